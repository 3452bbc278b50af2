// The endpoints of the lead detail and its follow-ups: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** JSON POST endpoints of the lead detail and its follow-ups. */
export type LeadDetailJsonEndpoints = Record<never, { body: object; reply: BaseReply }>;

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const leadDetailReplyReaders = {};
