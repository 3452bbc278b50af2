// The review part of the update screen's "Signature/Review" section: the rating stars, the remark,
// the signature box with its pad and the buttons "Complete Service" and "Clear". Completion first
// waits until the job's writes asked for before it (a photo, the items, a payment, a delete) are
// queued, and stops when one of them could not be; then the code check, the question about a
// balance due or missing photos, and only then the pad is read and the completion queued in the
// outbox with the signature, the rating, the remark and the code, behind those writes. Once it is
// queued the screen goes back, as after an accepted completion. While the job's completion waits
// in the outbox, the box shows its signature marked "Pending" ("Not sent" when the backend refused
// it: "Clear" then drops it, so the job can be completed again).
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from './ActionButton';
import { completionRequest, latestWrite, writesSignature, type JobChange } from './jobChanges';
import type { ConfirmedDelete } from './jobRequests';
import { bareBase64, ratingOf } from './photoRules';
import { CODE_MISMATCH } from './updateRules';
import { isEmptyText, neverEmpty, useTypedField } from './useTypedField';
import { PendingMark } from '../../../components/changes/PendingMark';
import { queueJobChange } from '../../../components/changes/screenChanges';
import type { Connection } from '../../../components/changes/useConnection';
import { TextField } from '../../../components/form';
import { RatingStars } from '../../../components/job/RatingStars';
import { storedPictureUri } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { SignaturePad, type SignaturePadHandle } from '../../../platform/signaturePad';
import { AuthStore, FAILED_REQUEST_TEXT, WAITING_FOR_UPLOADS_TEXT } from '../../../store/AuthStore';
import type { JobDetail } from '../../../store/endpoints';
import { discardChange } from '../../../store/outbox';
import { firstUnaccepted, jobRecord, settleWrites, writesInFlight } from '../../../store/writes';
import { colors, fonts, sizes, spacing } from '../../../theme';

const COMPLETE = 'Complete Service';
const SIGNATURE_NEEDED = "The customer's signature is needed to complete the job";

/**
 * What the signature box shows: the pad (empty or drawn), the picture just read from it (while
 * completion runs or after it was refused or failed; the backend does not hold it), or the
 * picture the backend holds (from the load).
 */
type Signature = { kind: 'pad' } | { kind: 'captured'; dataUrl: string } | { kind: 'stored'; uri: string };

const PAD: Signature = { kind: 'pad' };

/** The header that makes the bare Base64 of a completion's PNG a picture to show. */
const PNG_DATA_URL = 'data:image/png;base64,';

type SignatureReviewProps = {
  serviceId: string | number;
  /** The job's name, for the pending list. */
  label: string;
  record: JobDetail;
  /** Grows by one with each successful load: the record's signature, remark and rating are applied then. */
  loadId: number;
  /** The confirmation code check on the phone; on false it has already marked the code field. */
  checkCode: () => boolean;
  /** The code typed now, sent with the completion ('' when none). */
  typedCode: () => string;
  /** The job's changes in the outbox, as the screen drew them. */
  changes: readonly JobChange[];
  connection: Connection;
  /** The backend refused the completion's code. */
  onCodeRefused: () => void;
  /** What to ask before completing (a balance due, no photos), once the writes are queued; null for nothing. */
  completionQuestion: () => Promise<string | null>;
  /** Off while a stroke is drawn, so that the finger draws instead of scrolling the page. */
  onScrollingChange: (scrolling: boolean) => void;
  confirmedDelete: ConfirmedDelete;
  /** The completion is queued. */
  onCompleted: () => void;
};

/** Asks the completion's question; resolves to whether the technician chose to complete. */
function confirmCompletion(question: string): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(COMPLETE, question, [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Complete', onPress: () => resolve(true) },
    ]),
  );
}

export const SignatureReview = observer(function SignatureReview({
  serviceId,
  label,
  record,
  loadId,
  changes,
  connection,
  checkCode,
  typedCode,
  onCodeRefused,
  completionQuestion,
  onScrollingChange,
  confirmedDelete,
  onCompleted,
}: SignatureReviewProps) {
  const mounted = useMounted();
  const pad = useRef<SignaturePadHandle>(null);
  const [signature, setSignature] = useState<Signature>(PAD);
  const [drawn, setDrawn] = useState(false);
  const rating = useTypedField<number>(1, neverEmpty);
  const remark = useTypedField<string>('', isEmptyText);
  const [completing, setCompleting] = useState(false);
  const [signatureNeeded, setSignatureNeeded] = useState(false);
  // Taken at the tap, before anything is awaited, and released when the completion has ended.
  const completingNow = useRef(false);
  const appliedLoad = useRef<number | null>(null);
  const writes = jobRecord(serviceId);
  const { load: loadRemark } = remark;
  const { load: loadRating } = rating;
  const { onlineNow } = connection;

  // The newest change of the signature still in the outbox: the completion, or the stored one's delete.
  const waiting = latestWrite(changes, writesSignature);
  const queuedCompletion = waiting?.write.kind === 'completion' ? waiting : null;
  const codeRefused = queuedCompletion?.refused === true && queuedCompletion.message === CODE_MISMATCH;

  // The pad and the awaited steps answer later: they read the values of the latest render.
  const shown = {
    signature,
    changes,
    label,
    rating: rating.value,
    remark: remark.value,
    checkCode,
    typedCode,
    onCodeRefused,
    completionQuestion,
    onCompleted,
  };
  const latest = useRef(shown);
  latest.current = shown;

  useEffect(() => {
    if (appliedLoad.current === loadId) return;
    appliedLoad.current = loadId;
    // A signature change that waits decides what the box shows, not the stored one.
    if (record.signature !== '' && latestWrite(latest.current.changes, writesSignature) === null) {
      setSignature({ kind: 'stored', uri: storedPictureUri(record.img_path, record.signature) });
    }
    // What the technician typed or tapped and has not sent stays.
    loadRemark(record.tech_remark);
    loadRating(ratingOf(record.rating));
  }, [loadId, record, loadRemark, loadRating]);

  useEffect(() => {
    if (codeRefused) latest.current.onCodeRefused();
  }, [codeRefused]);

  const endCompletion = useCallback(() => {
    completingNow.current = false;
    setCompleting(false);
  }, []);

  /**
   * Waits until the job's writes asked for so far are queued; false, after toasting why, when one
   * of them could not be.
   */
  const writesQueued = useCallback(async () => {
    const unaccepted = firstUnaccepted(await settleWrites(writes));
    if (unaccepted === null) return true;
    AuthStore.createToast(unaccepted.kind === 'refused' ? unaccepted.message : FAILED_REQUEST_TEXT);
    return false;
  }, [writes]);

  /** Queues the completion with this picture; the screen goes back once it is queued. */
  const send = useCallback(
    async (dataUrl: string) => {
      setSignature({ kind: 'captured', dataUrl });
      // A write asked for while the question was open goes first too.
      if (!(await writesQueued()) || !mounted.current) {
        endCompletion();
        return;
      }
      const now = latest.current;
      const request = completionRequest({
        service_id: serviceId,
        rating: now.rating,
        tech_remark: now.remark,
        signature_image: bareBase64(dataUrl),
        happy_code: now.typedCode(),
      });
      const change = await queueJobChange(request, {
        serviceId,
        label: `${COMPLETE} · ${now.label}`,
        online: onlineNow(),
      });
      if (!mounted.current) return;
      endCompletion();
      // Not queued: the captured picture stays, and the next "Complete Service" queues it again.
      if (change === null) return;
      setDrawn(false);
      latest.current.onCompleted();
    },
    [endCompletion, mounted, onlineNow, serviceId, writesQueued],
  );

  /** The pad handed over its drawing: sent only while a completion asked for it. */
  const handleOK = useCallback(
    (dataUrl: string) => {
      if (completingNow.current) void send(dataUrl);
    },
    [send],
  );

  /** The pad was read empty: nothing to send. */
  const handleEmpty = useCallback(() => {
    if (!completingNow.current) return;
    setSignatureNeeded(true);
    endCompletion();
  }, [endCompletion]);

  /** "Complete Service": the writes, the code, the question, then the signature (see the top of the file). */
  const handleSave = () => {
    // A stored signature is deleted first; a completion that waits in the outbox is the job's.
    if (completingNow.current || latest.current.signature.kind === 'stored' || queuedCompletion !== null) return;
    completingNow.current = true;
    setCompleting(true);
    setSignatureNeeded(false);
    void (async () => {
      if (!(await writesQueued()) || !mounted.current || !latest.current.checkCode()) {
        endCompletion();
        return;
      }
      const question = await latest.current.completionQuestion();
      if (question !== null && !(await confirmCompletion(question))) {
        endCompletion();
        return;
      }
      if (!mounted.current) return;
      const held = latest.current.signature;
      if (held.kind === 'captured') void send(held.dataUrl);
      else if (held.kind === 'pad' && pad.current !== null) pad.current.readSignature();
      else endCompletion();
    })();
  };

  /**
   * "Clear": a stored signature is deleted on the backend first (queued); a completion the backend
   * refused is dropped from the outbox; one still on its way stays; anything else goes at once.
   */
  const handleClear = () => {
    if (queuedCompletion !== null) {
      if (!queuedCompletion.refused) return;
      discardChange(queuedCompletion.id);
      setSignature(PAD);
      setDrawn(false);
      return;
    }
    if (signature.kind === 'stored') {
      confirmedDelete.handleDelete('sign', () => setSignature(PAD));
      return;
    }
    if (signature.kind === 'captured') {
      // The pad comes back new and empty, so it reports no clearing of its own.
      setSignature(PAD);
      setDrawn(false);
      return;
    }
    pad.current?.clearSignature();
  };

  const queueingWrites = completing && writesInFlight(writes) > 0;
  let picture: string | null = null;
  if (queuedCompletion?.write.kind === 'completion') picture = `${PNG_DATA_URL}${queuedCompletion.write.signature}`;
  else if (signature.kind !== 'pad') picture = signature.kind === 'stored' ? signature.uri : signature.dataUrl;

  return (
    <View>
      <RatingStars rating={rating.value} onRate={rating.edit} />
      <TextField placeholder="Remark..." value={remark.value} onChangeText={remark.edit} area lines={3} />
      <View style={styles.signatureBox}>
        {picture === null ? (
          <>
            <SignaturePad
              ref={pad}
              testID="signature-pad"
              onBegin={() => {
                setDrawn(true);
                setSignatureNeeded(false);
                onScrollingChange(false);
              }}
              onEnd={() => onScrollingChange(true)}
              onClear={() => setDrawn(false)}
              onOK={handleOK}
              onEmpty={handleEmpty}
            />
            {!drawn && (
              // Laid over the empty pad, never drawn into it: touches go through to the pad.
              <View style={styles.hint} pointerEvents="none">
                <Text style={styles.hintText}>Sign here</Text>
              </View>
            )}
          </>
        ) : (
          <Image source={{ uri: picture }} resizeMode="contain" style={styles.picture} accessibilityLabel="Signature" />
        )}
      </View>
      <PendingMark changeId={waiting?.id ?? null} testID="signature-pending" />
      {signatureNeeded && (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {SIGNATURE_NEEDED}
        </Text>
      )}
      <View style={styles.buttons}>
        <ActionButton
          title={COMPLETE}
          color={colors.jobGreen}
          busy={completing}
          busyText={queueingWrites ? WAITING_FOR_UPLOADS_TEXT : undefined}
          onPress={handleSave}
          style={styles.button}
        />
        <ActionButton title="Clear" color={colors.darkGrey} onPress={handleClear} style={styles.button} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  signatureBox: {
    height: 160,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  hint: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hintText: { color: colors.grey, fontFamily: fonts.regular, fontSize: sizes.medium },
  error: { color: colors.error, fontFamily: fonts.regular, fontSize: sizes.small, marginTop: spacing.xs },
  buttons: { flexDirection: 'row', marginTop: spacing.md },
  button: { flex: 1, marginHorizontal: spacing.xs, marginVertical: 0, paddingHorizontal: spacing.sm },
});
