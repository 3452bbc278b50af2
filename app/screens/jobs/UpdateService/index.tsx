// The job update screen: a technician reschedules or starts a job (the start has the backend send
// the customer the confirmation code), then documents the started job with site photos, the items
// used, the payment, and completes it with the code, a rating, a remark and a signature. Every
// change after the start goes into the outbox under the job's record and is shown where it belongs
// until the backend has it; once one of them leaves the outbox, the job is loaded again. The job is
// loaded on every focus; nothing is shown until the backend has given it, and a load leaves what
// the technician typed and has not sent as it is.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { compareStructural, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { CodeRow } from './CodeRow';
import { jobChanges, pendingPaid, photoAdded } from './jobChanges';
import { useConfirmedDelete } from './jobRequests';
import { PaymentDetail } from './PaymentDetail';
import { Reschedule } from './Reschedule';
import { Section } from './Section';
import { SignatureReview } from './SignatureReview';
import { SitePhotos } from './SitePhotos';
import { completionQuestion, layoutOf } from './updateRules';
import { UsedInventory } from './UsedInventory';
import { useHappyCode } from './useHappyCode';
import { useInventoryRows } from './useInventoryRows';
import { usePayment } from './usePayment';
import { useReschedule } from './useReschedule';
import { BusyIndicator } from '../../../components/BusyIndicator';
import { useChangesLeaving } from '../../../components/changes/screenChanges';
import { useConnection } from '../../../components/changes/useConnection';
import { FormButton } from '../../../components/form';
import { openInvoice } from '../../../components/job/openInvoice';
import { FormScroll } from '../../../components/layout/FormScroll';
import { Screen } from '../../../components/layout/Screen';
import { SavedAt } from '../../../components/SavedAt';
import { statusIdOf } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import type { SignedInStackParamList } from '../../../navigation/types';
import { useFocusRequest } from '../../../navigation/useFocusRequest';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import { copyNames } from '../../../store/cache';
import type { ItemOption, JobDetail, PaymentModeOption } from '../../../store/endpoints';
import { outbox } from '../../../store/outbox';
import { signedInJson } from '../../../store/signedIn';
import { jobRecord } from '../../../store/writes';
import { colors, fonts, sizes, spacing } from '../../../theme';

const LOG_PREFIX = 'API error:';
export const INVOICE_OFFLINE_TEXT = 'The invoice needs a connection';
/** How far above the keyboard the focused input is kept. */
const KEYBOARD_MARGIN = 250;

type UpdateServiceProps = NativeStackScreenProps<SignedInStackParamList, 'UpdateService'>;

const UpdateServiceScreen = observer(function UpdateServiceScreen({ navigation, route }: UpdateServiceProps) {
  const { serviceId, pageName } = route.params;
  const mounted = useMounted();

  // The record of the latest accepted load; null until one has come. The ref has it at once, for
  // a completion that asks about the balance as soon as the load after a payment is in.
  const [record, setRecord] = useState<JobDetail | null>(null);
  const recordNow = useRef<JobDetail | null>(null);
  const [loadId, setLoadId] = useState(0);
  const [itemOptions, setItemOptions] = useState<readonly ItemOption[]>([]);
  const [paymentModes, setPaymentModes] = useState<readonly PaymentModeOption[]>([]);
  const [statusId, setStatusId] = useState<number | null>(null);
  // Off while a signature stroke is drawn: the page must not scroll under the finger.
  const [scrolling, setScrolling] = useState(true);

  // Told when a load has been handled, whatever came of it: a payment waits for its reload.
  const loadWaiters = useRef<(() => void)[]>([]);
  // Why the job could not be loaded, while no load has been accepted: shown with "Try again".
  const [loadProblem, setLoadProblem] = useState<string | null>(null);

  // Each section holds what the technician enters in it; a load hands each one its fields. The
  // job's changes still in the outbox are read here, so the screen follows them.
  const connection = useConnection();
  // Read through a computed that only changes with what the screen shows: a change going from queued
  // to sending, or another job's change, does not draw the screen again.
  const shownChanges = useMemo(
    () => computed(() => jobChanges(outbox.changes, serviceId), { equals: compareStructural }),
    [serviceId],
  );
  const changes = shownChanges.get();
  const label = record?.service ?? '';
  const confirmedDelete = useConfirmedDelete(serviceId, label, connection);
  const happyCode = useHappyCode(serviceId, record, connection);
  const reschedule = useReschedule(serviceId, label, connection, (status, code) => {
    setStatusId(status);
    if (code !== null) happyCode.setExpected(code);
  });
  const inventory = useInventoryRows(serviceId, label, itemOptions, confirmedDelete, connection, changes);
  const payment = usePayment(serviceId, record, paymentModes, label, connection, changes);

  // Loads the job again; resolves once that load has been handled, whatever came of it.
  const reload = () =>
    new Promise<void>((resolve) => {
      loadWaiters.current.push(resolve);
      load.send();
    });
  const reloadNow = useRef(reload);
  reloadNow.current = reload;
  // The loads sent because a change left the outbox, until they have been handled: the question
  // before completion goes by what they bring (a payment the backend has just taken, say).
  const reloads = useRef<Promise<unknown>>(Promise.resolve());
  // Once the job's changes have left the outbox (the backend took them, or they were discarded), the
  // screen shows what the backend holds now: one load after the last of a queue sent after a reconnect.
  const changesLeft = useChangesLeaving(
    (change) => change.record === jobRecord(serviceId),
    () => {
      reloads.current = Promise.all([reloads.current, reloadNow.current()]);
    },
  );

  const load = useFocusRequest({
    request: () => signedInJson('servicedetail', { service_id: serviceId }),
    onReply: (reply) => {
      const { details } = reply;
      recordNow.current = details;
      setRecord(details);
      setItemOptions(reply.itemList);
      setPaymentModes(reply.paymentMode);
      setStatusId(statusIdOf(details.status_id));
      reschedule.applyLoad(details);
      happyCode.applyLoad(details);
      inventory.applyLoad(details);
      payment.applyLoad(details);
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
    // The job detail's copy (kept by the job lists' background fetch): without signal the job still
    // opens, and the work done on it waits in the outbox. With signal the screen waits for the reply.
    cache: () => copyNames.jobDetail(serviceId),
    copyWhen: 'failed',
  });

  const onCompleted = useCallback(() => {
    if (mounted.current && navigation.isFocused()) navigation.goBack();
  }, [mounted, navigation]);

  // Payments and photos that still wait count as made: the completion goes out after them.
  const askBeforeCompletion = useCallback(async () => {
    // The question reads the balance: a payment the backend has taken is loaded first.
    changesLeft.flush();
    await reloads.current;
    const held = recordNow.current;
    if (held === null) return null;
    const waiting = jobChanges(outbox.changes, serviceId);
    return completionQuestion(held, photoAdded(held, waiting), pendingPaid(waiting));
  }, [changesLeft, serviceId]);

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

  const layout = layoutOf(statusId, record, pageName, itemOptions, new Date());

  return (
    <Screen>
      <FormScroll
        style={styles.scroll}
        contentContainerStyle={styles.content}
        extraScrollHeight={KEYBOARD_MARGIN}
        scrollEnabled={scrolling}
        testID="update-service"
      >
        <SavedAt savedAt={load.savedAt} />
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
            startsOn={layout.startsOn}
            scheduledDate={reschedule.scheduledDate}
            onScheduledDate={reschedule.setScheduledDate}
            comment={reschedule.comment}
            onComment={reschedule.setComment}
            commentInvalid={reschedule.commentInvalid}
            busy={reschedule.busy}
            onSave={reschedule.save}
            onStart={reschedule.start}
            pendingSave={reschedule.pendingSave}
            online={connection.online}
          />
        )}
        {layout.kind === 'started' && (
          <>
            <SitePhotos
              serviceId={serviceId}
              label={label}
              record={record}
              loadId={loadId}
              changes={changes}
              connection={connection}
              onPhotoAccepted={inventory.onPhotoAccepted}
              confirmedDelete={confirmedDelete}
            />
            {layout.inventory && (
              <UsedInventory
                options={itemOptions}
                rows={inventory.rows}
                onItem={inventory.onItem}
                onQuantity={inventory.onQuantity}
                onRemove={inventory.onRemove}
                changed={inventory.changed}
                saving={inventory.saving}
                onSave={inventory.onSave}
                onAddMore={inventory.onAddMore}
                pendingChange={inventory.pendingChange}
              />
            )}
            {layout.payment && (
              <PaymentDetail
                stage={payment.stage}
                modes={paymentModes}
                mode={payment.mode}
                onMode={payment.setMode}
                modeInvalid={payment.modeInvalid}
                amount={payment.amount}
                onAmount={payment.setAmount}
                amountInvalid={payment.amountInvalid}
                onInvoice={() => {
                  // The invoice page is the backend's: without it there is nothing to open.
                  if (connection.onlineNow()) openInvoice(record.invoice_path);
                  else AuthStore.createToast(INVOICE_OFFLINE_TEXT);
                }}
                paying={payment.paying}
                onPay={payment.pay}
                pendingPayment={payment.pending}
              />
            )}
            <Section title="Signature/Review">
              {layout.code && (
                <CodeRow
                  typed={happyCode.typed}
                  onTyped={happyCode.setTyped}
                  invalid={happyCode.invalid}
                  locked={happyCode.locked}
                  onResend={happyCode.resend}
                />
              )}
              <SignatureReview
                serviceId={serviceId}
                label={label}
                record={record}
                loadId={loadId}
                changes={changes}
                connection={connection}
                checkCode={happyCode.checkCode}
                typedCode={happyCode.typedNow}
                onCodeRefused={happyCode.markRefused}
                completionQuestion={askBeforeCompletion}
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
