/*
 * Replays short histories of a screen against FieldEdits and checks what the latest fetch's reply
 * may do to `comment`. Each table row lists steps that `run` turns into method calls in order, and
 * the test then asks `takes` and `current`. Order decides the answers: settling records the number
 * of fetches sent so far, so only a later fetch makes the field current again.
 */
import { FieldEdits } from './fieldEdits';

/**
 * The second field shows that holding one field leaves the other free.
 */
type Field = 'comment' | 'priority';

/** One step of a screen's life: a fetch sent, a field changed by the user or sent, or settled. */
type Step = ['fetch'] | ['edit', Field, unknown] | ['send', Field] | ['settle', Field];

/**
 * Starts from a new FieldEdits, so no hold or count carries over between rows.
 */
function run(steps: readonly Step[]): FieldEdits<Field> {
  const edits = new FieldEdits<Field>();
  for (const step of steps) {
    switch (step[0]) {
      case 'fetch':
        edits.fetchSent();
        break;
      case 'edit':
        // An empty value ('' or null) settles the field here, so rows that empty it need no
        // 'settle' step.
        edits.edited(step[1], step[2]);
        break;
      case 'send':
        edits.sending(step[1]);
        break;
      case 'settle':
        edits.settled(step[1]);
        break;
    }
  }
  return edits;
}

describe('FieldEdits: what the reply of the latest fetch may set', () => {
  // Each case: the steps, then whether the latest reply may set `comment` (takes) and whether it
  // knows the comment's settled value (current).
  it.each<[string, Step[], boolean, boolean]>([
    ['a field never changed', [['fetch']], true, true],
    ['typed after the fetch went out', [['fetch'], ['edit', 'comment', 'Call back']], false, true],
    ['typed, then fetched again: still held', [['fetch'], ['edit', 'comment', 'x'], ['fetch'], ['fetch']], false, true],
    [
      'typed, then emptied, then fetched again',
      [['fetch'], ['edit', 'comment', 'x'], ['edit', 'comment', ''], ['fetch']],
      true,
      true,
    ],
    [
      'emptied while a fetch sent before is out',
      [['fetch'], ['edit', 'comment', 'x'], ['edit', 'comment', '']],
      false,
      false,
    ],
    ['a chosen value cleared to null', [['edit', 'comment', 'x'], ['edit', 'comment', null], ['fetch']], true, true],
    [
      'accepted, then fetched again',
      [['fetch'], ['edit', 'comment', 'x'], ['settle', 'comment'], ['fetch']],
      true,
      true,
    ],
    [
      'accepted while a fetch sent before is out',
      [['fetch'], ['edit', 'comment', 'x'], ['settle', 'comment']],
      false,
      false,
    ],
    ['sent at once, still unanswered', [['fetch'], ['send', 'comment'], ['fetch']], false, true],
    [
      'sent at once and answered, then fetched',
      [['fetch'], ['send', 'comment'], ['settle', 'comment'], ['fetch']],
      true,
      true,
    ],
    ['another field typed', [['fetch'], ['edit', 'priority', 'hot'], ['send', 'priority'], ['fetch']], true, true],
  ])('%s', (_case, steps, takes, current) => {
    const edits = run(steps);
    expect(edits.takes('comment')).toBe(takes);
    // False then true means the field is held; false twice means no fetch followed its settling:
    // one fetch, settled at 1, and 1 < 1 fails.
    expect(edits.current('comment')).toBe(current);
  });
});
