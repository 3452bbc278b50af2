// A job's change goes into the outbox instead of out at once: queued (stored with its key) on the
// tap, shown where it belongs marked "Pending", and sent from the outbox when the backend can be
// reached. What the technician hears of it: while offline, once, that it waits; online, the
// backend's message when it comes, as a direct save would; a refusal's message in any case (the
// change then waits for attention in the pending list).
import { reaction } from 'mobx';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '../../lib/errorText';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import { outbox, queueChange, type ChangeAnswer, type ChangeRequest } from '../../store/outbox';
import { jobRecord, trackWrite } from '../../store/writes';

export const SAVED_OFFLINE_TEXT = 'Saved. It will be sent when you are online.';

const LOG_PREFIX = 'API error:';

/** What the technician is told of a change: every outcome (a save), or only a refusal (a location report). */
export type Telling = 'outcome' | 'refusal' | 'nothing';

export type JobChangeOptions = {
  /** The job the change belongs to: its changes go out in order, and its completion waits for them to be queued. */
  serviceId?: string | number;
  /** What the pending list shows. */
  label: string;
  /** Whether the backend could be reached when the change was made. */
  online: boolean;
  tell?: Telling;
  /** Runs with the backend's answer (or the discarding) once it comes. */
  onAnswer?: (answer: ChangeAnswer) => void;
};

/** A change the outbox took: its id there, and its answer (or its discarding) once it comes. */
export type QueuedJobChange = { id: string; answered: Promise<ChangeAnswer> };

/**
 * Queues `request` and resolves once it is stored; null (after the failure text) when the outbox
 * did not take it. A change kept in memory only (its storing failed) still goes out and counts as
 * queued.
 */
export async function queueJobChange(
  request: ChangeRequest,
  options: JobChangeOptions,
): Promise<QueuedJobChange | null> {
  const { serviceId, label, online, tell = 'outcome', onAnswer } = options;
  const record = serviceId === undefined ? undefined : jobRecord(serviceId);
  const change = queueChange(request, record === undefined ? { label } : { label, record });
  const stored = change.queued.then(
    () => ({ kind: 'ok', reply: null }) as const,
    (error: unknown) => ({ kind: 'failed', error }) as const,
  );
  // A finishing action of the job waits until this change has its place in the queue, not for its answer.
  if (record !== undefined) void trackWrite(record, stored);
  const queued = await stored;
  if (queued.kind === 'failed') {
    console.log(LOG_PREFIX, errorText(queued.error));
    if (!outbox.changes.some((entry) => entry.id === change.id)) {
      if (tell !== 'nothing') AuthStore.createToast(FAILED_REQUEST_TEXT);
      return null;
    }
  }
  if (!online && tell === 'outcome') AuthStore.createToast(SAVED_OFFLINE_TEXT);
  const stopWatching = tellRefusals(change.id, tell);
  void change.answered.then((answer) => {
    stopWatching();
    if (answer.kind === 'ok' && online && tell === 'outcome') {
      AuthStore.createToast(String(answer.reply.message ?? ''));
    }
    onAnswer?.(answer);
  });
  return { id: change.id, answered: change.answered };
}

/**
 * Tells the backend's message each time the change is held for attention (a refusal, again after
 * a retry that was refused again), until it leaves the outbox; returns what stops it.
 */
function tellRefusals(id: string, tell: Telling): () => void {
  const stop = reaction(
    () => {
      const change = outbox.changes.find((entry) => entry.id === id);
      return change === undefined ? null : { state: change.state, message: change.message };
    },
    (now) => {
      if (now === null) {
        stop();
        return;
      }
      if (now.state !== 'attention') return;
      const message = now.message ?? '';
      if (tell === 'nothing') console.log(LOG_PREFIX, message);
      else AuthStore.createToast(message);
    },
    { equals: (a, b) => a?.state === b?.state && a?.message === b?.message },
  );
  return stop;
}

/**
 * The outbox ids of the changes a part of a screen has queued, for their marks. `onGone` runs when
 * one of them leaves the outbox (accepted, or discarded; also after a retry from the pending list),
 * so the screen loads what the backend holds now.
 */
export function useQueuedChanges(onGone: (id: string) => void): {
  ids: readonly string[];
  add: (id: string) => void;
} {
  const [ids, setIds] = useState<readonly string[]>([]);
  const onGoneNow = useRef(onGone);
  onGoneNow.current = onGone;
  useEffect(
    () =>
      reaction(
        () => ids.filter((id) => !outbox.changes.some((entry) => entry.id === id)),
        (gone) => {
          if (gone.length === 0) return;
          setIds((held) => held.filter((id) => !gone.includes(id)));
          for (const id of gone) onGoneNow.current(id);
        },
        { fireImmediately: true },
      ),
    [ids],
  );
  const add = useCallback((id: string) => setIds((held) => [...held, id]), []);
  return { ids, add };
}
