// The fields of a new job as the job form sends them (and the import command reads them from a
// spreadsheet), checked and turned into what is stored. The technician is checked by the caller:
// the form names them by user id, the import by mobile number.
import type { JobInput } from './insert';
import { JOB_FREQUENCIES, JOB_NOT_STARTED, type JobFrequency } from '../db/schema';
import { isCalendarDay, parseDisplayTime } from '../lib/dateTexts';
import { lastTenDigits, MOBILE_RULE } from '../lib/mobile';

/** The job form's fields but the technician, all texts; flags are "1" or "0". */
export interface JobFields {
  name: string;
  mobile: string;
  allow_mobile: string;
  address: string;
  city: string;
  state: string;
  service: string;
  frequency: string;
  /** "DD-MM-YYYY". */
  service_date: string;
  /** "hh:mmA", or empty for none. */
  service_time: string;
  /** A decimal text; empty or "0" when the job collects no payment. */
  net_amount: string;
  allow_payment: string;
  allow_happycode: string;
  allow_reschedule: string;
}

export const JOB_FLAG_FIELDS = ['allow_mobile', 'allow_payment', 'allow_happycode', 'allow_reschedule'] as const;

export const JOB_LIMITS = { name: 100, address: 500, city: 100, state: 100, service: 200 } as const;

export const JOB_INPUT_MESSAGES = {
  nameMissing: 'Please enter the customer name',
  nameTooLong: `The customer name can be at most ${JOB_LIMITS.name} characters long`,
  invalidMobile: 'Please enter a valid mobile number',
  addressMissing: 'Please enter the address',
  addressTooLong: `The address can be at most ${JOB_LIMITS.address} characters long`,
  cityTooLong: `The city can be at most ${JOB_LIMITS.city} characters long`,
  stateTooLong: `The state can be at most ${JOB_LIMITS.state} characters long`,
  serviceMissing: 'Please enter the service',
  serviceTooLong: `The service can be at most ${JOB_LIMITS.service} characters long`,
  frequency: `Please choose the frequency: ${JOB_FREQUENCIES.join(', ')}`,
  serviceDate: 'Please choose a service date (DD-MM-YYYY)',
  serviceTime: 'The service time must be a time like 10:30AM, or empty',
  amount: 'The amount must be a number with at most two decimals',
  amountNeeded: 'Please enter the amount to collect',
  flag: (field: string) => `${field} must be "1" or "0"`,
} as const;

/** The job the fields describe, without its technician, or the first reason they do not. */
export function readJobFields(fields: JobFields): { job: Omit<JobInput, 'technicianId'> } | { error: string } {
  const name = fields.name.trim();
  if (name === '') return { error: JOB_INPUT_MESSAGES.nameMissing };
  if (name.length > JOB_LIMITS.name) return { error: JOB_INPUT_MESSAGES.nameTooLong };
  const typedMobile = fields.mobile.trim();
  if (!MOBILE_RULE.test(typedMobile)) return { error: JOB_INPUT_MESSAGES.invalidMobile };
  for (const flag of JOB_FLAG_FIELDS) {
    if (fields[flag] !== '1' && fields[flag] !== '0') return { error: JOB_INPUT_MESSAGES.flag(flag) };
  }
  const address = fields.address.trim();
  if (address === '') return { error: JOB_INPUT_MESSAGES.addressMissing };
  if (address.length > JOB_LIMITS.address) return { error: JOB_INPUT_MESSAGES.addressTooLong };
  const city = fields.city.trim();
  if (city.length > JOB_LIMITS.city) return { error: JOB_INPUT_MESSAGES.cityTooLong };
  const state = fields.state.trim();
  if (state.length > JOB_LIMITS.state) return { error: JOB_INPUT_MESSAGES.stateTooLong };
  const service = fields.service.trim();
  if (service === '') return { error: JOB_INPUT_MESSAGES.serviceMissing };
  if (service.length > JOB_LIMITS.service) return { error: JOB_INPUT_MESSAGES.serviceTooLong };
  const frequency = readFrequency(fields.frequency);
  if (frequency === null) return { error: JOB_INPUT_MESSAGES.frequency };
  const serviceDate = readDisplayDay(fields.service_date);
  if (serviceDate === null) return { error: JOB_INPUT_MESSAGES.serviceDate };
  let serviceTime: string | null = null;
  if (fields.service_time.trim() !== '') {
    serviceTime = parseDisplayTime(fields.service_time);
    if (serviceTime === null) return { error: JOB_INPUT_MESSAGES.serviceTime };
  }
  const amount = fields.net_amount.trim() === '' ? '0' : fields.net_amount.trim();
  if (!/^[0-9]{1,10}(\.[0-9]{1,2})?$/.test(amount)) return { error: JOB_INPUT_MESSAGES.amount };
  const allowPayment = fields.allow_payment === '1';
  if (allowPayment && Number(amount) <= 0) return { error: JOB_INPUT_MESSAGES.amountNeeded };
  return {
    job: {
      customerName: name,
      mobile: lastTenDigits(typedMobile),
      allowMobile: fields.allow_mobile === '1',
      address,
      city,
      state,
      service,
      frequency,
      serviceDate,
      serviceTime,
      status: JOB_NOT_STARTED,
      paymentStage: allowPayment ? 'Unpaid' : 'No payment',
      netAmount: amount,
      allowPayment,
      allowHappycode: fields.allow_happycode === '1',
      allowReschedule: fields.allow_reschedule === '1',
    },
  };
}

/** One of the frequencies, in any letter case, as the form names it; null for anything else. */
function readFrequency(text: string): JobFrequency | null {
  const wanted = text.trim().toLowerCase();
  return JOB_FREQUENCIES.find((frequency) => frequency.toLowerCase() === wanted) ?? null;
}

/** "DD-MM-YYYY" of a real calendar day as 'YYYY-MM-DD'; null for anything else. */
export function readDisplayDay(text: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const isoDay = `${match[3]}-${match[2]}-${match[1]}`;
  return isCalendarDay(isoDay) ? isoDay : null;
}

export const LOCATION_MESSAGES = {
  position: 'Please send the position as latitude,longitude in decimal degrees',
  latitude: 'The latitude must be between -90 and 90',
  longitude: 'The longitude must be between -180 and 180',
  takenAt: 'The fix time taken_at must be whole milliseconds since 1970-01-01 UTC, up to the year 9999',
  accuracy: 'The accuracy accuracy_m must be a number of metres, 0 or more',
} as const;

// 9999-12-31T23:59:59.999Z: the last instant with a four-digit year.
const LAST_FIX_TIME_MS = 253_402_300_799_999;

/**
 * The fix time a phone sends as epoch milliseconds (what both Android's and the browser's
 * location services give), as a date; null when not sent. Only whole milliseconds from 1970 to the
 * year 9999 are taken: a phone's clock may be wrong, but not a fraction of a millisecond.
 */
export function readFixTime(value: number | undefined): Date | null | { error: string } {
  if (value === undefined) return null;
  if (!Number.isInteger(value) || value < 0 || value > LAST_FIX_TIME_MS) return { error: LOCATION_MESSAGES.takenAt };
  return new Date(value);
}

/** The fix's accuracy in metres as sent; null when not sent. */
export function readAccuracy(value: number | undefined): number | null | { error: string } {
  if (value === undefined) return null;
  if (!Number.isFinite(value) || value < 0) return { error: LOCATION_MESSAGES.accuracy };
  return value;
}

const DECIMAL = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** "latitude,longitude" in decimal degrees as two numbers in range, or the reason it is not. */
export function readLatLong(text: string): { latitude: number; longitude: number } | { error: string } {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => DECIMAL.test(part))) return { error: LOCATION_MESSAGES.position };
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) return { error: LOCATION_MESSAGES.latitude };
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    return { error: LOCATION_MESSAGES.longitude };
  }
  return { latitude, longitude };
}
