// The endpoints of the lead detail and its follow-ups: the body each one takes, the reply fields the
// app reads, and how an accepted reply is read (its lists always lists, its fields always texts).
import type { OptionEntry } from './auth';
import { listOf, textOf, type BaseReply } from './reply';
import { ApiError } from '../apiError';

/** A field as the backend may send it: a text, a number, null or nothing. */
type SentText = string | number | null | undefined;

/** The lead as the `details` of a `leadcomments` reply carry it. */
type SentLeadDetail = {
  lead_id?: SentText;
  stage_id?: SentText;
  stage?: SentText;
  assign_to?: SentText;
  priority?: SentText;
  prop_type?: SentText;
  label?: SentText;
  budget?: SentText;
  owner_name?: SentText;
  mobile?: SentText;
  source?: SentText;
  followup?: SentText;
  email?: SentText;
  location?: SentText;
  city?: SentText;
};

/** The lead detail record as the screen reads it: every field a text, '' where none was sent. */
export type LeadDetail = { [Field in keyof SentLeadDetail]-?: string };

type SentFollowup = {
  comment_id?: string | number | null;
  comment?: SentText;
  added_by?: SentText;
  added?: SentText;
};

/** One entry of a lead's follow-up history. `comment_id` is sent back as it came. */
export type FollowupEntry = {
  comment_id: string | number;
  comment: string;
  added_by: string;
  added: string;
};

type SentCustomValue = { label?: SentText; value?: SentText };

/** One of the business's own fields of this lead, with the lead's value. */
export type CustomValue = { label: string; value: string };

/** An option of the stage or priority selector; its value read as text (a stage code 6 is "6"). */
export type TextOption = { label: string; value: string };

type SentOption = { label?: SentText; value?: SentText };

type LeadCommentsReply = BaseReply & {
  details?: SentLeadDetail | null;
  comments?: SentFollowup[] | null;
  custom_data?: SentCustomValue[] | null;
  stages?: SentOption[] | null;
  priority?: SentOption[] | null;
};

type AddCommentReply = BaseReply & { comments?: SentFollowup[] | null };

/** The body of a follow-up save, in the order the backend reads it. */
export type AddCommentBody = {
  jwt: string;
  lead_id: string | number;
  comment: string;
  lead_stage: string;
  /** "DD-MM-YYYY", one blank, then "hh:mmA" or nothing. */
  followup_date: string;
};

/** JSON POST endpoints of the lead detail and its follow-ups. */
export type LeadDetailJsonEndpoints = {
  leadcomments: { body: { jwt: string; lead_id: string | number }; reply: LeadCommentsReply };
  updateassignee: {
    body: { jwt: string; lead_id: string | number; assign_to: OptionEntry['value'] };
    reply: BaseReply;
  };
  updatepriority: { body: { jwt: string; lead_id: string | number; priority: string }; reply: BaseReply };
  deletelead: { body: { jwt: string; lead_id: string | number }; reply: BaseReply };
  addcomment: { body: AddCommentBody; reply: AddCommentReply };
  deletecomment: { body: { jwt: string; comment_id: string | number }; reply: BaseReply };
};

function readDetail(details: SentLeadDetail): LeadDetail {
  return {
    lead_id: textOf(details.lead_id),
    stage_id: textOf(details.stage_id),
    stage: textOf(details.stage),
    assign_to: textOf(details.assign_to),
    priority: textOf(details.priority),
    prop_type: textOf(details.prop_type),
    label: textOf(details.label),
    budget: textOf(details.budget),
    owner_name: textOf(details.owner_name),
    mobile: textOf(details.mobile),
    source: textOf(details.source),
    followup: textOf(details.followup),
    email: textOf(details.email),
    location: textOf(details.location),
    city: textOf(details.city),
  };
}

/** The history as sent, without entries that have no id (they could be neither told apart nor deleted). */
function readHistory(comments: SentFollowup[] | null | undefined): FollowupEntry[] {
  return listOf(comments).flatMap((entry) => {
    const id = entry?.comment_id;
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return [];
    return [
      { comment_id: id, comment: textOf(entry.comment), added_by: textOf(entry.added_by), added: textOf(entry.added) },
    ];
  });
}

function readOptions(options: SentOption[] | null | undefined): TextOption[] {
  return listOf(options).map((option) => ({ label: textOf(option?.label), value: textOf(option?.value) }));
}

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const leadDetailReplyReaders = {
  // The detail is the lead: a reply without it has nothing to show.
  leadcomments: (reply: LeadCommentsReply) => {
    const { details } = reply;
    if (details === null || typeof details !== 'object' || Array.isArray(details)) {
      throw new ApiError('parse', 'The reply holds no lead');
    }
    return {
      ...reply,
      details: readDetail(details),
      comments: readHistory(reply.comments),
      custom_data: listOf(reply.custom_data).map((entry) => ({
        label: textOf(entry?.label),
        value: textOf(entry?.value),
      })),
      stages: readOptions(reply.stages),
      priority: readOptions(reply.priority),
    };
  },
  // A reply without its list leaves the history shown as it is (null), rather than emptying it.
  addcomment: (reply: AddCommentReply) => ({
    ...reply,
    comments: Array.isArray(reply.comments) ? readHistory(reply.comments) : null,
  }),
};
