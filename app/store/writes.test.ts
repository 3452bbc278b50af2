import type { Outcome } from './signedIn';
import { firstUnaccepted, jobRecord, settleWrites, trackWrite, writesInFlight } from './writes';

/** A write whose outcome the test gives when it likes. */
function heldWrite<R>() {
  let answer!: (outcome: Outcome<R>) => void;
  const write = new Promise<Outcome<R>>((resolve) => {
    answer = resolve;
  });
  return { write, answer };
}

/** Whether a promise has settled by the time queued callbacks have run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  return settled;
}

describe('writes in flight', () => {
  it('waits for every write of the record, also one started while it waits, and gives their outcomes', async () => {
    const record = jobRecord(7);
    const photo = heldWrite<{ message: string }>();
    const items = heldWrite<{ message: string }>();
    const other = heldWrite<{ message: string }>();
    void trackWrite(record, photo.write);
    void trackWrite(jobRecord(8), other.write);
    expect(writesInFlight(record)).toBe(1);

    const settled = settleWrites(record);
    photo.answer({ kind: 'ok', reply: { message: 'Photo uploaded' } });
    void trackWrite(record, items.write);
    expect(await hasSettled(settled)).toBe(false);
    items.answer({ kind: 'refused', message: 'Please start the job first', status: 409 });

    // Another job's write still under way does not hold this one back.
    const outcomes = await settled;
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['ok', 'refused']);
    expect(firstUnaccepted(outcomes)).toEqual({ kind: 'refused', message: 'Please start the job first', status: 409 });
    expect(writesInFlight(record)).toBe(0);
    expect(writesInFlight(jobRecord(8))).toBe(1);

    // Without a record named, every record's writes are waited for (as sign-out does).
    const all = settleWrites();
    expect(await hasSettled(all)).toBe(false);
    other.answer({ kind: 'failed', error: new Error('offline') });
    expect((await all).map((outcome) => outcome.kind)).toEqual(['failed']);
    expect(writesInFlight(jobRecord(8))).toBe(0);
  });

  it('resolves at once with nothing in flight, and counts a write that rejects as failed', async () => {
    expect(await settleWrites(jobRecord(9))).toEqual([]);
    let fail!: (error: Error) => void;
    const broken = trackWrite(
      jobRecord(9),
      new Promise<Outcome<unknown>>((_resolve, reject) => {
        fail = reject;
      }),
    );
    const waiting = settleWrites(jobRecord(9));
    fail(new Error('boom'));
    await expect(broken).rejects.toThrow('boom');
    expect(firstUnaccepted(await waiting)).toMatchObject({ kind: 'failed', error: new Error('boom') });
    expect(writesInFlight(jobRecord(9))).toBe(0);
  });
});
