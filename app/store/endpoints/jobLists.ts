// The endpoints of the job lists: the body each one takes, the reply fields the app reads, and how
// an accepted reply is read (a first page always a list, a further page only with its rows).
import { listOf, type BaseReply } from './reply';
import { ApiError } from '../apiError';

/**
 * One job as the job lists return it. Every field may be missing; the backend may also send null
 * for any of them, and further fields the row ignores (the search still looks at those).
 */
export interface Job {
  /** Key of the row within the list; never searched. */
  id?: string | number;
  /** Passed on unchanged as `serviceId` of the job detail screen. */
  service_id?: string | number;
  /** The name of the service, the row's title. */
  service?: string | null;
  /** "1" shows the customer's number and the WhatsApp and call actions; any other value hides them. */
  allow_mobile?: string | number | null;
  /** The customer's mobile number without country code; sometimes sent as a number. */
  mobile?: string | number | null;
  /** Message text placed in the WhatsApp link. */
  wa_text?: string | null;
  /** Dates and times for display. */
  service_date?: string | null;
  service_start?: string | null;
  service_done?: string | null;
  /** The customer's name. */
  name?: string | null;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  /** 1 to 5, or a text that holds one. */
  rating?: number | string | null;
  /** "Done" shows a green badge, anything else an amber one. */
  status?: string | null;
  frequency?: string | null;
  /** "Paid" shows a green word, anything else an amber one. */
  stage?: string | null;
  [field: string]: unknown;
}

/** The `tab` values of the job lists. */
export type JobTab = 'today' | 'pending' | 'due' | 'done' | 'ongoing';

/** The technician whose jobs are shown: the store's `select_tech`, 0 for every technician. */
type TechId = string | number;

/** The first page of a job list. */
type JobListReply = BaseReply & { services?: Job[] };

/** A further page of a job list; the page size is the backend's. */
type JobsMoreReply = BaseReply & { services?: Job[] };

/** JSON POST endpoints of the job lists. */
export type JobListsJsonEndpoints = {
  services: { body: { jwt: string; team_id: TechId; tab: JobTab }; reply: JobListReply };
};

/** GET endpoints of the job lists. */
export type JobListsQueryEndpoints = {
  servicesmore: { query: { page: number; jwt: string; tab: JobTab; team_id: TechId }; reply: JobsMoreReply };
};

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobListsReplyReaders = {
  services: (reply: JobListReply) => ({ ...reply, services: listOf(reply.services) }),
  // A page is its rows: a reply without them is no page at all.
  servicesmore: (reply: JobsMoreReply) => {
    if (!Array.isArray(reply.services)) throw new ApiError('parse', 'The reply holds no services');
    return { ...reply, services: reply.services };
  },
};
