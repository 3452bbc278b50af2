// The "Site Photos" section of the update screen: two photo slots, each filled from the camera or
// the photo library, reduced to a JPEG, kept in the app's document folder and queued as an upload
// in the outbox. A slot shows the photo of its newest change still in the outbox (marked "Pending",
// or "Not sent" while the backend's refusal holds it, with "Send again" and a removal that drops
// it), else the photo the backend holds; a queued delete shows the empty slot marked until it is
// sent. A load does not replace the photo of a slot whose change still waits.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { latestWrite, photoRequest, SLOT_NUMBERS, writesPhoto, type JobChange, type SlotNumber } from './jobChanges';
import type { ConfirmedDelete, Picture } from './jobRequests';
import { JPEG_TYPE, jpegFileName, RESIZE_SETTINGS } from './photoRules';
import { Section } from './Section';
import { PendingMark } from '../../../components/changes/PendingMark';
import { queueJobChange } from '../../../components/changes/screenChanges';
import type { Connection } from '../../../components/changes/useConnection';
import { PhotoCard } from '../../../components/job/PhotoCard';
import { errorText } from '../../../lib/errorText';
import { storedPictureUri } from '../../../lib/job';
import { useMounted } from '../../../lib/useMounted';
import { showAlert } from '../../../platform/alert';
import { resizeImage } from '../../../platform/imageResizer';
import { deleteKeptFile, keepFile, keptFileUri, type KeptFile } from '../../../platform/keptFiles';
import { pickFromLibrary, requestCameraPermission, takePhoto, type PhotoPick } from '../../../platform/photos';
import { AuthStore, FAILED_REQUEST_TEXT } from '../../../store/AuthStore';
import type { JobDetail } from '../../../store/endpoints';
import { discardChange, retryChange } from '../../../store/outbox';
import type { Outcome } from '../../../store/outcome';
import { jobRecord, trackWrite } from '../../../store/writes';
import { colors, fonts, sizes, spacing } from '../../../theme';

const LOG_PREFIX = 'API error:';

type Pair<T> = readonly [T, T];

type Source = {
  pick: () => Promise<PhotoPick>;
  cancelLog: string;
  errorLog: string;
};

const CAMERA: Source = { pick: takePhoto, cancelLog: 'User cancelled camera', errorLog: 'Camera Error: ' };
const GALLERY: Source = { pick: pickFromLibrary, cancelLog: 'User cancelled gallery', errorLog: 'Gallery Error: ' };

const titleOf = (slot: SlotNumber) => `Site Photo${slot}`;

function withSlot<T>(pair: Pair<T>, slot: SlotNumber, value: T): Pair<T> {
  return slot === 1 ? [value, pair[1]] : [pair[0], value];
}

/** The newest change of the slot's photo still in the outbox (an upload or a delete), or null. */
function pendingPhoto(changes: readonly JobChange[], slot: SlotNumber): JobChange | null {
  return latestWrite(changes, writesPhoto(slot));
}

/** Where each of the kept pictures is shown from, once its kept file has given a uri. */
function useKeptUris(files: readonly KeptFile[]): ReadonlyMap<string, string> {
  const mounted = useMounted();
  const [uris, setUris] = useState<ReadonlyMap<string, string>>(new Map());
  const asked = useRef(new Set<string>());
  useEffect(() => {
    for (const file of files) {
      if (asked.current.has(file.uri)) continue;
      asked.current.add(file.uri);
      keptFileUri(file).then(
        (uri) => {
          if (mounted.current) setUris((held) => new Map(held).set(file.uri, uri));
        },
        (error: unknown) => console.log(LOG_PREFIX, errorText(error)),
      );
    }
  }, [files, mounted]);
  return uris;
}

type SitePhotosProps = {
  serviceId: string | number;
  /** The job's name, for the pending list. */
  label: string;
  /** The record of the latest successful load. */
  record: JobDetail;
  /** Grows by one with each successful load: the record's photos are applied then. */
  loadId: number;
  /** The job's changes in the outbox, as the screen drew them. */
  changes: readonly JobChange[];
  connection: Connection;
  /** The backend has accepted a photo of this screen. */
  onPhotoAccepted: () => void;
  confirmedDelete: ConfirmedDelete;
};

export function SitePhotos({
  serviceId,
  label,
  record,
  loadId,
  changes,
  connection,
  onPhotoAccepted,
  confirmedDelete,
}: SitePhotosProps) {
  const mounted = useMounted();
  // What each slot shows when no change of it waits: the backend's photo as loaded, or the picture
  // the backend has just accepted, until the load after it names the stored file.
  const [shown, setShown] = useState<Pair<Picture | null>>([null, null]);
  // The picture being kept and queued, shown at once.
  const [queueing, setQueueing] = useState<Pair<Picture | null>>([null, null]);
  // Where each kept picture is shown from: the reduced file this screen picked, else the uri the
  // kept file gives (a picture queued before the screen was opened).
  const pickedUris = useRef(new Map<string, string>());
  // One pick per slot at a time, from the choice of source until the picture is queued.
  const picking = useRef([false, false]);
  const appliedLoad = useRef<number | null>(null);
  const latest = useRef({ changes, queueing, label, onPhotoAccepted });
  latest.current = { changes, queueing, label, onPhotoAccepted };

  // A photo named by the load shows the stored picture; a slot the load leaves empty keeps its
  // own, and so does a slot whose change still waits to be sent.
  useEffect(() => {
    if (appliedLoad.current === loadId) return;
    appliedLoad.current = loadId;
    for (const slot of SLOT_NUMBERS) {
      const name = slot === 1 ? record.photo1 : record.photo2;
      const waiting = latest.current.queueing[slot - 1] !== null || pendingPhoto(latest.current.changes, slot) !== null;
      if (name === '' || waiting) continue;
      const picture = { uri: storedPictureUri(record.img_path, name), type: JPEG_TYPE, fileName: name };
      setShown((held) => withSlot(held, slot, picture));
    }
  }, [loadId, record]);

  // A waiting photo queued before this screen was opened is shown from its kept file.
  const keptUris = useKeptUris(
    changes.flatMap(({ write }) =>
      write.kind === 'photo' && !pickedUris.current.has(write.file.uri) ? [write.file] : [],
    ),
  );
  const uriOf = (file: KeptFile): string | null => pickedUris.current.get(file.uri) ?? keptUris.get(file.uri) ?? null;

  /** Keeps the picture and queues its upload; resolves to whether the outbox took it. */
  const queuePhoto = async (slot: SlotNumber, picture: Picture): Promise<boolean> => {
    let kept: KeptFile;
    try {
      kept = await keepFile(picture);
    } catch (error) {
      console.log(LOG_PREFIX, errorText(error));
      AuthStore.createToast(FAILED_REQUEST_TEXT);
      return false;
    }
    pickedUris.current.set(kept.uri, picture.uri);
    const change = await queueJobChange(photoRequest(serviceId, slot, kept), {
      serviceId,
      label: `${titleOf(slot)} · ${latest.current.label}`,
      online: connection.onlineNow(),
      onAnswer: (answer) => {
        if (answer.kind !== 'ok' || !mounted.current) return;
        // Shown as picked until the load that follows names the stored file.
        setShown((held) => withSlot(held, slot, picture));
        latest.current.onPhotoAccepted();
      },
    });
    // Not in the outbox: nothing will send or delete the kept copy.
    if (change === null)
      await deleteKeptFile(kept).catch((error: unknown) => console.log(LOG_PREFIX, errorText(error)));
    return change !== null;
  };

  /** Takes one photo from the source, reduces it and queues it as a JPEG. */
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
      // From here the photo is one of the job's writes: a completion asked for meanwhile is queued after it.
      let queued: (outcome: Outcome<unknown>) => void = () => undefined;
      void trackWrite(
        jobRecord(serviceId),
        new Promise<Outcome<unknown>>((resolve) => {
          queued = resolve;
        }),
      );
      let taken = false;
      try {
        let reduced;
        try {
          reduced = await resizeImage(asset.uri, RESIZE_SETTINGS);
        } catch (error) {
          console.log('Compression failed:', errorText(error));
          taken = true;
          return;
        }
        if (!mounted.current) return;
        const picture: Picture = {
          uri: reduced.uri,
          type: JPEG_TYPE,
          fileName: jpegFileName(asset.fileName),
          fileSize: reduced.size,
        };
        setQueueing((held) => withSlot(held, slot, picture));
        taken = await queuePhoto(slot, picture);
      } finally {
        if (mounted.current) setQueueing((held) => withSlot(held, slot, null));
        queued(taken ? { kind: 'ok', reply: null } : { kind: 'failed', error: new Error('The photo was not queued') });
      }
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

  /** A stored photo is deleted after asking: the slot empties once the delete is queued. */
  const removeStored = (slot: SlotNumber) =>
    confirmedDelete.handleDelete(slot, () => setShown((held) => withSlot(held, slot, null)));

  return (
    <Section title="Site Photos">
      <View style={styles.cards}>
        {SLOT_NUMBERS.map((slot) => {
          const title = titleOf(slot);
          const held = queueing[slot - 1];
          const pending = held === null ? pendingPhoto(changes, slot) : null;
          let uri: string | null;
          let onRemove: (() => void) | undefined;
          if (held !== null) {
            uri = held.uri;
          } else if (pending?.write.kind === 'photo') {
            uri = uriOf(pending.write.file);
            // A photo the backend refused was never stored: it goes without asking. One on its way
            // waits for its answer, which decides whether the backend holds it.
            const { id } = pending;
            if (pending.refused) onRemove = () => discardChange(id);
          } else if (pending?.write.kind === 'delete') {
            uri = null;
          } else {
            uri = shown[slot - 1]?.uri ?? null;
            if (uri !== null) onRemove = () => removeStored(slot);
          }
          return (
            <PhotoCard
              key={slot}
              title={title}
              uri={uri}
              onPressEmpty={() => showImagePickerOptions(slot)}
              onRemove={onRemove}
            >
              {pending !== null && <PendingMark changeId={pending.id} testID={`photo${slot}-pending`} />}
              {pending?.write.kind === 'photo' && pending.refused && (
                <Pressable
                  onPress={() => retryChange(pending.id)}
                  accessibilityRole="button"
                  accessibilityLabel={`Send ${title} again`}
                  style={styles.again}
                >
                  <Text style={styles.againText}>Send again</Text>
                </Pressable>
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
  again: {
    alignSelf: 'center',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 6,
    backgroundColor: colors.brand,
  },
  againText: { color: colors.white, fontFamily: fonts.semiBold, fontSize: sizes.small },
});
