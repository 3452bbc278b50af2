// The backend's endpoints, one table per kind of request joined from the files of each area: the
// body each one takes and the reply fields the app reads.
import type { AuthJsonEndpoints } from './auth';
import { jobBoardReplyReaders, type JobBoardJsonEndpoints } from './jobBoard';
import { jobFormReplyReaders, type JobFormJsonEndpoints } from './jobForm';
import { jobListsReplyReaders, type JobListsJsonEndpoints, type JobListsQueryEndpoints } from './jobLists';
import { jobWorkReplyReaders, type JobWorkFormEndpoints, type JobWorkJsonEndpoints } from './jobWork';
import { leadDetailReplyReaders, type LeadDetailJsonEndpoints } from './leadDetail';
import { leadFormReplyReaders, type LeadFormJsonEndpoints } from './leadForm';
import { leadsReplyReaders, type LeadsJsonEndpoints, type LeadsQueryEndpoints } from './leads';
import type { BaseReply } from './reply';
import { teamReplyReaders, type TeamJsonEndpoints } from './team';

export type * from './auth';
export type * from './jobBoard';
export type * from './jobForm';
export type * from './jobLists';
export type * from './jobWork';
export type * from './leadDetail';
export type * from './leadForm';
export type * from './leads';
export type * from './team';
export type { BaseReply } from './reply';

/** JSON POST endpoints. */
export type JsonEndpoints = AuthJsonEndpoints &
  LeadsJsonEndpoints &
  LeadFormJsonEndpoints &
  LeadDetailJsonEndpoints &
  TeamJsonEndpoints &
  JobBoardJsonEndpoints &
  JobListsJsonEndpoints &
  JobFormJsonEndpoints &
  JobWorkJsonEndpoints;

/** GET endpoints whose parameters travel as query keys. */
export type QueryEndpoints = LeadsQueryEndpoints & JobListsQueryEndpoints;

/** Multipart POST endpoints. */
export type FormEndpoints = JobWorkFormEndpoints;

export type JsonEndpointName = keyof JsonEndpoints;
export type QueryEndpointName = keyof QueryEndpoints;
export type FormEndpointName = keyof FormEndpoints;
export type EndpointName = JsonEndpointName | QueryEndpointName | FormEndpointName;

/** An endpoint's reply as the backend sends it. */
type SentReply<N extends EndpointName> = N extends JsonEndpointName
  ? JsonEndpoints[N]['reply']
  : N extends QueryEndpointName
    ? QueryEndpoints[N]['reply']
    : N extends FormEndpointName
      ? FormEndpoints[N]['reply']
      : never;

/**
 * How an accepted reply is read before a screen sees it: missing lists become empty ones, and a
 * reply without the one field a screen cannot do without is thrown out as an `ApiError`.
 * Endpoints without a reader are passed on as sent.
 */
const replyReaders = {
  ...leadsReplyReaders,
  ...leadFormReplyReaders,
  ...leadDetailReplyReaders,
  ...teamReplyReaders,
  ...jobBoardReplyReaders,
  ...jobListsReplyReaders,
  ...jobFormReplyReaders,
  ...jobWorkReplyReaders,
} satisfies { [N in EndpointName]?: (reply: SentReply<N>) => unknown };

type ReplyReaders = typeof replyReaders;

/** An endpoint's accepted reply as the screens read it. */
export type Reply<N extends EndpointName> = N extends keyof ReplyReaders ? ReturnType<ReplyReaders[N]> : SentReply<N>;

/** Reads an accepted reply of the endpoint (see `replyReaders`); throws if it lacks what it must hold. */
export function readReply<N extends EndpointName>(name: N, reply: BaseReply): Reply<N> {
  const readers: { [name: string]: ((reply: never) => unknown) | undefined } = replyReaders;
  const reader = readers[name];
  return (reader ? reader(reply as never) : reply) as Reply<N>;
}
