// A screen's change goes into the outbox instead of out at once: queued (stored with its key) on the
// tap, shown where it belongs marked "Pending", and sent from the outbox when the backend can be
// reached. What the user hears of it: while offline, once, that it waits; online, the backend's
// message when it comes, as a direct save would; a refusal's message in any case (the change then
// waits for attention in the pending list, and its `answered` waits for a retry or a discard).
import { compareShallow, reaction } from 'mobx';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { errorText } from '../../lib/errorText';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../store/AuthStore';
import { outbox, queueChange, type ChangeAnswer, type ChangeRequest, type QueuedChange } from '../../store/outbox';
import { jobRecord, trackWrite } from '../../store/writes';

export const SAVED_OFFLINE_TEXT = 'Saved. It will be sent when you are online.';

const LOG_PREFIX = 'API error:';

/** What the user is told of a change: every outcome (a save), or only a refusal (a location report). */
export type Telling = 'outcome' | 'refusal' | 'nothing';

/** The record name of a lead's changes: they go out in the order they were made. */
export function leadRecord(leadId: string | number): string {
  return `lead:${String(leadId)}`;
}

/** The record name of the team's changes. */
export const TEAM_RECORD = 'team';

export type ScreenChangeOptions = {
  /**
   * The record the change belongs to (`jobRecord`, `leadRecord`, `TEAM_RECORD`): its changes go out
   * in order, and a finishing action of the record waits until they are queued.
   */
  record?: string;
  /** What the pending list shows. */
  label: string;
  /** Whether the backend could be reached when the change was made. */
  online: boolean;
  tell?: Telling;
  /** Runs with the backend's answer (or the discarding) once it comes. */
  onAnswer?: (answer: ChangeAnswer) => void;
};

/** A change the outbox took: its id there, and its answer (or its discarding) once it comes. */
export type QueuedScreenChange = { id: string; answered: Promise<ChangeAnswer> };

/**
 * Queues `request` and resolves once it is stored; null (after the failure text) when the outbox
 * did not take it. A change kept in memory only (its storing failed) still goes out and counts as
 * queued.
 */
export async function queueScreenChange(
  request: ChangeRequest,
  options: ScreenChangeOptions,
): Promise<QueuedScreenChange | null> {
  const { record, label, online, tell = 'outcome', onAnswer } = options;
  const change = queueChange(request, record === undefined ? { label } : { label, record });
  const stored = change.queued.then(
    () => ({ kind: 'ok', reply: null }) as const,
    (error: unknown) => ({ kind: 'failed', error }) as const,
  );
  // A finishing action of the record waits until this change has its place in the queue, not for its answer.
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

/**
 * Runs `onLeft` once one or more of the outbox's changes that `belongs` picks have left it (the
 * backend took them, or they were discarded), those restored from the table after a restart too, so
 * the screen loads what the backend holds now. While the outbox is still sending more of them, their
 * answers follow in a moment: `onLeft` runs once after the last (or when the sending stops), not once
 * each. A refusal is not leaving: the change waits for a retry or a discard. Both functions are read
 * at each change of the outbox. `flush` runs `onLeft` at once if a change has left since it last ran
 * (a finishing action that reads what the backend holds).
 */
export function useChangesLeaving(
  belongs: (change: QueuedChange) => boolean,
  onLeft: () => void,
): { flush: () => void } {
  const belongsNow = useRef(belongs);
  belongsNow.current = belongs;
  const onLeftNow = useRef(onLeft);
  onLeftNow.current = onLeft;
  const owed = useRef(false);
  const flush = useCallback(() => {
    if (!owed.current) return;
    owed.current = false;
    onLeftNow.current();
  }, []);
  useEffect(() => {
    const settle = () => {
      const more =
        outbox.draining && outbox.changes.some((change) => change.state !== 'attention' && belongsNow.current(change));
      if (!more) flush();
    };
    const stopLeaving = reaction(
      () => outbox.changes.flatMap((change) => (belongsNow.current(change) ? [change.id] : [])),
      (now, before) => {
        if (!before.some((id) => !now.includes(id))) return;
        owed.current = true;
        settle();
      },
      { equals: compareShallow },
    );
    const stopDraining = reaction(() => outbox.draining, settle);
    return () => {
      stopLeaving();
      stopDraining();
    };
  }, [flush]);
  return useMemo(() => ({ flush }), [flush]);
}

/** A job's change: its record is the job's, so the completion waits until it is queued. */
export function queueJobChange(
  request: ChangeRequest,
  options: Omit<ScreenChangeOptions, 'record'> & { serviceId?: string | number },
): Promise<QueuedScreenChange | null> {
  const { serviceId, ...rest } = options;
  return queueScreenChange(request, serviceId === undefined ? rest : { ...rest, record: jobRecord(serviceId) });
}

type JsonRequest = Extract<ChangeRequest, { kind: 'json' }>;

/** A change still in the outbox as a list shows it: its body, and whether the backend refused it. */
export type PendingChange = { id: string; body: Record<string, unknown>; refused: boolean };

/**
 * The changes to `endpoint` still in the outbox whose body passes `belongs`, oldest first. Read
 * inside an observer, the screen follows the outbox (the changes survive the screen and a restart).
 */
export function pendingChanges(
  endpoint: JsonRequest['endpoint'],
  belongs: (body: Record<string, unknown>) => boolean = () => true,
): PendingChange[] {
  return outbox.changes.flatMap((change: QueuedChange) => {
    const { request } = change;
    if (request.kind !== 'json' || request.endpoint !== endpoint || !belongs(request.body)) return [];
    return [{ id: change.id, body: request.body, refused: change.state === 'attention' }];
  });
}

/** Whether two ids name the same record, one sent as text and the other as a number. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}
