// The endpoints of the lead form: the body each one takes, the reply fields the app reads, and how
// an accepted form-data reply is read (its lists always lists, its texts always texts).
import type { OptionEntry } from './auth';
import { listOf, textOf, type BaseReply } from './reply';

/** A chosen option's value as the form holds and sends it; '' while none is chosen. */
export type LeadOptionValue = string | number;

/** A standard input the business does not show: its `label` names it ("mobile", "priority", "source"). */
export type HiddenInput = { label?: string | null };

/** A custom text field of the business, as the form holds it; only `value` is edited. */
export type CustomTextField = {
  /** The key sent back in `custom_data`. */
  name: string;
  value: string;
  /** "1": the field must be filled. */
  require: string;
  placeholder: string;
  /** "1": a two-line input; "textarea": the look of the detail input; else one line. */
  multiline: string;
};

/** A custom select field of the business, as the form holds it; only `value` is edited. */
export type CustomSelectField = {
  name: string;
  /** The chosen option's value, as text. */
  value: string;
  require: string;
  placeholder: string;
  options: OptionEntry[];
};

/** A custom field as the backend sends it: any field may be missing, null or a number. */
type SentCustomField = {
  name?: string | number | null;
  value?: string | number | null;
  require?: string | number | null;
  placeholder?: string | null;
  multiline?: string | number | null;
  options?: OptionEntry[] | null;
};

/** The lead's current values, sent in edit mode. */
type SentLeadDetails = {
  owner_name?: string | number | null;
  mobile?: string | number | null;
  location?: string | null;
  comment?: string | null;
  source?: LeadOptionValue | null;
  assign_to?: LeadOptionValue | null;
  priority?: LeadOptionValue | null;
  followup_date?: string | null;
  followup_time?: string | null;
};

/** The lead's current values as the form pre-fills them: nothing missing, nothing null. */
export type LeadFormDetails = {
  owner_name: string;
  mobile: string;
  location: string;
  comment: string;
  source: LeadOptionValue;
  assign_to: LeadOptionValue;
  priority: LeadOptionValue;
  followup_date: string;
  followup_time: string;
};

type AddLeadFormReply = BaseReply & {
  source?: OptionEntry[] | null;
  priority?: OptionEntry[] | null;
  hide_arr?: HiddenInput[] | null;
  customdata?: { textfield?: SentCustomField[] | null; selectfield?: SentCustomField[] | null } | null;
  details?: SentLeadDetails | null;
};

/** One custom field's value in a save: every custom field is sent, filled or not. */
export type CustomDataEntry = { name: string; value: string };

/** The save of a lead, in the order the backend reads it; `lead_id` only when editing. */
export type AddLeadBody = {
  lead_id?: string | number;
  jwt: string;
  owner_name: string;
  mobile: string;
  location: string;
  comment: string;
  custom_data: CustomDataEntry[];
  source: LeadOptionValue;
  assign_to: LeadOptionValue;
  priority: LeadOptionValue;
  /** "DD-MM-YYYY" (or the backend's own pre-filled date text), one blank, then "hh:mmA" or nothing. */
  followup_date: string;
};

/** JSON POST endpoints of the lead form. */
export type LeadFormJsonEndpoints = {
  addleadform: { body: { jwt: string; lead_id?: string | number }; reply: AddLeadFormReply };
  addlead: { body: AddLeadBody; reply: BaseReply };
};

/** A held option value: a text or a number as sent, anything else none (''). */
function optionOf(value: unknown): LeadOptionValue {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** What a text field and a select field both have. */
function readFieldBase(field: SentCustomField): Omit<CustomTextField, 'multiline'> {
  return {
    name: textOf(field.name),
    value: textOf(field.value),
    require: textOf(field.require),
    placeholder: textOf(field.placeholder),
  };
}

function readTextField(field: SentCustomField): CustomTextField {
  return { ...readFieldBase(field), multiline: textOf(field.multiline) };
}

function readSelectField(field: SentCustomField): CustomSelectField {
  return { ...readFieldBase(field), options: listOf(field.options) };
}

function readDetails(details: SentLeadDetails): LeadFormDetails {
  return {
    owner_name: textOf(details.owner_name),
    mobile: textOf(details.mobile),
    location: textOf(details.location),
    comment: textOf(details.comment),
    source: optionOf(details.source),
    assign_to: optionOf(details.assign_to),
    priority: optionOf(details.priority),
    followup_date: textOf(details.followup_date),
    followup_time: textOf(details.followup_time),
  };
}

/** How the accepted replies of these endpoints are read (see `readReply`). */
export const leadFormReplyReaders = {
  addleadform: (reply: AddLeadFormReply) => ({
    ...reply,
    source: listOf(reply.source),
    priority: listOf(reply.priority),
    hide_arr: listOf(reply.hide_arr),
    customdata: {
      textfield: listOf(reply.customdata?.textfield).map(readTextField),
      selectfield: listOf(reply.customdata?.selectfield).map(readSelectField),
    },
    details: readDetails(reply.details ?? {}),
  }),
};
