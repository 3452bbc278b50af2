// The endpoints of the new-job form: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** JSON POST endpoints of the new-job form. */
export type JobFormJsonEndpoints = Record<never, { body: object; reply: BaseReply }>;

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const jobFormReplyReaders = {};
