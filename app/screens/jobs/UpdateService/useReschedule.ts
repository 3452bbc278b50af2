// The state of a job not started yet: the scheduled date and the comment as the technician sets
// them (a load does not replace what was set and not saved yet), and the one keyed save that
// reschedules the job or starts it.
import { useState } from 'react';

import { isEmptyText, neverEmpty, useTypedField } from './useTypedField';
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
  save: () => void;
  start: () => void;
  /** Takes the date and the comment of an accepted load, where the technician has not changed them. */
  applyLoad: (details: JobDetail) => void;
};

/**
 * The reschedule and start of the job. `onSaved` is told of an accepted save: the job's new status
 * and the code the backend sent the customer, if it sent one.
 */
export function useReschedule(
  serviceId: string | number,
  onSaved: (status: DetailStatus, happyCode: string | null) => void,
): RescheduleForm {
  const mounted = useMounted();
  const scheduledDate = useTypedField<string>(() => formatLocalDateTime(new Date()), neverEmpty);
  const comment = useTypedField<string>('', isEmptyText);
  const [commentRequired, setCommentRequired] = useState(false);
  const request = useSubmitGuard();
  // One key for the screen's saves: kept while a try gets no answer.
  const [key] = useState(createIdempotencyKey);

  const submit = (status: DetailStatus) =>
    void request.run(async () => {
      setCommentRequired(false);
      if (status !== 1 && comment.value === '') {
        setCommentRequired(true);
        return;
      }
      const body = { service_id: serviceId, status, comment: comment.value, service_date: scheduledDate.value };
      const sent = [comment.sending(), scheduledDate.sending()];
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
    save: () => submit(0),
    start: () => submit(1),
    applyLoad: (details) => {
      comment.load(details.comment);
      scheduledDate.load(details.service_date1);
    },
  };
}
