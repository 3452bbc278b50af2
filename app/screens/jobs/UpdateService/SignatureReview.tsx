// The review part of the update screen's "Signature/Review" section: the rating stars, the remark,
// the signature box with its pad and the buttons "Complete Service" and "Clear". Completion first
// waits for the job's writes still under way (a photo, the items, a payment, a delete) and stops
// when one of them was not accepted; then the code check, the question about a balance due or
// missing photos, and only then the pad is read and the completion sent with the signature, the
// rating, the remark and the code. A refused or failed completion keeps the captured picture, and
// the next "Complete Service" sends it again.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from './ActionButton';
import type { ConfirmedDelete } from './jobRequests';
import { bareBase64, ratingOf } from './photoRules';
import { CODE_MISMATCH } from './updateRules';
import { isEmptyText, neverEmpty, useTypedField } from './useTypedField';
import { TextField } from '../../../components/form';
import { RatingStars } from '../../../components/job/RatingStars';
import { storedPictureUri } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { SignaturePad, type SignaturePadHandle } from '../../../platform/signaturePad';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import type { JobDetail } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';
import { firstUnaccepted, jobRecord, settleWrites, writesInFlight } from '../../../store/writes';
import { colors, fonts, sizes, spacing } from '../../../theme';

const COMPLETE = 'Complete Service';
const WAITING_TEXT = 'Waiting for uploads…';
const SIGNATURE_NEEDED = "The customer's signature is needed to complete the job";

/**
 * What the signature box shows: the pad (empty or drawn), the picture just read from it (while
 * completion runs or after it was refused or failed; the backend does not hold it), or the
 * picture the backend holds (from the load).
 */
type Signature = { kind: 'pad' } | { kind: 'captured'; dataUrl: string } | { kind: 'stored'; uri: string };

const PAD: Signature = { kind: 'pad' };

type SignatureReviewProps = {
  serviceId: string | number;
  record: JobDetail;
  /** Grows by one with each successful load: the record's signature, remark and rating are applied then. */
  loadId: number;
  /** The confirmation code check on the phone; on false it has already marked the code field. */
  checkCode: () => boolean;
  /** The code typed now, sent with the completion ('' when none). */
  typedCode: () => string;
  /** The backend refused the completion's code. */
  onCodeRefused: () => void;
  /** What to ask before completing (a balance due, no photos), read once the writes are answered; null for nothing. */
  completionQuestion: () => string | null;
  /** Off while a stroke is drawn, so that the finger draws instead of scrolling the page. */
  onScrollingChange: (scrolling: boolean) => void;
  confirmedDelete: ConfirmedDelete;
  /** The backend accepted the completion. */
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
  record,
  loadId,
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
  const [completionKey] = useState(createIdempotencyKey);
  const appliedLoad = useRef<number | null>(null);
  const writes = jobRecord(serviceId);
  const { load: loadRemark } = remark;
  const { load: loadRating } = rating;

  // The pad and the awaited steps answer later: they read the values of the latest render.
  const shown = {
    signature,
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
    if (record.signature !== '') {
      setSignature({ kind: 'stored', uri: storedPictureUri(record.img_path, record.signature) });
    }
    // What the technician typed or tapped and has not sent stays.
    loadRemark(record.tech_remark);
    loadRating(ratingOf(record.rating));
  }, [loadId, record, loadRemark, loadRating]);

  const endCompletion = useCallback(() => {
    completingNow.current = false;
    setCompleting(false);
  }, []);

  /**
   * Waits until no write of the job is unanswered; false, after toasting why, when one of those it
   * waited for was refused or failed.
   */
  const writesAnswered = useCallback(async () => {
    const unaccepted = firstUnaccepted(await settleWrites(writes));
    if (unaccepted === null) return true;
    AuthStore.createToast(unaccepted.kind === 'refused' ? unaccepted.message : FAILED_REQUEST_TEXT);
    return false;
  }, [writes]);

  /** Sends the completion with this picture. */
  const send = useCallback(
    async (dataUrl: string) => {
      setSignature({ kind: 'captured', dataUrl });
      // A write started while the question was open goes first too.
      if (!(await writesAnswered()) || !mounted.current) {
        endCompletion();
        return;
      }
      const now = latest.current;
      const body = {
        service_id: serviceId,
        rating: now.rating,
        tech_remark: now.remark,
        signature_image: bareBase64(dataUrl),
        happy_code: now.typedCode(),
      };
      // A completion repeated after a failure carries the key of the first try: it closes the job once.
      const outcome = await sendKeyed(completionKey, body, (headers) =>
        signedInJson('serviceUpdate', body, { headers }),
      );
      report(outcome);
      if (!mounted.current) return;
      endCompletion();
      if (outcome.kind === 'refused' && outcome.message === CODE_MISMATCH) latest.current.onCodeRefused();
      if (outcome.kind === 'ok') {
        setDrawn(false);
        latest.current.onCompleted();
      }
    },
    [completionKey, endCompletion, mounted, serviceId, writesAnswered],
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
    if (completingNow.current || latest.current.signature.kind === 'stored') return;
    completingNow.current = true;
    setCompleting(true);
    setSignatureNeeded(false);
    void (async () => {
      if (!(await writesAnswered()) || !mounted.current || !latest.current.checkCode()) {
        endCompletion();
        return;
      }
      const question = latest.current.completionQuestion();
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

  /** "Clear": a stored signature is deleted on the backend first; anything else goes at once. */
  const handleClear = () => {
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

  const waiting = completing && writesInFlight(writes) > 0;

  return (
    <View>
      <RatingStars rating={rating.value} onRate={rating.edit} />
      <TextField placeholder="Remark..." value={remark.value} onChangeText={remark.edit} area lines={3} />
      <View style={styles.signatureBox}>
        {signature.kind === 'pad' ? (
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
          <Image
            source={{ uri: signature.kind === 'stored' ? signature.uri : signature.dataUrl }}
            resizeMode="contain"
            style={styles.picture}
            accessibilityLabel="Signature"
          />
        )}
      </View>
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
          busyText={waiting ? WAITING_TEXT : undefined}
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
