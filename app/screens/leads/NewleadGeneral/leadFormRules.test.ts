/*
 * Checks the lead form's rules as plain functions, with no screen rendered and no backend called.
 * Form values come from `filled`, which starts from a form that may be sent, so a row needs to
 * name only the values it changes. The date cases pass their own `now` instead of reading the
 * clock, which keeps the expected days fixed. The last tests check the order of the custom fields
 * and of the body's keys as well as their values.
 */
import {
  customData,
  datePart,
  emptyLeadForm,
  FOLLOWUP_DATE_TEXT,
  hideCheck,
  saveBody,
  validateForm,
  type LeadFormValues,
} from './leadFormRules';

/**
 * `require` defaults to '', which counts as optional, because only the text "1" makes a field
 * required.
 */
const text = (name: string, value: string, require = '') => ({
  name,
  value,
  require,
  placeholder: name,
  multiline: '',
});
const select = (name: string, value: string, require = '') => ({
  name,
  value,
  require,
  placeholder: name,
  options: [],
});

/** A form that may be sent, changed by `patch`. */
function filled(patch: Partial<LeadFormValues> = {}): LeadFormValues {
  // `patch` is spread last so that it overrides the filled defaults; spread earlier, `{ comment:
  // '' }` would be lost and the form would stay valid.
  return { ...emptyLeadForm(), owner_name: 'Asha', mobile: '9876543210', comment: 'Call back', ...patch };
}

describe('validateForm', () => {
  it.each<[string, boolean, boolean, Partial<LeadFormValues>]>([
    ['name, mobile and detail', true, true, {}],
    ['no name', true, false, { owner_name: '' }],
    ['no number held (the text failed the mobile rule)', true, false, { mobile: '' }],
    ['no number held, Mobile input hidden', false, true, { mobile: '' }],
    ['no detail', true, false, { comment: '' }],
    ['source, priority, assignee, address and time empty', true, true, { source: '', priority: '', location: '' }],
    ['a required text field empty', true, false, { textFields: [text('budget', '', '1')] }],
    ['a required text field filled', true, true, { textFields: [text('budget', '5 lakh', '1')] }],
    ['an optional text field empty', true, true, { textFields: [text('budget', '', '0')] }],
    ['a required select field empty', true, false, { selectFields: [select('size', '', '1')] }],
    ['a required select field chosen', true, true, { selectFields: [select('size', '2', '1')] }],
    ['an optional select field empty', true, true, { selectFields: [select('size', '')] }],
  ])('%s (Mobile input shown: %p): valid %p', (_case, mobileShown, valid, patch) => {
    expect(validateForm(filled(patch), mobileShown)).toBe(valid);
  });
});

describe('hideCheck', () => {
  it.each<[string, boolean, { label?: string | null }[]]>([
    ['an empty list', false, []],
    ['the exact name', true, [{ label: 'priority' }, { label: 'mobile' }]],
    ['another case', false, [{ label: 'Mobile' }]],
    ['other names only', false, [{ label: 'source' }, { label: null }, {}]],
  ])('%s: "mobile" hidden %p', (_case, hidden, list) => {
    expect(hideCheck(list, 'mobile')).toBe(hidden);
  });
});

describe('the date part', () => {
  // One minute before midnight in local time: where local time is behind UTC, the UTC day is
  // already the 15th, so a UTC-based date would fail. Month 0 is January, hence "01".
  const lateEvening = new Date(2031, 0, 14, 23, 59);
  it.each([
    [FOLLOWUP_DATE_TEXT, '14-01-2031'],
    ['', '14-01-2031'],
    ['20-02-2031', '20-02-2031'],
    // A pre-filled date goes back exactly as the backend sent it.
    ['2031-02-20', '2031-02-20'],
  ])('of the date text %p is %p', (dateText, part) => {
    expect(datePart(dateText, lateEvening)).toBe(part);
  });
});

describe('the save body', () => {
  it('lists every custom field, select fields first, each in list order', () => {
    // The text fields are written first here, yet the select fields must come out first, so the
    // order cannot come from the object's own key order.
    const values = {
      textFields: [text('t1', 'one'), text('t2', '')],
      selectFields: [select('s1', ''), select('s2', 'b')],
    };
    expect(customData(values)).toEqual([
      { name: 's1', value: '' },
      { name: 's2', value: 'b' },
      { name: 't1', value: 'one' },
      { name: 't2', value: '' },
    ]);
  });

  it('puts the fields in order, with lead_id first only when editing, and a blank before an empty time', () => {
    // Half past midnight covers the other side: where local time is ahead of UTC by more than
    // that, the UTC day is still the 14th.
    const now = new Date(2031, 0, 15, 0, 30);
    const adding = saveBody(filled(), undefined, now);
    // Comparing the key list also proves that `lead_id` is absent when adding, since a key holding
    // undefined would still be listed.
    expect(Object.keys(adding)).toEqual([
      'owner_name',
      'mobile',
      'location',
      'comment',
      'custom_data',
      'source',
      'assign_to',
      'priority',
      'followup_date',
    ]);
    expect(adding.followup_date).toBe('15-01-2031 ');

    const editing = saveBody(filled({ dateText: '20-02-2031', timeText: '04:30PM' }), 41, now);
    // `toMatchObject` ignores key order, so the leading place of `lead_id` needs this check of its
    // own.
    expect(Object.keys(editing)[0]).toBe('lead_id');
    expect(editing).toMatchObject({ lead_id: 41, followup_date: '20-02-2031 04:30PM' });
  });
});
