/*
 * Checks the new-job rules as plain functions, with no screen rendered: which inputs count as
 * invalid, what the save's body holds and which technicians are offered. The validity and body
 * cases mostly start from one complete form and lay a few changed fields over it, so a failure
 * points at the change. Dates are built from local parts, so the expected texts hold in whatever
 * time zone the tests run.
 */
import {
  emptyJobForm,
  invalidFields,
  isAmount,
  jobAddBody,
  technicianEntries,
  validateForm,
  type JobField,
  type JobFormValues,
} from './jobFormRules';
import { startOfDay } from '../../../lib/dates';

/** A form that may be sent, for cases that change one thing of it. */
function completeForm(): JobFormValues {
  // A new object on each call. City, state, time and amount stay empty and the flags false, which
  // the rules accept, so a case's own change decides its outcome.
  return {
    ...emptyJobForm(),
    name: 'Meera Iyer',
    mobile: '9876543210',
    address: '12 Lake Road',
    service: 'AC service',
    frequency: 'Monthly',
    date: new Date(2025, 4, 12),
    techId: 41,
  };
}

describe('new job validity', () => {
  it('an empty form is invalid in every required input, and nothing else', () => {
    // Both sides are sorted, so this checks which inputs are named and not the order in which the
    // set took them in.
    expect([...invalidFields(emptyJobForm())].sort()).toEqual(
      ['address', 'date', 'frequency', 'mobile', 'name', 'service', 'techId'].sort(),
    );
    expect(validateForm(completeForm())).toBe(true);
  });

  // '0.00' has the form of an amount but fails the check for more than 0, while ' 499.50 ' passes
  // because the blanks are trimmed first. '45O' ends in a letter.
  it.each<[string, Partial<JobFormValues>, JobField[]]>([
    ['a name of blanks', { name: '   ' }, ['name']],
    ['no number by the mobile rule', { mobile: '' }, ['mobile']],
    ['an address of blanks', { address: ' ' }, ['address']],
    ['no service', { service: '' }, ['service']],
    ['no frequency', { frequency: null }, ['frequency']],
    ['no day', { date: null }, ['date']],
    ['no technician', { techId: null }, ['techId']],
    ['no city, state or time', { city: '', state: '', time: null }, []],
    ['an amount without payment', { amount: '450' }, []],
    ['an amount that is no number', { amount: '45O' }, ['amount']],
    ['an amount with three decimals', { amount: '1.005' }, ['amount']],
    ['a negative amount', { amount: '-5' }, ['amount']],
    ['payment without an amount', { allowPayment: true }, ['amount']],
    ['payment of 0', { allowPayment: true, amount: '0.00' }, ['amount']],
    ['payment of an amount', { allowPayment: true, amount: ' 499.50 ' }, []],
  ])('%s', (_case, change, invalid) => {
    expect([...invalidFields({ ...completeForm(), ...change })]).toEqual(invalid);
  });

  // An empty text is no amount here, yet the form accepts it while no payment is collected,
  // because `invalidFields` tests for '' before it asks `isAmount`.
  it.each([
    ['450', true],
    ['450.5', true],
    ['0', true],
    ['', false],
    ['.5', false],
    ['4,50', false],
    ['1e3', false],
  ])('isAmount(%p) is %p', (text, expected) => {
    expect(isAmount(text)).toBe(expected);
  });
});

describe('new job body', () => {
  it('sends every field in order, the day and time in local time, the texts trimmed', () => {
    // Half past midnight at UTC+05:30 is still yesterday in UTC.
    const body = jobAddBody({
      ...completeForm(),
      name: ' Meera Iyer ',
      mobile: '+91-9876543210',
      allowMobile: true,
      city: 'Chennai ',
      state: ' TN',
      date: new Date(2025, 0, 1, 0, 30),
      time: new Date(2025, 0, 1, 0, 30),
      amount: ' 499.50',
      allowPayment: true,
      allowReschedule: true,
    });
    // Comparing the entries as a list also fixes the order of the keys, which `toEqual` on two
    // objects would ignore.
    expect(Object.entries(body)).toEqual([
      ['name', 'Meera Iyer'],
      ['mobile', '+91-9876543210'],
      ['allow_mobile', '1'],
      ['address', '12 Lake Road'],
      ['city', 'Chennai'],
      ['state', 'TN'],
      ['service', 'AC service'],
      ['frequency', 'Monthly'],
      ['service_date', '01-01-2025'],
      ['service_time', '12:30AM'],
      ['tech_id', 41],
      ['net_amount', '499.50'],
      ['allow_payment', '1'],
      ['allow_happycode', '0'],
      ['allow_reschedule', '1'],
    ]);
  });

  it('sends no time and no amount as empty texts', () => {
    expect(jobAddBody(completeForm())).toMatchObject({ service_time: '', net_amount: '', allow_payment: '0' });
  });
});

describe('technicians offered', () => {
  // Both values become '0' through `String()` before they are compared. The entries that stay keep
  // their own type: 7 a number, '8' a text.
  it('leaves out the whole-business entry, whether its value is 0 or "0"', () => {
    expect(
      technicianEntries([
        { label: 'All Technicians', value: 0 },
        { label: 'Tara', value: 7 },
        { label: 'All', value: '0' },
        { label: 'Vik', value: '8' },
      ]),
    ).toEqual([
      { label: 'Tara', value: 7 },
      { label: 'Vik', value: '8' },
    ]);
  });

  it('the earliest day is the local start of the day', () => {
    expect(startOfDay(new Date(2025, 4, 12, 0, 10))).toEqual(new Date(2025, 4, 12));
  });
});
