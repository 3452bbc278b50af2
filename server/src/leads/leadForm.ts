// The checks of a lead form save (`addlead`) and of a follow-up (`addcomment`) against the
// business's settings, before anything is written. Each answers the checked values or the refusal
// to send, with a message the app shows.
import { parseFollowupText, type NextContact } from './followupText';
import type { LeadFormSettings } from './settings';
import { isClosedStage, ROLE_OWNER } from '../db/schema';
import { isRefusal, refuse, type Refusal } from '../http/refusal';
import { MOBILE_RULE } from '../lib/mobile';

export const LEAD_FORM_MESSAGES = {
  nameMissing: "Please enter the lead's name",
  invalidMobile: 'Please enter a valid mobile number',
  unknownSource: 'Please choose a source from the list',
  unknownPriority: 'Please choose a priority from the list',
  unknownAssignee: 'Please choose a team member of your business',
  unknownStage: 'Please choose a stage from the list',
  badFollowupDate: 'Please choose a valid follow-up date',
  commentMissing: 'Please enter a comment',
  customMissing: (label: string) => `Please fill in ${label}`,
  customNotAnOption: (label: string) => `Please choose ${label} from its list`,
} as const;

/** What the form sends; every field may be missing, which counts as empty. */
export interface LeadFormInput {
  owner_name?: string;
  mobile?: string;
  location?: string;
  comment?: string;
  custom_data?: Array<{ name: string; value: string }>;
  source?: string;
  assign_to?: number | string;
  priority?: string;
  followup_date?: string;
}

/** A checked lead form. */
export interface CheckedLead {
  ownerName: string;
  mobile: string;
  location: string;
  comment: string;
  /** A source name the business offers, or null. */
  sourceName: string | null;
  priorityCode: string | null;
  assignedTo: number | null;
  /** The value of every custom field the form sent ("" clears it). */
  custom: Array<{ fieldId: number; value: string }>;
  next: NextContact;
}

/** Who saves, and in edit mode what the lead holds now. */
export interface LeadFormContext {
  userId: number;
  role: number;
  /** Edit mode: the lead's stored mobile (accepted back as it is) and custom values. */
  editing?: { mobile: string; custom: ReadonlyMap<number, string> };
}

/** The assignee an `assign_to` names: a user id of the business's assignees, or null when empty. */
export function checkAssignee(value: number | string | undefined, settings: LeadFormSettings): number | null | Refusal {
  const text = String(value ?? '').trim();
  if (text === '') return null;
  const id = Number(text);
  const found = settings.assignees.find((person) => person.id === id);
  return found ? found.id : refuse(400, LEAD_FORM_MESSAGES.unknownAssignee);
}

export function checkLeadForm(
  input: LeadFormInput,
  settings: LeadFormSettings,
  context: LeadFormContext,
): CheckedLead | Refusal {
  const ownerName = (input.owner_name ?? '').trim();
  if (ownerName === '') return refuse(400, LEAD_FORM_MESSAGES.nameMissing);

  // The number is kept as typed. A business that hides the mobile input may leave it empty, and an
  // edit may send back the stored number unchanged, whatever form it was stored in.
  const mobile = (input.mobile ?? '').trim();
  const mobileAccepted =
    MOBILE_RULE.test(mobile) ||
    (mobile === '' && settings.hidden.includes('mobile')) ||
    (context.editing !== undefined && mobile === context.editing.mobile);
  if (!mobileAccepted) return refuse(400, LEAD_FORM_MESSAGES.invalidMobile);

  const sourceName = (input.source ?? '').trim();
  if (sourceName !== '' && !settings.sources.includes(sourceName)) return refuse(400, LEAD_FORM_MESSAGES.unknownSource);
  const priorityCode = (input.priority ?? '').trim();
  if (priorityCode !== '' && !settings.priorities.some((option) => option.value === priorityCode)) {
    return refuse(400, LEAD_FORM_MESSAGES.unknownPriority);
  }

  const assignee = checkAssignee(input.assign_to, settings);
  if (isRefusal(assignee)) return assignee;
  // A sales member's lead with no assignee is theirs: they see only the leads assigned to them.
  const assignedTo = assignee ?? (context.role === ROLE_OWNER ? null : context.userId);

  // Fields the form did not send keep their value; the last of repeated names counts.
  const sent = new Map((input.custom_data ?? []).map((entry) => [entry.name, entry.value.trim()]));
  const custom: CheckedLead['custom'] = [];
  for (const field of settings.fields) {
    const given = sent.get(field.name);
    const value = given ?? context.editing?.custom.get(field.id) ?? '';
    if (field.required && value === '') return refuse(400, LEAD_FORM_MESSAGES.customMissing(field.label));
    if (field.kind === 'select' && value !== '' && !field.options.some((option) => option.value === value)) {
      return refuse(400, LEAD_FORM_MESSAGES.customNotAnOption(field.label));
    }
    if (given !== undefined) custom.push({ fieldId: field.id, value });
  }

  const next = parseFollowupText(input.followup_date ?? '');
  if (next === null) return refuse(400, LEAD_FORM_MESSAGES.badFollowupDate);

  return {
    ownerName,
    mobile,
    location: (input.location ?? '').trim(),
    comment: (input.comment ?? '').trim(),
    sourceName: sourceName === '' ? null : sourceName,
    priorityCode: priorityCode === '' ? null : priorityCode,
    assignedTo,
    custom,
    next,
  };
}

/** A checked follow-up; whether its stage exists is checked where it is written. */
export interface CheckedFollowup {
  comment: string;
  stageCode: string;
  /** The next contact; null only for a closed stage sent without a day. */
  next: NextContact | null;
}

export function checkFollowup(input: {
  comment?: string;
  lead_stage?: string | number;
  followup_date?: string;
}): CheckedFollowup | Refusal {
  const comment = (input.comment ?? '').trim();
  if (comment === '') return refuse(400, LEAD_FORM_MESSAGES.commentMissing);
  // Stage codes are texts; a number means the same code.
  const stageCode = String(input.lead_stage ?? '').trim();
  if (stageCode === '') return refuse(400, LEAD_FORM_MESSAGES.unknownStage);
  // A closed stage needs no next date; one sent with it is still kept as sent.
  const text = input.followup_date ?? '';
  if (text.trim() === '' && isClosedStage(stageCode)) return { comment, stageCode, next: null };
  const next = parseFollowupText(text);
  if (next === null) return refuse(400, LEAD_FORM_MESSAGES.badFollowupDate);
  return { comment, stageCode, next };
}
