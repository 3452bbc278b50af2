// The endpoints of the service board and location reports: the body each one takes, the reply
// fields the app reads, and how an accepted reply is read (the counts always an object).
import type { BaseReply } from './reply';

/** The technician whose jobs are counted: the store's `select_tech`, 0 for every technician. */
type TechId = string | number;

/** The service board's four job counts, each shown unchanged (a number or a text). */
export type ServiceBoardCounts = {
  today_service?: number | string;
  due_service?: number | string;
  pending_service?: number | string;
  done_service?: number | string;
};

type ServiceBoardReply = BaseReply & { dashboard?: ServiceBoardCounts };

/** What a location report stands for: the start or end of the working day, or a position on the way. */
export type LocationReportType = 'CHECK_IN' | 'CHECK_OUT' | 'TRACK';

/** JSON POST endpoints of the service board and location reports. */
export type JobBoardJsonEndpoints = {
  serviceboard: { body: { jwt: string; team_id: TechId }; reply: ServiceBoardReply };
  /** `lat_long`: latitude and longitude in decimal degrees joined by a comma, as in "12.9716,77.5946". */
  /** `taken_at`: the phone's time of the fix, epoch milliseconds; `accuracy_m`: its radius in metres. */
  updateLocation: {
    body: { jwt: string; lat_long: string; type: LocationReportType; taken_at?: number; accuracy_m?: number };
    reply: BaseReply;
  };
};

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobBoardReplyReaders = {
  serviceboard: (reply: ServiceBoardReply) => ({ ...reply, dashboard: reply.dashboard ?? {} }),
};
