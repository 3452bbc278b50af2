// The endpoints of the team screen: the body each one takes and the reply fields the app reads.
import type { BaseReply } from './reply';

/** JSON POST endpoints of the team screen. */
export type TeamJsonEndpoints = Record<never, { body: object; reply: BaseReply }>;

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const teamReplyReaders = {};
