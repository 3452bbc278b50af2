// The job update screen: a technician reschedules or starts a job (the start has the backend send
// the customer the confirmation code), then documents the started job with site photos, the items
// used, the payment, and completes it with the code, a rating, a remark and a signature. The job is
// loaded on every focus; nothing is shown until the backend has given it.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { CodeRow } from './CodeRow';
import { sendPart, useConfirmedDelete } from './jobRequests';
import { PaymentDetail } from './PaymentDetail';
import { Reschedule } from './Reschedule';
import { Section } from './Section';
import { SignatureReview } from './SignatureReview';
import { SitePhotos } from './SitePhotos';
import {
  amountAccepted,
  emptyRow,
  layoutOf,
  rowsToSend,
  validateForm,
  validateForm1,
  withItem,
  type KeyedRow,
} from './updateRules';
import { UsedInventory } from './UsedInventory';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { FormButton, useSubmitGuard } from '../../../components/form';
import { openInvoice } from '../../../components/job/openInvoice';
import { FormScroll } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { formatLocalDateTime } from '../../../lib/dates';
import { readInventory, statusIdOf } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import type { SignedInStackParamList } from '../../../navigation/types';
import { useFocusRequest } from '../../../navigation/useFocusRequest';
import { FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import type { InventoryRow, ItemOption, JobDetail, PaymentModeOption } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';
import { colors, fonts, sizes, spacing } from '../../../theme';

const LOG_PREFIX = 'API error:';
/** How long "Resend code" stays locked after the backend has sent a code again. */
const RESEND_LOCK_MS = 30000;
/** How far above the keyboard the focused input is kept. */
const KEYBOARD_MARGIN = 250;

type UpdateServiceProps = NativeStackScreenProps<SignedInStackParamList, 'UpdateService'>;

const UpdateServiceScreen = observer(function UpdateServiceScreen({ navigation, route }: UpdateServiceProps) {
  const { serviceId, pageName } = route.params;
  const mounted = useMounted();

  // The record of the latest accepted load; null until one has come.
  const [record, setRecord] = useState<JobDetail | null>(null);
  const [loadId, setLoadId] = useState(0);
  const [itemOptions, setItemOptions] = useState<readonly ItemOption[]>([]);
  const [paymentModes, setPaymentModes] = useState<readonly PaymentModeOption[]>([]);
  const [statusId, setStatusId] = useState<number | null>(null);

  // Reschedule and start.
  const [scheduledDate, setScheduledDate] = useState(() => formatLocalDateTime(new Date()));
  const [comment, setComment] = useState('');
  const [commentRequired, setCommentRequired] = useState(false);
  const detailRequest = useSubmitGuard();
  const [detailKey] = useState(createIdempotencyKey);

  // The confirmation code.
  const [expectedCode, setExpectedCode] = useState('');
  const [typedCode, setTypedCode] = useState('');
  const [codeError, setCodeError] = useState(false);
  const [resendLocked, setResendLocked] = useState(false);
  const resendRequest = useSubmitGuard();
  const resendTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The items used. Each row has a key of its own, so a removal takes out the row that was asked
  // about whatever happened to the list meanwhile.
  const [rows, setRows] = useState<readonly KeyedRow[]>([]);
  const rowsRef = useRef<readonly KeyedRow[]>([]);
  const nextRowKey = useRef(0);
  const [inventoryChanged, setInventoryChanged] = useState(false);
  const inventoryChangedRef = useRef(false);
  // Counts the edits of the rows: a save's reply clears the changed flag only when none came after it.
  const rowsRevision = useRef(0);
  const inventorySave = useSubmitGuard();
  const [itemKey] = useState(createIdempotencyKey);

  // The payment.
  const [paymentMode, setPaymentMode] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [stage, setStage] = useState('Paid');
  const [paymentError, setPaymentError] = useState(false);
  const paymentRequest = useSubmitGuard();
  const [paymentKey] = useState(createIdempotencyKey);

  // Off while a signature stroke is drawn: the page must not scroll under the finger.
  const [scrolling, setScrolling] = useState(true);

  const confirmedDelete = useConfirmedDelete(serviceId);

  // What the code check reads when completion asks for it: the values of the latest render.
  const codeValues = useRef({ record, typedCode, expectedCode });
  codeValues.current = { record, typedCode, expectedCode };

  const putRows = useCallback((next: readonly KeyedRow[]) => {
    rowsRef.current = next;
    setRows(next);
  }, []);

  const markChanged = useCallback((changed: boolean) => {
    inventoryChangedRef.current = changed;
    setInventoryChanged(changed);
  }, []);

  const keyed = (row: InventoryRow): KeyedRow => {
    nextRowKey.current += 1;
    return { key: nextRowKey.current, row };
  };

  // Told when a load has been handled, whatever came of it: a payment waits for its reload.
  const loadWaiters = useRef<(() => void)[]>([]);
  // Why the job could not be loaded, while no load has been accepted: shown with "Try again".
  const [loadProblem, setLoadProblem] = useState<string | null>(null);

  const load = useFocusRequest({
    request: () => signedInJson('servicedetail', { service_id: serviceId }),
    onReply: (reply) => {
      const { details } = reply;
      setRecord(details);
      setItemOptions(reply.itemList);
      setPaymentModes(reply.paymentMode);
      setComment(details.comment);
      setStatusId(statusIdOf(details.status_id));
      setScheduledDate(details.service_date1);
      setExpectedCode(details.happy_code);
      setAmount(details.balance_amount);
      setStage(details.stage);
      // Stored rows replace the screen's, unless the screen holds edits not saved yet.
      const stored = readInventory(details.inventory);
      if (stored !== null && !inventoryChangedRef.current) putRows(stored.map(keyed));
      setLoadId((id) => id + 1);
    },
    onSettled: (outcome) => {
      if (outcome.kind === 'ok') setLoadProblem(null);
      else setLoadProblem(outcome.kind === 'refused' ? outcome.message : FAILED_REQUEST_TEXT);
      const waiting = loadWaiters.current;
      loadWaiters.current = [];
      for (const done of waiting) done();
    },
    logPrefix: LOG_PREFIX,
  });

  const reload = () =>
    new Promise<void>((resolve) => {
      loadWaiters.current.push(resolve);
      load.send();
    });

  useEffect(
    () => () => {
      if (resendTimer.current !== null) clearTimeout(resendTimer.current);
    },
    [],
  );

  const onSubmitDetail = (status: 0 | 1) =>
    void detailRequest.run(async () => {
      setCommentRequired(false);
      if (status !== 1 && comment === '') {
        setCommentRequired(true);
        return;
      }
      const body = { service_id: serviceId, status, comment, service_date: scheduledDate };
      // A start repeated after a lost reply carries the first try's key: the customer gets one code.
      const outcome = await sendKeyed(detailKey, body, (headers) =>
        signedInJson('updateServiceDetail', body, { headers }),
      );
      if (!mounted.current || !report(outcome)) return;
      setStatusId(status);
      if (outcome.reply.happy_code !== null) setExpectedCode(outcome.reply.happy_code);
    });

  const resendCode = () =>
    void resendRequest.run(async () => {
      setResendLocked(true);
      const outcome = await signedInJson('resendCode', { service_id: serviceId });
      if (!mounted.current) return;
      if (!report(outcome)) {
        // Nothing was sent to the customer: the technician may ask again at once.
        setResendLocked(false);
        return;
      }
      if (outcome.reply.happy_code !== null) setExpectedCode(outcome.reply.happy_code);
      if (resendTimer.current !== null) clearTimeout(resendTimer.current);
      resendTimer.current = setTimeout(() => {
        resendTimer.current = null;
        setResendLocked(false);
      }, RESEND_LOCK_MS);
    });

  const checkCode = useCallback(() => {
    const { record: shown, typedCode: typed, expectedCode: expected } = codeValues.current;
    const accepted = validateForm(shown, typed, expected);
    if (!accepted) setCodeError(true);
    return accepted;
  }, []);

  const onPartReply = useCallback(
    (accepted: boolean) => {
      if (accepted) markChanged(false);
    },
    [markChanged],
  );

  const onCompleted = useCallback(() => {
    if (mounted.current && navigation.isFocused()) navigation.goBack();
  }, [mounted, navigation]);

  const handleDynamicChange = (key: number, value: string, field: 'selected' | 'value') => {
    const current = rowsRef.current.find((entry) => entry.key === key);
    if (!current) return;
    let row: InventoryRow;
    if (field === 'selected') {
      const chosen = withItem(current.row, itemOptions, value);
      if (chosen === null) return;
      row = chosen;
      // Another item for a row with a quantity is a change to save; an item alone is not yet.
      if (String(current.row.value ?? '') !== '') markChanged(true);
    } else {
      row = { ...current.row, value };
      markChanged(true);
    }
    rowsRevision.current += 1;
    putRows(rowsRef.current.map((entry) => (entry.key === key ? { key, row } : entry)));
  };

  const handleAddMore = () => putRows([...rowsRef.current, keyed(emptyRow())]);

  const handleDeleteItem = (key: number) =>
    confirmedDelete.handleDelete('item', rowsToSend(rowsRef.current.filter((entry) => entry.key !== key)), () =>
      putRows(rowsRef.current.filter((entry) => entry.key !== key)),
    );

  const saveInventory = () =>
    void inventorySave.run(async () => {
      const revision = rowsRevision.current;
      const outcome = await sendPart(serviceId, { kind: 'item', rows: rowsToSend(rowsRef.current) }, itemKey);
      if (!mounted.current) return;
      if (report(outcome) && revision === rowsRevision.current) markChanged(false);
    });

  const balance = record?.balance_amount ?? '';
  const modeChosen = validateForm1(paymentMode);
  const amountOk = amountAccepted(amount, balance);

  const completePayment = () =>
    void paymentRequest.run(async () => {
      if (record === null) return;
      if (!modeChosen || !amountOk) {
        setPaymentError(true);
        return;
      }
      const mode = paymentModes.find((entry) => String(entry.id) === paymentMode);
      const body = {
        service_id: serviceId,
        payment_mode: mode?.id ?? paymentMode ?? '',
        payment_amount: amount,
        invoice_id: record.invoice_id,
      };
      const outcome = await sendKeyed(paymentKey, body, (headers) =>
        signedInJson('updatePaymentDetail', body, { headers }),
      );
      if (!mounted.current || !report(outcome)) return;
      // The stage and the balance are the backend's to say: the button waits for the reload.
      await reload();
    });

  if (record === null) {
    // Nothing of the job is shown before the backend has given it: a start or a completion must
    // go by the job's real state.
    const tryAgain = () => {
      setLoadProblem(null);
      load.send();
    };
    return (
      <Screen>
        {loadProblem === null ? (
          <BusyIndicator testID="update-loading" />
        ) : (
          <Section title="Update Service">
            <Text style={styles.problem}>{loadProblem}</Text>
            <FormButton title="Try again" onPress={tryAgain} />
          </Section>
        )}
      </Screen>
    );
  }

  const layout = layoutOf(statusId, record, pageName, itemOptions);

  return (
    <Screen>
      <FormScroll
        style={styles.scroll}
        contentContainerStyle={styles.content}
        extraScrollHeight={KEYBOARD_MARGIN}
        scrollEnabled={scrolling}
        testID="update-service"
      >
        {layout.kind === 'closed' && (
          <Section title={record.service}>
            <Text style={styles.closed}>This job is closed</Text>
            {record.status !== '' && <Text style={styles.state}>Status: {record.status}</Text>}
            {record.allow_payment === '1' && record.stage !== '' && (
              <Text style={styles.state}>Payment: {record.stage}</Text>
            )}
          </Section>
        )}
        {layout.kind === 'notStarted' && (
          <Reschedule
            reschedule={layout.reschedule}
            start={layout.start}
            scheduledDate={scheduledDate}
            onScheduledDate={setScheduledDate}
            comment={comment}
            onComment={setComment}
            commentInvalid={commentRequired && comment === ''}
            busy={detailRequest.busy}
            onSave={() => onSubmitDetail(0)}
            onStart={() => onSubmitDetail(1)}
          />
        )}
        {layout.kind === 'started' && (
          <>
            <SitePhotos
              serviceId={serviceId}
              record={record}
              loadId={loadId}
              onPartReply={onPartReply}
              confirmedDelete={confirmedDelete}
            />
            {layout.inventory && (
              <UsedInventory
                options={itemOptions}
                rows={rows}
                onItem={(key, id) => handleDynamicChange(key, id, 'selected')}
                onQuantity={(key, text) => handleDynamicChange(key, text, 'value')}
                onRemove={handleDeleteItem}
                changed={inventoryChanged}
                saving={inventorySave.busy}
                onSave={saveInventory}
                onAddMore={handleAddMore}
              />
            )}
            {layout.payment && (
              <PaymentDetail
                stage={stage}
                modes={paymentModes}
                mode={paymentMode}
                onMode={setPaymentMode}
                modeInvalid={paymentError && !modeChosen}
                amount={amount}
                onAmount={setAmount}
                amountInvalid={paymentError && !amountOk}
                onInvoice={() => openInvoice(record.invoice_path)}
                paying={paymentRequest.busy}
                onPay={completePayment}
              />
            )}
            <Section title="Signature/Review">
              {layout.code && (
                <CodeRow
                  typed={typedCode}
                  onTyped={setTypedCode}
                  invalid={codeError && typedCode !== expectedCode}
                  locked={resendLocked}
                  onResend={resendCode}
                />
              )}
              <SignatureReview
                serviceId={serviceId}
                record={record}
                loadId={loadId}
                checkCode={checkCode}
                onScrollingChange={setScrolling}
                confirmedDelete={confirmedDelete}
                onCompleted={onCompleted}
              />
            </Section>
          </>
        )}
      </FormScroll>
    </Screen>
  );
});

/** The screen, drawn afresh when it is given another job: nothing of one job is shown for another. */
export default function UpdateService(props: UpdateServiceProps) {
  return <UpdateServiceScreen key={String(props.route.params.serviceId)} {...props} />;
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: spacing.xl },
  problem: { color: colors.darkGrey, fontFamily: fonts.regular, fontSize: sizes.body, marginBottom: spacing.md },
  closed: { color: colors.darkGrey, fontFamily: fonts.semiBold, fontSize: sizes.medium },
  state: { color: colors.darkGrey, fontFamily: fonts.regular, fontSize: sizes.body, marginTop: spacing.xs },
});
