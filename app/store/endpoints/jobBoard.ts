// The endpoints of the service board and location reports: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** JSON POST endpoints of the service board and location reports. */
export type JobBoardJsonEndpoints = Record<never, { body: object; reply: BaseReply }>;

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobBoardReplyReaders = {};
