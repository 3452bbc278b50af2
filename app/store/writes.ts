// The writes of a record that are still unanswered: a job's photos, signature, items used and
// payment. A finishing action (a job's completion, sign-out) waits for them first, so it never
// overtakes one of them: a completion that landed before a photo would close the job, and the
// backend would then refuse the photo.
import { observable, runInAction } from 'mobx';

import type { Outcome } from './outcome';

type Write = Promise<Outcome<unknown>>;

/** The writes under way, by record. */
const underWay = new Map<string, Set<Write>>();
/** How many writes each record has under way, for the screens that show it. */
const counts = observable.map<string, number>();

/** The record name of a job's writes. */
export function jobRecord(serviceId: string | number): string {
  return `job:${String(serviceId)}`;
}

function setCount(record: string, count: number): void {
  runInAction(() => {
    if (count === 0) counts.delete(record);
    else counts.set(record, count);
  });
}

/**
 * Counts `write` as a write of `record` until it settles, and hands it back unchanged. A write that
 * rejects (they never should: requests resolve to an outcome) counts as failed.
 */
export function trackWrite<R>(record: string, write: Promise<Outcome<R>>): Promise<Outcome<R>> {
  const held: Write = write.catch((error: unknown) => ({ kind: 'failed', error }) as const);
  const writes = underWay.get(record) ?? new Set<Write>();
  underWay.set(record, writes);
  writes.add(held);
  setCount(record, writes.size);
  void held.then(() => {
    writes.delete(held);
    if (writes.size === 0 && underWay.get(record) === writes) underWay.delete(record);
    setCount(record, writes.size);
  });
  return write;
}

/** How many writes of `record` are unanswered; read inside an observer, the screen follows it. */
export function writesInFlight(record: string): number {
  return counts.get(record) ?? 0;
}

/**
 * Waits until no write of `record` (of any record when none is named) is unanswered, including
 * writes started while it waits, and resolves to the outcomes of the writes it waited for, in the
 * order they were started.
 */
export async function settleWrites(record?: string): Promise<Outcome<unknown>[]> {
  const outcomes: Outcome<unknown>[] = [];
  const waited = new Set<Write>();
  for (;;) {
    const pending = [...(record === undefined ? [...underWay.values()] : [underWay.get(record) ?? new Set<Write>()])]
      .flatMap((writes) => [...writes])
      .filter((write) => !waited.has(write));
    if (pending.length === 0) return outcomes;
    for (const write of pending) waited.add(write);
    outcomes.push(...(await Promise.all(pending)));
  }
}

/** The first of `outcomes` that did not end in an accepted reply, if any. */
export function firstUnaccepted(
  outcomes: readonly Outcome<unknown>[],
): Exclude<Outcome<unknown>, { kind: 'ok' }> | null {
  for (const outcome of outcomes) if (outcome.kind !== 'ok') return outcome;
  return null;
}
