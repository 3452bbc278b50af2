// The endpoints of the job lists: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** JSON POST endpoints of the job lists. */
export type JobListsJsonEndpoints = Record<never, { body: object; reply: BaseReply }>;

/** GET endpoints of the job lists. */
export type JobListsQueryEndpoints = Record<never, { query: object; reply: BaseReply }>;

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobListsReplyReaders = {};
