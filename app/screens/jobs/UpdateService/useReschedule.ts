// The state of a job not started yet: the scheduled date and the comment as the technician sets
// them (a load does not replace what was set and not saved yet), the reschedule, which goes into
// the outbox and is shown "Pending" until the backend has it, and the start, which needs the
// backend at once (it makes it send the customer's code) and is not offered while it cannot be
// reached.
import { useState } from 'react';

import { isEmptyText, neverEmpty, useTypedField } from './useTypedField';
import { queueJobChange, useQueuedChanges } from '../../../components/changes/screenChanges';
import type { Connection } from '../../../components/changes/useConnection';
import { useSubmitGuard } from '../../../components/form';
import { formatLocalDateTime } from '../../../lib/dates';
import { useMounted } from '../../../lib/useMounted';
import type { JobDetail } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';

/** 0 reschedules the job, 1 starts it. */
type DetailStatus = 0 | 1;

type RescheduleForm = {
  /** "YYYY-MM-DD HH:mm:ss" in local time. */
  scheduledDate: string;
  setScheduledDate: (text: string) => void;
  comment: string;
  setComment: (text: string) => void;
  /** A reschedule was held back for want of a comment, and none has been typed since. */
  commentInvalid: boolean;
  /** A save or start is under way. */
  busy: boolean;
  /** The outbox id of the latest reschedule still waiting, for its mark; null when none waits. */
  pendingSave: string | null;
  save: () => void;
  start: () => void;
  /** Takes the date and the comment of an accepted load, where the technician has not changed them. */
  applyLoad: (details: JobDetail) => void;
};

/**
 * The reschedule and start of the job. `onSaved` is told of an accepted start (the status 1 and the
 * code the backend sent the customer, if it sent one) and of a reschedule once the outbox is done
 * with it (the status 0: the screen loads the job's new day).
 */
export function useReschedule(
  serviceId: string | number,
  label: string,
  connection: Connection,
  onSaved: (status: DetailStatus, happyCode: string | null) => void,
): RescheduleForm {
  const mounted = useMounted();
  const scheduledDate = useTypedField<string>(() => formatLocalDateTime(new Date()), neverEmpty);
  const comment = useTypedField<string>('', isEmptyText);
  const [commentRequired, setCommentRequired] = useState(false);
  const request = useSubmitGuard();
  // One key for the screen's starts: kept while a try gets no answer.
  const [key] = useState(createIdempotencyKey);
  const queued = useQueuedChanges(() => {
    if (mounted.current) onSaved(0, null);
  });

  const submit = (status: DetailStatus) =>
    void request.run(async () => {
      setCommentRequired(false);
      if (status !== 1 && comment.value === '') {
        setCommentRequired(true);
        return;
      }
      const body = { service_id: serviceId, status, comment: comment.value, service_date: scheduledDate.value };
      const sent = [comment.sending(), scheduledDate.sending()];
      if (status === 0) {
        const queuedChange = await queueJobChange(
          { kind: 'json', endpoint: 'updateServiceDetail', body },
          { serviceId, label: `Reschedule · ${label}`, online: connection.onlineNow() },
        );
        if (queuedChange === null || !mounted.current) return;
        // The change holds what was typed: the fields are the backend's again, as after a save.
        for (const field of sent) field.accepted();
        queued.add(queuedChange.id);
        return;
      }
      // Sent only while the backend can be reached (the button says so otherwise).
      if (!connection.onlineNow()) return;
      // A start repeated after a lost reply carries the first try's key: the customer gets one code.
      const outcome = await sendKeyed(key, body, (headers) => signedInJson('updateServiceDetail', body, { headers }));
      if (!mounted.current || !report(outcome)) return;
      for (const field of sent) field.accepted();
      onSaved(status, outcome.reply.happy_code);
    });

  return {
    scheduledDate: scheduledDate.value,
    setScheduledDate: scheduledDate.edit,
    comment: comment.value,
    setComment: comment.edit,
    commentInvalid: commentRequired && comment.value === '',
    busy: request.busy,
    pendingSave: queued.ids.at(-1) ?? null,
    save: () => submit(0),
    start: () => submit(1),
    applyLoad: (details) => {
      comment.load(details.comment);
      scheduledDate.load(details.service_date1);
    },
  };
}
