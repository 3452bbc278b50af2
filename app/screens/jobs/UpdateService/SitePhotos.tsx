// The "Site Photos" section of the update screen: two photo slots, each filled from the camera or
// the photo library, reduced to a JPEG and uploaded at once. A photo whose upload failed or was
// refused stays on its card marked as not uploaded, with a button that sends it again; a load does
// not replace a photo that is being sent or not uploaded.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { sendPart, type ConfirmedDelete, type Picture } from './jobRequests';
import { JPEG_TYPE, jpegFileName, RESIZE_SETTINGS } from './photoRules';
import { Section } from './Section';
import { PhotoCard } from '../../../components/job/PhotoCard';
import { errorText } from '../../../lib/errorText';
import { storedPictureUri } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { resizeImage } from '../../../platform/imageResizer';
import { pickFromLibrary, requestCameraPermission, takePhoto, type PhotoPick } from '../../../platform/photos';
import type { JobDetail } from '../../../store/endpoints';
import { createIdempotencyKey, type IdempotencyKey } from '../../../store/idempotency';
import { report } from '../../../store/report';
import { jobRecord, trackWrite } from '../../../store/writes';
import { colors, fonts, sizes, spacing } from '../../../theme';

type SlotNumber = 1 | 2;
const SLOT_NUMBERS: readonly SlotNumber[] = [1, 2];

/**
 * What a slot holds: its picture and where its upload stands — stored on the backend (loaded, or
 * accepted), being sent, or not uploaded (the upload failed or was refused). The key is the
 * picture's own: a new pick gets a new one, a "Send again" of the same picture repeats it.
 */
type Slot = { picture: Picture; upload: 'stored' | 'sending' | 'unsent'; key: IdempotencyKey };
type Slots = readonly [Slot | null, Slot | null];

type Source = {
  pick: () => Promise<PhotoPick>;
  cancelLog: string;
  errorLog: string;
};

const CAMERA: Source = { pick: takePhoto, cancelLog: 'User cancelled camera', errorLog: 'Camera Error: ' };
const GALLERY: Source = { pick: pickFromLibrary, cancelLog: 'User cancelled gallery', errorLog: 'Gallery Error: ' };

const titleOf = (slot: SlotNumber) => `Site Photo${slot}`;

type SitePhotosProps = {
  serviceId: string | number;
  /** The record of the latest successful load. */
  record: JobDetail;
  /** Grows by one with each successful load: the record's photos are applied then. */
  loadId: number;
  /** Told of each part upload's reply (not of a request that failed): accepted when status 200. */
  onPartReply: (accepted: boolean) => void;
  confirmedDelete: ConfirmedDelete;
  /** Told, as soon as the slots change, whether the backend holds a photo of the job. */
  onStoredChange?: (stored: boolean) => void;
};

export function SitePhotos({
  serviceId,
  record,
  loadId,
  onPartReply,
  confirmedDelete,
  onStoredChange,
}: SitePhotosProps) {
  const mounted = useMounted();
  // The slots as last set, read at the tap and when a reply lands (state would lag a render).
  const slotsRef = useRef<Slots>([null, null]);
  const [slots, setSlots] = useState<Slots>([null, null]);
  // One pick per slot at a time, from the choice of source until the picture is made.
  const picking = useRef([false, false]);
  const appliedLoad = useRef<number | null>(null);
  const storedListener = useRef(onStoredChange);
  storedListener.current = onStoredChange;

  // The listener hears of a change at once, not after a render: a completion asks about the
  // photos as soon as their uploads have been answered.
  const putSlot = useCallback((slot: SlotNumber, value: Slot | null) => {
    const next: [Slot | null, Slot | null] = [...slotsRef.current];
    next[slot - 1] = value;
    slotsRef.current = next;
    setSlots(next);
    storedListener.current?.(next.some((held) => held?.upload === 'stored'));
  }, []);

  // A photo named by the load shows the stored picture; a slot the load leaves empty keeps its
  // own, and so does a slot whose picture is being sent or was not uploaded.
  useEffect(() => {
    if (appliedLoad.current === loadId) return;
    appliedLoad.current = loadId;
    for (const slot of SLOT_NUMBERS) {
      const name = slot === 1 ? record.photo1 : record.photo2;
      const held = slotsRef.current[slot - 1];
      if (name === '' || held?.upload === 'sending' || held?.upload === 'unsent') continue;
      putSlot(slot, {
        picture: { uri: storedPictureUri(record.img_path, name), type: JPEG_TYPE, fileName: name },
        upload: 'stored',
        key: createIdempotencyKey(),
      });
    }
  }, [loadId, record, putSlot]);

  /** Sends the slot's picture; the card shows the outcome only while the slot still holds it. */
  const upload = (slot: SlotNumber, picture: Picture, key: IdempotencyKey) => {
    const sent: Slot = { picture, upload: 'sending', key };
    putSlot(slot, sent);
    const write = sendPart(serviceId, { kind: slot === 1 ? 'photo1' : 'photo2', picture }, key);
    void trackWrite(jobRecord(serviceId), write).then((outcome) => {
      report(outcome);
      if (!mounted.current) return;
      if (outcome.kind !== 'failed') onPartReply(outcome.kind === 'ok');
      if (slotsRef.current[slot - 1] !== sent) return;
      putSlot(slot, { ...sent, upload: outcome.kind === 'ok' ? 'stored' : 'unsent' });
    });
  };

  /** Takes one photo from the source, reduces it and uploads it as a JPEG. */
  const pickFrom = async (slot: SlotNumber, source: Source, askPermission: boolean) => {
    if (picking.current[slot - 1]) return;
    picking.current[slot - 1] = true;
    try {
      if (askPermission && !(await requestCameraPermission())) {
        showAlert('Permission denied', 'Camera permission is required.');
        return;
      }
      const pick = await source.pick();
      if (pick.kind === 'cancel') {
        console.log(source.cancelLog);
        return;
      }
      if (pick.kind === 'error') {
        console.log(source.errorLog + pick.message);
        return;
      }
      const asset = pick.assets[0];
      if (asset === undefined) return;
      let reduced;
      try {
        reduced = await resizeImage(asset.uri, RESIZE_SETTINGS);
      } catch (error) {
        console.log('Compression failed:', errorText(error));
        return;
      }
      if (!mounted.current) return;
      const picture: Picture = {
        uri: reduced.uri,
        type: JPEG_TYPE,
        fileName: jpegFileName(asset.fileName),
        fileSize: reduced.size,
      };
      upload(slot, picture, createIdempotencyKey());
    } finally {
      picking.current[slot - 1] = false;
    }
  };

  const pickFromCamera = (slot: SlotNumber) => void pickFrom(slot, CAMERA, true);
  const pickFromGallery = (slot: SlotNumber) => void pickFrom(slot, GALLERY, false);

  const showImagePickerOptions = (slot: SlotNumber) =>
    showAlert(
      'Select Image',
      'Choose an option',
      [
        { text: 'Camera', onPress: () => pickFromCamera(slot) },
        { text: 'Gallery', onPress: () => pickFromGallery(slot) },
        { text: 'Cancel', style: 'cancel' },
      ],
      // A touch beside the choice dismisses it.
      { cancelable: true },
    );

  const sendAgain = (slot: SlotNumber) => {
    const held = slotsRef.current[slot - 1];
    if (held?.upload !== 'unsent') return;
    upload(slot, held.picture, held.key);
  };

  /** A stored photo is deleted on the backend first; one it never stored goes at once. */
  const remove = (slot: SlotNumber) => {
    const held = slotsRef.current[slot - 1];
    if (held === null) return;
    if (held.upload === 'unsent') {
      putSlot(slot, null);
      return;
    }
    confirmedDelete.handleDelete(slot, () => putSlot(slot, null));
  };

  return (
    <Section title="Site Photos">
      <View style={styles.cards}>
        {SLOT_NUMBERS.map((slot) => {
          const held = slots[slot - 1];
          const title = titleOf(slot);
          return (
            <PhotoCard
              key={slot}
              title={title}
              uri={held?.picture.uri ?? null}
              onPressEmpty={() => showImagePickerOptions(slot)}
              // Removal waits for the upload's answer, which decides whether the backend holds it.
              onRemove={held !== null && held.upload !== 'sending' ? () => remove(slot) : undefined}
            >
              {held?.upload === 'sending' && (
                <ActivityIndicator
                  size="small"
                  color={colors.brand}
                  style={styles.note}
                  accessibilityLabel={`Uploading ${title}`}
                />
              )}
              {held?.upload === 'unsent' && (
                <View style={styles.note}>
                  <Text style={styles.unsent}>Not uploaded</Text>
                  <Pressable
                    onPress={() => sendAgain(slot)}
                    accessibilityRole="button"
                    accessibilityLabel={`Send ${title} again`}
                    style={styles.again}
                  >
                    <Text style={styles.againText}>Send again</Text>
                  </Pressable>
                </View>
              )}
            </PhotoCard>
          );
        })}
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  cards: { flexDirection: 'row' },
  note: { alignItems: 'center', marginTop: spacing.xs },
  unsent: { color: colors.error, fontFamily: fonts.semiBold, fontSize: sizes.small },
  again: {
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 6,
    backgroundColor: colors.brand,
  },
  againText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: sizes.small },
});
