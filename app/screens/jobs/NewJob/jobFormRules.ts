// The new-job form's rules, apart from its controls: which inputs are invalid, which technicians it
// offers, and how the save's body is put together.
import { formatDay, formatTime } from '../../../lib/dates';
import type { OptionValue } from '../../../store/AuthStore';
import type { JobAddBody, JobFrequency, OptionEntry } from '../../../store/endpoints';

/** The frequencies the form offers, in their order. */
export const JOB_FREQUENCIES: readonly JobFrequency[] = [
  'One Time',
  'Weekly',
  'Monthly',
  'Quarterly',
  'Half Yearly',
  'Yearly',
];

/** What the form holds. */
export type JobFormValues = {
  name: string;
  /** The number by the mobile rule; '' while the Mobile input holds none. */
  mobile: string;
  allowMobile: boolean;
  address: string;
  city: string;
  state: string;
  service: string;
  frequency: JobFrequency | null;
  /** The picked day, in local time. */
  date: Date | null;
  /** The picked time, in local time; none is a job without a set time. */
  time: Date | null;
  techId: OptionValue | null;
  /** The amount as typed. */
  amount: string;
  allowPayment: boolean;
  allowHappycode: boolean;
  allowReschedule: boolean;
};

export function emptyJobForm(): JobFormValues {
  return {
    name: '',
    mobile: '',
    allowMobile: false,
    address: '',
    city: '',
    state: '',
    service: '',
    frequency: null,
    date: null,
    time: null,
    techId: null,
    amount: '',
    allowPayment: false,
    allowHappycode: false,
    allowReschedule: false,
  };
}

/** The inputs that can be outlined as invalid. */
export type JobField = 'name' | 'mobile' | 'address' | 'service' | 'frequency' | 'date' | 'techId' | 'amount';

// An amount: digits with at most two decimals.
const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/;

/** Whether the text is an amount the backend takes (blanks around it aside). */
export function isAmount(text: string): boolean {
  return AMOUNT_PATTERN.test(text.trim());
}

/**
 * The inputs whose value cannot be sent: an empty name, address or service (blanks alone are
 * empty), no number by the mobile rule, no frequency, day or technician, and an amount that is not
 * one, or is not above 0 while the payment is to be collected.
 */
export function invalidFields(values: JobFormValues): Set<JobField> {
  const invalid = new Set<JobField>();
  if (values.name.trim() === '') invalid.add('name');
  if (values.mobile === '') invalid.add('mobile');
  if (values.address.trim() === '') invalid.add('address');
  if (values.service.trim() === '') invalid.add('service');
  if (values.frequency === null) invalid.add('frequency');
  if (values.date === null) invalid.add('date');
  if (values.techId === null) invalid.add('techId');
  const amount = values.amount.trim();
  if (amount !== '' && !isAmount(amount)) invalid.add('amount');
  if (values.allowPayment && !(isAmount(amount) && Number(amount) > 0)) invalid.add('amount');
  return invalid;
}

/** Whether the form may be sent (`validateForm`). */
export function validateForm(values: JobFormValues): boolean {
  return invalidFields(values).size === 0;
}

/** The technicians a job can be given: the store's technician list without the whole-business entry. */
export function technicianEntries(techArray: readonly OptionEntry[]): OptionEntry[] {
  return techArray.filter((entry) => String(entry.value) !== '0');
}

const flag = (value: boolean) => (value ? '1' : '0');

/** The body of `jobadd` for a valid form, in the order it is sent (the token goes first). */
export function jobAddBody(values: JobFormValues): Omit<JobAddBody, 'jwt'> {
  if (values.frequency === null || values.date === null || values.techId === null) {
    throw new Error('The job form is not complete');
  }
  return {
    name: values.name.trim(),
    mobile: values.mobile,
    allow_mobile: flag(values.allowMobile),
    address: values.address.trim(),
    city: values.city.trim(),
    state: values.state.trim(),
    service: values.service.trim(),
    frequency: values.frequency,
    service_date: formatDay(values.date),
    service_time: values.time === null ? '' : formatTime(values.time),
    tech_id: values.techId,
    net_amount: values.amount.trim(),
    allow_payment: flag(values.allowPayment),
    allow_happycode: flag(values.allowHappycode),
    allow_reschedule: flag(values.allowReschedule),
  };
}
