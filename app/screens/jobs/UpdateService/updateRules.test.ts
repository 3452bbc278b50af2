/*
 * Checks the screen's rules as plain functions: each test hands in a job record, texts or rows and
 * compares the returned value, with no rendering and no backend. Most cases sit in tables whose
 * first column names the case, so a new rule usually means a new row. Shared fixtures supply a job
 * record, two item options and a fixed time; that time is passed in as an argument, so the results
 * don't depend on the day the tests run.
 */
import {
  amountAccepted,
  completionQuestion,
  emptyRow,
  layoutOf,
  rowsToSend,
  scheduledOnLaterDay,
  validateForm,
  validateForm1,
  withItem,
  type Layout,
} from './updateRules';
import type { ItemOption, JobDetail } from '../../../store/endpoints';
import { EMPTY_JOB_DETAIL } from '../../../store/endpoints/jobWork';

/**
 * Lays the given fields over the empty record, so a case names only the fields its rule depends
 * on.
 */
const job = (fields: Partial<JobDetail>): JobDetail => ({ ...EMPTY_JOB_DETAIL, ...fields });
/**
 * One id is a number and the other a string, since withItem compares ids as text.
 */
const OPTIONS: ItemOption[] = [
  { id: 7, label: 'Filter', value: 'Nos' },
  { id: '8', label: 'Gas', value: 'Kg' },
];

// Ten to eleven in the morning, phone time: the hour of a job scheduled today does not count.
const NOW = new Date(2026, 4, 14, 10, 50);

describe('layout', () => {
  // The rules compare flags with the text '1', so a number or a boolean here would count as off.
  const flags = job({
    allow_reschedule: '1',
    allow_payment: '1',
    allow_happycode: '1',
    service_date1: '2026-05-14 14:00:00',
  });
  // startsOn must be null rather than left out when the job can start by date: toEqual tells null
  // from undefined.
  const notStarted = (reschedule: boolean, start: boolean, startsOn: string | null = null): Layout => ({
    kind: 'notStarted',
    reschedule,
    start,
    startsOn,
  });
  // Only status 0 looks at the date and the page name; closed ignores everything else, and null
  // falls through to the started sections. For the job at 00:05 on 15 May, NOW is only some
  // thirteen hours earlier, yet the calendar day is later: start is false and startsOn carries the
  // day.
  it.each<[string, number | null, JobDetail, string | undefined, readonly ItemOption[], Layout]>([
    ['not started, later today, reschedule allowed', 0, flags, undefined, [], notStarted(true, true)],
    ['not started, from the assigned list', 0, flags, 'assigned', [], notStarted(true, false)],
    [
      'not started, assigned, no reschedule: nothing to do',
      0,
      job({ allow_reschedule: '0', service_date1: '2026-05-14 09:00:00' }),
      'assigned',
      [],
      notStarted(false, false),
    ],
    [
      'not started, scheduled on an earlier day',
      0,
      job({ service_date1: '2026-05-01 18:00:00' }),
      undefined,
      [],
      notStarted(false, true),
    ],
    [
      'not started, scheduled tomorrow just after midnight: reschedule only, and when it can start',
      0,
      { ...flags, service_date1: '2026-05-15 00:05:00' },
      undefined,
      [],
      notStarted(true, false, '15 May 2026'),
    ],
    [
      'not started, a later day, no reschedule: the line alone',
      0,
      job({ service_date1: '2027-01-05 09:00:00' }),
      'assigned',
      [],
      notStarted(false, false, '05 Jan 2027'),
    ],
    ['not started, no scheduled date', 0, job({}), undefined, [], notStarted(false, true)],
    [
      'started with every section',
      1,
      flags,
      'assigned',
      OPTIONS,
      { kind: 'started', inventory: true, payment: true, code: true },
    ],
    [
      'started without options or flags, on a later day',
      1,
      job({ service_date1: '2027-01-05 09:00:00' }),
      undefined,
      [],
      { kind: 'started', inventory: false, payment: false, code: false },
    ],
    [
      'an unreadable status id counts as started',
      null,
      flags,
      undefined,
      [],
      { kind: 'started', inventory: false, payment: true, code: true },
    ],
    ['closed', 2, flags, undefined, OPTIONS, { kind: 'closed' }],
  ])('%s', (_case, statusId, record, pageName, options, layout) => {
    expect(layoutOf(statusId, record, pageName, options, NOW)).toEqual(layout);
  });

  // Days are compared, not hours, and the year must weigh first: 31 December 2025 has a later
  // month than NOW but lies in the past. A date that can't be read gives false, so it doesn't
  // block the start.
  it.each<[string, string, boolean]>([
    ['the last second of today', '2026-05-14 23:59:59', false],
    ['midnight tomorrow', '2026-05-15 00:00:00', true],
    ['a bare later day', '2026-06-01', true],
    ['a later day of an earlier year', '2025-12-31 10:00:00', false],
    ['an unreadable date', '14/05/2026', false],
  ])('a job scheduled at %s is on a later day: %p', (_case, scheduled, later) => {
    expect(scheduledOnLaterDay({ service_date1: scheduled }, NOW)).toBe(later);
  });
});

describe('confirmation code check', () => {
  const asking = job({ allow_happycode: '1' });
  // The order of the checks matters: a missing record is refused before the codes are compared, so
  // even equal codes fail there. The typed text isn't trimmed, hence the refusal of '4821 '.
  it.each<[string, JobDetail | null, string, string, boolean]>([
    ['the expected code', asking, '4821', '4821', true],
    ['nothing typed', asking, '', '4821', false],
    ['the phone not told the code: the backend checks it', asking, '', '', true],
    ['a code typed, the phone not told the code', asking, '1111', '', true],
    ['a stray space', asking, '4821 ', '4821', false],
    ['another code', asking, '1111', '4821', false],
    ['no code asked for', job({ allow_happycode: '0' }), '', '4821', true],
    ['no job loaded', null, '4821', '4821', false],
  ])('%s', (_case, record, typed, expected, accepted) => {
    expect(validateForm(record, typed, expected)).toBe(accepted);
  });
});

describe('question before completion', () => {
  const paying = (balance: string) => job({ allow_payment: '1', balance_amount: balance });
  // Pending payments are subtracted before the balance is judged: 1499 less 1499 leaves 0 and no
  // question, while 1499 less 1000 asks about ₹499.00. The exact texts also fix the Indian digit
  // grouping, as in 1,49,999.
  it.each<[string, JobDetail, boolean, number, string | null]>([
    ['paid and photographed', paying('0.00'), true, 0, null],
    ['a balance due', paying('1499.00'), true, 0, '₹1,499.00 is still due. Complete the job anyway?'],
    ['a balance of lakhs', paying('149999'), true, 0, '₹1,49,999.00 is still due. Complete the job anyway?'],
    ['a balance that payments still waiting to be sent pay', paying('1499.00'), true, 1499, null],
    ['a balance they pay in part', paying('1499.00'), true, 1000, '₹499.00 is still due. Complete the job anyway?'],
    ['no photo', paying('0'), false, 0, 'No site photos were added. Complete the job anyway?'],
    [
      'a balance due and no photo',
      paying('1499'),
      false,
      0,
      '₹1,499.00 is still due and no site photos were added. Complete the job anyway?',
    ],
    ['a balance on a job that collects no payment', job({ allow_payment: '0', balance_amount: '1499' }), true, 0, null],
    ['an unreadable balance', paying(''), true, 0, null],
  ])('%s', (_case, record, photoStored, paidPending, question) => {
    expect(completionQuestion(record, photoStored, paidPending)).toBe(question);
  });
});

describe('rows of the items used', () => {
  it('takes a chosen item with its label and unit and keeps the quantity', () => {
    const row = { ...emptyRow(), value: '3' };
    // The text '7' finds the numeric id 7, and the row takes the option's own id, still a number.
    // The option's value is the unit and lands in place; the row's value is the quantity and stays
    // 3.
    expect(withItem(row, OPTIONS, '7')).toEqual({ selected: 7, label: 'Filter', id: '', value: '3', place: 'Nos' });
    expect(withItem(row, OPTIONS, 'none')).toBeNull();
  });

  it('sends only rows with an item chosen, as they are', () => {
    // The extra note field shows that a row passes through whole, not rebuilt from known fields.
    const stored = { selected: 8, label: 'Gas', id: '', value: '2', place: 'Kg', note: 'kept' };
    const rows = [
      { key: 1, row: stored },
      { key: 2, row: emptyRow() },
    ];
    expect(rowsToSend(rows)).toEqual([stored]);
  });
});

describe('payment check', () => {
  // Zero counts as no mode both as a number and as text.
  it.each<[unknown, boolean]>([
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['3', true],
    [3, true],
  ])('mode %j chosen: %j', (mode, chosen) => {
    // The cast only quiets the type checker; null and numbers still reach the function as they
    // are.
    expect(validateForm1(mode as string)).toBe(chosen);
  });

  // The limit is inclusive: 500 of 500 passes, 500.01 doesn't. '1e2' is refused although Number
  // would read it as 100. A balance of 0 is readable, so it is a real limit and nothing more can
  // be paid.
  it.each([
    ['500', '500', true],
    ['499.50', '500', true],
    ['500.01', '500', false],
    ['0', '500', false],
    ['', '500', false],
    ['-5', '500', false],
    ['1e2', '500', false],
    ['10', '0', false],
  ])('amount %j against the balance %j: %j', (amount, balance, accepted) => {
    expect(amountAccepted(amount, balance)).toBe(accepted);
  });
});
