// The payment of a started job: the stage the backend gives, the mode and amount the technician
// enters (a load leaves an amount typed and not paid yet as it is), and the payment, which goes
// into the outbox: its amount is shown "Pending ₹X" under the payment until the backend has it,
// while the stage and the balance shown stay the backend's (the screen loads the job again then).
// The payments still in the outbox are read from it (they survive the screen and a restart), and
// count as paid: no more than what is still due is taken.
import { useState } from 'react';

import { pendingPaid, type JobChange } from './jobChanges';
import { amountAccepted, validateForm1 } from './updateRules';
import { isEmptyText, useTypedField } from './useTypedField';
import { queueJobChange } from '../../../components/changes/screenChanges';
import type { Connection } from '../../../components/changes/useConnection';
import { useSubmitGuard } from '../../../components/form';
import { readAmount } from '../../../lib/money';
import { useMounted } from '../../../lib/useMounted';
import type { JobDetail, PaymentModeOption } from '../../../store/endpoints';

/** A payment waiting in the outbox: its id there and the amount paid. */
export type PendingPayment = { id: string; amount: string };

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
  /** A payment is being queued. */
  paying: boolean;
  /** The payments still waiting in the outbox, in the order made. */
  pending: readonly PendingPayment[];
  pay: () => void;
  /** Takes the stage and the balance (as the amount to pay, unless one is typed) of an accepted load. */
  applyLoad: (details: JobDetail) => void;
};

/**
 * The payment of the job shown. `record` is the latest accepted load (null before one), `modes` the
 * payment modes it offered, `label` the job's name in the pending list.
 */
export function usePayment(
  serviceId: string | number,
  record: JobDetail | null,
  modes: readonly PaymentModeOption[],
  label: string,
  connection: Connection,
  changes: readonly JobChange[],
): PaymentForm {
  const mounted = useMounted();
  const [mode, setMode] = useState<string | null>(null);
  const amount = useTypedField<string>('', isEmptyText);
  const [stage, setStage] = useState('Paid');
  const [error, setError] = useState(false);
  const request = useSubmitGuard();
  const pending = changes.flatMap(({ id, write }) => (write.kind === 'payment' ? [{ id, amount: write.amount }] : []));
  const due = dueAfter(record?.balance_amount ?? '', pendingPaid(changes));

  const modeChosen = validateForm1(mode);
  const amountOk = amountAccepted(amount.value, due);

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
      // Queued under the job's record: the completion goes out after it, and its question counts it as paid.
      const change = await queueJobChange(
        { kind: 'json', endpoint: 'updatePaymentDetail', body },
        { serviceId, label: `Payment · ${label}`, online: connection.onlineNow() },
      );
      if (change === null || !mounted.current) return;
      // The change holds the amount: the next load puts the backend's balance in the field. The field is
      // not moved on here: what the technician types meanwhile (the storing takes a moment) stays theirs.
      sent.accepted();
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
    pending,
    pay,
    applyLoad: (details) => {
      amount.load(details.balance_amount);
      setStage(details.stage);
    },
  };
}

/** The balance less what was paid, as the backend writes amounts ("250.00"); the balance as it is when it is no amount. */
function dueAfter(balance: string, paid: number): string {
  const value = readAmount(balance);
  if (value === null || paid === 0) return balance;
  return (Math.max(Math.round(value * 100) - Math.round(paid * 100), 0) / 100).toFixed(2);
}
