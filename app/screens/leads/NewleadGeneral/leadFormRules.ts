// The lead form's rules, apart from its controls: which inputs are hidden, when the form may be
// sent, what the follow-up date part is, and how the save's body is put together.
import { formatDay } from '../../../lib/dates';
import type {
  AddLeadBody,
  CustomDataEntry,
  CustomSelectField,
  CustomTextField,
  HiddenInput,
  LeadFormDetails,
} from '../../../store/endpoints';

/** The date button's text while no date is picked and none was pre-filled. */
export const FOLLOWUP_DATE_TEXT = 'Followup Date';

/** The standard inputs a business may hide. */
export type HideableInput = 'mobile' | 'priority' | 'source';

/**
 * What the form holds: the standard values, which edit mode pre-fills from the lead's details, the
 * follow-up texts and the custom fields. `mobile` is the number by the mobile rule (or the
 * pre-filled one until the first edit); '' otherwise.
 */
export type LeadFormValues = Omit<LeadFormDetails, 'followup_date' | 'followup_time'> & {
  /** A picked date "DD-MM-YYYY", the pre-filled one as sent, FOLLOWUP_DATE_TEXT or ''. */
  dateText: string;
  /** "hh:mmA" or ''. */
  timeText: string;
  textFields: CustomTextField[];
  selectFields: CustomSelectField[];
};

export function emptyLeadForm(): LeadFormValues {
  return {
    owner_name: '',
    mobile: '',
    location: '',
    comment: '',
    source: '',
    assign_to: '',
    priority: '',
    dateText: FOLLOWUP_DATE_TEXT,
    timeText: '',
    textFields: [],
    selectFields: [],
  };
}

/** Whether the business hides the standard input `name` (`hideCheck`): an entry's label names it exactly. */
export function hideCheck(hidden: readonly HiddenInput[], name: HideableInput): boolean {
  return hidden.some((entry) => entry.label === name);
}

/** Whether a required custom field is still empty; only `require` "1" makes a field required. */
export function missingRequired(field: { require: string; value: string }): boolean {
  return field.require === '1' && field.value === '';
}

/**
 * Whether the form may be sent (`validateForm`): the required custom fields filled, a name, a
 * number by the mobile rule while the Mobile input is shown, and a detail text. A business that
 * hides the Mobile input adds leads without a number.
 */
export function validateForm(values: LeadFormValues, mobileShown: boolean): boolean {
  return (
    !values.textFields.some(missingRequired) &&
    !values.selectFields.some(missingRequired) &&
    values.owner_name !== '' &&
    (!mobileShown || values.mobile !== '') &&
    values.comment !== ''
  );
}

/**
 * The date part of the follow-up: the picked or pre-filled date text unchanged, or, while none is
 * held (the placeholder text or nothing), the local day of `now`, the moment of the save.
 */
export function datePart(dateText: string, now: Date): string {
  return dateText === FOLLOWUP_DATE_TEXT || dateText === '' ? formatDay(now) : dateText;
}

/** Every custom field's name and value: the select fields first, then the text fields, each in list order. */
export function customData(values: Pick<LeadFormValues, 'textFields' | 'selectFields'>): CustomDataEntry[] {
  return [...values.selectFields, ...values.textFields].map(({ name, value }) => ({ name, value }));
}

/**
 * The save's body without the token, fields in the order the backend reads them; `lead_id` leads
 * in edit mode and is left out when adding.
 */
export function saveBody(
  values: LeadFormValues,
  leadId: string | number | undefined,
  now: Date,
): Omit<AddLeadBody, 'jwt'> {
  return {
    ...(leadId === undefined ? {} : { lead_id: leadId }),
    owner_name: values.owner_name,
    mobile: values.mobile,
    location: values.location,
    comment: values.comment,
    custom_data: customData(values),
    source: values.source,
    assign_to: values.assign_to,
    priority: values.priority,
    followup_date: `${datePart(values.dateText, now)} ${values.timeText}`,
  };
}
