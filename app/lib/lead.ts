/**
 * One lead as the lead lists return it. Every field may be missing; the
 * backend may also send null for any of them, and further fields the rows
 * ignore (the search still looks at those).
 */
export interface Lead {
  /** Passed on unchanged as `leadId` of the lead detail screen. */
  lead_id?: string | number;
  /** The contact's name, the row's title. */
  owner_name?: string | null;
  source?: string | null;
  stage?: string | null;
  budget_label?: string | null;
  budget?: string | number | null;
  /** A date for display. */
  followup?: string | null;
  followup_time?: string | null;
  priority?: string | null;
  /** Colour class of the priority label. */
  priority_cls?: string | null;
  /** The contact's mobile number without country code; sometimes sent as a number. */
  mobile?: string | number | null;
  /** Message text placed in the WhatsApp link. */
  wa_text?: string | null;
  wa_text_arr?: unknown[] | null;
  label2?: string | null;
  label2_val?: string | number | null;
  comment?: string | null;
  /** Corner banner text; "New" takes part in the choice of the date label. */
  prop_type?: string | null;
  /** "0" when the lead has not been updated today. */
  today_updated?: string | number | null;
  status?: unknown;
  [field: string]: unknown;
}

/** The `tab` values of the paged lead lists. */
export type LeadTab = 'all' | 'pending' | 'converted' | 'updated' | 'followup';

const DEFAULT_PRIORITY_COLOR = '#fa006f';

/** Background of the priority label for its colour class; unknown or missing classes get the hot colour. */
export function priorityColor(priority_cls: unknown): string {
  switch (priority_cls) {
    case 'hot':
      return '#fa006f';
    case 'cold':
      return '#28a745';
    case 'warm':
      return '#ffc107';
    case 'followup':
      return '#17a2b8';
    case 'ringing':
      return '#008970';
    default:
      return DEFAULT_PRIORITY_COLOR;
  }
}

/**
 * Whether the row gets the updated-today highlight. Only the text "0" means
 * "not updated today"; any other value, the number 0 and a missing field included,
 * gives the highlight.
 */
export function isUpdatedToday(record: Pick<Lead, 'today_updated'>): boolean {
  return record.today_updated !== '0';
}

/** Label before `followup` in the rows of the paged lists. */
export function dateLabel(tab: string | null | undefined, prop_type: unknown): 'Add Date' | 'Updated' | 'Next Date' {
  if (tab === 'pending' && prop_type === 'New') return 'Add Date';
  if (tab === 'updated' || tab === 'converted') return 'Updated';
  return 'Next Date';
}
