// The review part of the update screen's "Signature/Review" section: the rating stars, the remark,
// the signature box with its pad and the buttons "Complete Service" and "Clear". Completion sends
// the drawn signature with the rating and the remark; a refused or failed completion keeps the
// captured picture, and the next "Complete Service" sends it again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ActionButton } from './ActionButton';
import type { ConfirmedDelete } from './jobRequests';
import { bareBase64, ratingOf } from './photoRules';
import { TextField } from '../../../components/form';
import { RatingStars } from '../../../components/job/RatingStars';
import { storedPictureUri } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import { SignaturePad, type SignaturePadHandle } from '../../../platform/signaturePad';
import type { JobDetail } from '../../../store/endpoints';
import { createIdempotencyKey } from '../../../store/idempotency';
import { report, sendKeyed } from '../../../store/report';
import { signedInJson } from '../../../store/signedIn';
import { colors, spacing } from '../../../theme';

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
  /** The confirmation code check; on false it has already marked the code field. */
  checkCode: () => boolean;
  /** Off while a stroke is drawn, so that the finger draws instead of scrolling the page. */
  onScrollingChange: (scrolling: boolean) => void;
  confirmedDelete: ConfirmedDelete;
  /** The backend accepted the completion. */
  onCompleted: () => void;
};

export function SignatureReview({
  serviceId,
  record,
  loadId,
  checkCode,
  onScrollingChange,
  confirmedDelete,
  onCompleted,
}: SignatureReviewProps) {
  const mounted = useMounted();
  const pad = useRef<SignaturePadHandle>(null);
  const [signature, setSignature] = useState<Signature>(PAD);
  const [drawn, setDrawn] = useState(false);
  const [rating, setRating] = useState(1);
  const [remark, setRemark] = useState('');
  const [completing, setCompleting] = useState(false);
  // Taken at the tap, before the pad is read, and released when the completion has its answer.
  const completingNow = useRef(false);
  const [completionKey] = useState(createIdempotencyKey);
  const appliedLoad = useRef<number | null>(null);

  // The pad answers through callbacks: they read the values of the latest render.
  const latest = useRef({ signature, rating, remark, checkCode, onCompleted });
  latest.current = { signature, rating, remark, checkCode, onCompleted };

  useEffect(() => {
    if (appliedLoad.current === loadId) return;
    appliedLoad.current = loadId;
    if (record.signature !== '') {
      setSignature({ kind: 'stored', uri: storedPictureUri(record.img_path, record.signature) });
    }
    setRemark(record.tech_remark);
    setRating(ratingOf(record.rating));
  }, [loadId, record]);

  const endCompletion = useCallback(() => {
    completingNow.current = false;
    setCompleting(false);
  }, []);

  /** Sends the completion with this picture, after the confirmation code check. */
  const handleOK = useCallback(
    async (dataUrl: string) => {
      if (!completingNow.current) return;
      const now = latest.current;
      if (!now.checkCode()) {
        endCompletion();
        return;
      }
      setSignature({ kind: 'captured', dataUrl });
      const body = {
        service_id: serviceId,
        rating: now.rating,
        tech_remark: now.remark,
        signature_image: bareBase64(dataUrl),
      };
      // A completion repeated after a failure carries the key of the first try: it closes the job once.
      const outcome = await sendKeyed(completionKey, body, (headers) =>
        signedInJson('serviceUpdate', body, { headers }),
      );
      report(outcome);
      if (!mounted.current) return;
      endCompletion();
      if (outcome.kind === 'ok') {
        setDrawn(false);
        latest.current.onCompleted();
      }
    },
    [completionKey, endCompletion, mounted, serviceId],
  );

  /** "Complete Service": reads the pad, or sends again the picture a refused or failed try captured. */
  const handleSave = () => {
    if (completingNow.current) return;
    const held = latest.current.signature;
    if (held.kind === 'stored' || (held.kind === 'pad' && pad.current === null)) return;
    completingNow.current = true;
    setCompleting(true);
    if (held.kind === 'captured') void handleOK(held.dataUrl);
    else pad.current?.readSignature();
  };

  /** "Clear": a stored signature is deleted on the backend first; anything else goes at once. */
  const handleClear = () => {
    if (signature.kind === 'stored') {
      confirmedDelete.handleDelete('sign', [], () => setSignature(PAD));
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

  return (
    <View>
      <RatingStars rating={rating} onRate={setRating} />
      <TextField placeholder="Remark..." value={remark} onChangeText={setRemark} area lines={3} />
      <View style={styles.signatureBox}>
        {signature.kind === 'pad' ? (
          <SignaturePad
            ref={pad}
            testID="signature-pad"
            onBegin={() => {
              setDrawn(true);
              onScrollingChange(false);
            }}
            onEnd={() => onScrollingChange(true)}
            onClear={() => setDrawn(false)}
            onOK={(dataUrl) => void handleOK(dataUrl)}
            onEmpty={endCompletion}
          />
        ) : (
          <Image
            source={{ uri: signature.kind === 'stored' ? signature.uri : signature.dataUrl }}
            resizeMode="contain"
            style={styles.picture}
            accessibilityLabel="Signature"
          />
        )}
      </View>
      <View style={styles.buttons}>
        {drawn && (
          <ActionButton
            title="Complete Service"
            color={colors.jobGreen}
            busy={completing}
            onPress={handleSave}
            style={styles.button}
          />
        )}
        <ActionButton title="Clear" color={colors.darkGrey} onPress={handleClear} style={styles.button} />
      </View>
    </View>
  );
}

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
  buttons: { flexDirection: 'row', marginTop: spacing.md },
  button: { flex: 1, marginHorizontal: spacing.xs, marginVertical: 0, paddingHorizontal: spacing.sm },
});
