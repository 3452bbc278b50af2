/*
 * Checks the decisions behind the job update screen as plain function calls: which sections a job
 * shows, whether a code or payment is accepted, and which item rows are sent. Each case builds its
 * record from an empty job plus the fields that matter, so no screen, store or backend takes part.
 */
import {
  amountAccepted,
  emptyRow,
  layoutOf,
  rowsToSend,
  validateForm,
  validateForm1,
  withItem,
  type Layout,
} from './updateRules';
import type { ItemOption, JobDetail } from '../../../store/endpoints';
import { EMPTY_JOB_DETAIL } from '../../../store/endpoints/jobWork';

const job = (fields: Partial<JobDetail>): JobDetail => ({ ...EMPTY_JOB_DETAIL, ...fields });
/**
 * One id is a number and the other a string, because options are matched by their ids as text.
 */
const OPTIONS: ItemOption[] = [
  { id: 7, label: 'Filter', value: 'Nos' },
  { id: '8', label: 'Gas', value: 'Kg' },
];

describe('layout', () => {
  // With all three flags on, a section missing from a result must come from the status id, the
  // page name or the option list.
  const flags = job({ allow_reschedule: '1', allow_payment: '1', allow_happycode: '1' });
  // A null status id equals neither the closed nor the not-started id, so it falls through to the
  // started layout; its inventory is false only because the option list is empty.
  it.each<[string, number | null, JobDetail, string | undefined, readonly ItemOption[], Layout]>([
    ['not started, reschedule allowed', 0, flags, undefined, [], { kind: 'notStarted', reschedule: true, start: true }],
    [
      'not started, from the assigned list',
      0,
      flags,
      'assigned',
      [],
      { kind: 'notStarted', reschedule: true, start: false },
    ],
    [
      'not started, assigned, no reschedule: nothing to do',
      0,
      job({ allow_reschedule: '0' }),
      'assigned',
      [],
      { kind: 'notStarted', reschedule: false, start: false },
    ],
    [
      'started with every section',
      1,
      flags,
      'assigned',
      OPTIONS,
      { kind: 'started', inventory: true, payment: true, code: true },
    ],
    [
      'started without options or flags',
      1,
      job({}),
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
    expect(layoutOf(statusId, record, pageName, options)).toEqual(layout);
  });
});

describe('confirmation code check', () => {
  const asking = job({ allow_happycode: '1' });
  // The comparison does not trim: "4821 " is refused against "4821". A job that asks for no code
  // passes whatever was typed, while a null record is refused even when both codes match.
  it.each<[string, JobDetail | null, string, string, boolean]>([
    ['the expected code', asking, '4821', '4821', true],
    ['nothing typed', asking, '', '4821', false],
    ['nothing typed and nothing expected', asking, '', '', false],
    ['a stray space', asking, '4821 ', '4821', false],
    ['another code', asking, '1111', '4821', false],
    ['no code asked for', job({ allow_happycode: '0' }), '', '4821', true],
    ['no job loaded', null, '4821', '4821', false],
  ])('%s', (_case, record, typed, expected, accepted) => {
    expect(validateForm(record, typed, expected)).toBe(accepted);
  });
});

describe('rows of the items used', () => {
  it('takes a chosen item with its label and unit and keeps the quantity', () => {
    const row = { ...emptyRow(), value: '3' };
    // The text "7" finds the option whose id is the number 7, and the row takes the option's own
    // id, so `selected` is a number again.
    expect(withItem(row, OPTIONS, '7')).toEqual({ selected: 7, label: 'Filter', id: '', value: '3', place: 'Nos' });
    expect(withItem(row, OPTIONS, 'none')).toBeNull();
  });

  // The extra `note` field must survive, since stored rows go back to the backend whole; only the
  // screen's `key` wrapper is dropped.
  it('sends only rows with an item chosen, as they are', () => {
    const stored = { selected: 8, label: 'Gas', id: '', value: '2', place: 'Kg', note: 'kept' };
    const rows = [
      { key: 1, row: stored },
      { key: 2, row: emptyRow() },
    ];
    expect(rowsToSend(rows)).toEqual([stored]);
  });
});

describe('payment check', () => {
  it.each<[unknown, boolean]>([
    [null, false],
    ['', false],
    [0, false],
    ['0', false],
    ['3', true],
    [3, true],
  ])('mode %j chosen: %j', (mode, chosen) => {
    // The cast only satisfies the compiler; numbers reach the check as numbers, so 0 and "0" are
    // both tried.
    expect(validateForm1(mode as string)).toBe(chosen);
  });

  // "1e2" would be 100 to `Number`, within the balance of 500, but the plain decimal pattern
  // refuses it first. A balance of "0" is readable, so it caps the payment and 10 is refused.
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
