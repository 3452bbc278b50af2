// The payment of a started job: the stage the backend gives, the mode and amount the technician
// enters (a load leaves an amount typed and not paid yet as it is), and the keyed payment that
// waits for the reload showing the new stage and balance. The payment and its reload count as one
// write of the job, so a completion waits for the balance it would ask about.
import { useState } from 'react';

import { amountAccepted, validateForm1 } from './updateRules';
import { isEmptyText, useTypedField } from './useTypedField';
import { useSubmitGuard } from '../../../components/form';
import { useMounted } from '../../../lib/useMounted';
import type { JobDetail, PaymentModeOption } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';
import { jobRecord, trackWrite } from '../../../store/writes';

type PaymentForm = {
  stage: string;
  /** The chosen mode's id, as text; null while none is chosen. */
  mode: string | null;
  setMode: (id: string) => void;
  /** A payment was held back, and the mode is still not chosen. */
  modeInvalid: boolean;
  amount: string;
  setAmount: (text: string) => void;
  /** A payment was held back, and the amount is still not one that may be paid. */
  amountInvalid: boolean;
  /** A payment is being sent, or its reload awaited. */
  paying: boolean;
  pay: () => void;
  /** Takes the stage and the balance (as the amount to pay, unless one is typed) of an accepted load. */
  applyLoad: (details: JobDetail) => void;
};

/**
 * The payment of the job shown. `record` is the latest accepted load (null before one), `modes` the
 * payment modes it offered; `reload` loads the job again and resolves once that load is handled.
 */
export function usePayment(
  serviceId: string | number,
  record: JobDetail | null,
  modes: readonly PaymentModeOption[],
  reload: () => Promise<void>,
): PaymentForm {
  const mounted = useMounted();
  const [mode, setMode] = useState<string | null>(null);
  const amount = useTypedField<string>('', isEmptyText);
  const [stage, setStage] = useState('Paid');
  const [error, setError] = useState(false);
  const request = useSubmitGuard();
  // One key for the screen's payments: kept while a try of the same payment gets no answer.
  const [key] = useState(createIdempotencyKey);

  const modeChosen = validateForm1(mode);
  const amountOk = amountAccepted(amount.value, record?.balance_amount ?? '');

  const pay = () =>
    void request.run(async () => {
      if (record === null) return;
      if (!modeChosen || !amountOk) {
        setError(true);
        return;
      }
      const chosen = modes.find((entry) => String(entry.id) === mode);
      const body = {
        service_id: serviceId,
        payment_mode: chosen?.id ?? mode ?? '',
        payment_amount: amount.value,
        invoice_id: record.invoice_id,
      };
      const sent = amount.sending();
      const payment = async () => {
        const outcome = await sendKeyed(key, body, (headers) => signedInJson('updatePaymentDetail', body, { headers }));
        if (!mounted.current || !report(outcome)) return outcome;
        // Paid: the reload puts the new balance in the field.
        sent.accepted();
        // The stage and the balance are the backend's to say: the button waits for the reload.
        await reload();
        return outcome;
      };
      await trackWrite(jobRecord(serviceId), payment());
    });

  return {
    stage,
    mode,
    setMode,
    modeInvalid: error && !modeChosen,
    amount: amount.value,
    setAmount: amount.edit,
    amountInvalid: error && !amountOk,
    paying: request.busy,
    pay,
    applyLoad: (details) => {
      amount.load(details.balance_amount);
      setStage(details.stage);
    },
  };
}
