/*
 * Drives the update screen's two photo slots as a technician would, and checks each step on three
 * sides: what the screen shows, what was sent, and what the backend then holds for the job. The
 * alert, camera, gallery, resizer, toasts and connectivity are fakes that a test sets up before
 * the tap that uses them. A picked photo goes through the resizer into the outbox and from there
 * to the backend, so most tests pick first, wait for a toast or a mark, and then compare the slot
 * with a fresh read of the job. Tests that need a reply held back or lost put a proxy in between
 * before the job is opened.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RESIZE_SETTINGS } from './photoRules';
import { faultProxyPerTest, setBaseUrl } from '../../../../test/backend';
import {
  fakeAlert,
  fakeConnectivity,
  fakeFileParts,
  fakeKeptFiles,
  fakePhotos,
  fakeResizer,
  fakeToast,
} from '../../../../test/fakes/platform';
import {
  allSent,
  jobNow,
  leaveAndReturn,
  openStartedJob,
  reopenUpdateScreen,
  retryOnlyOnReconnect,
  storePhoto,
} from '../../../../test/jobWork';
import { navigationRef } from '../../../../test/renderSignedIn';
import { recordRequests } from '../../../../test/requests';
import { outbox } from '../../../store/outbox';

const throughProxy = faultProxyPerTest();
// The lost-reply test depends on this: its change has to stay queued at one try until the test
// itself reports a connection, or the "Pending" checks would race with a repeat.
retryOnlyOnReconnect();

/** The longest side a photo may be sent with: far below a phone camera's own. */
const MAX_PHOTO_SIDE = 2048;

/** The backend's refusal of an upload whose bytes are no picture. */
const NOT_A_PICTURE = 'The photo must be a JPEG or PNG picture';

/**
 * A query rather than a get, because tests also assert absence: an empty slot offers "Upload", a
 * filled one does not, and a missing button must come back as null instead of throwing.
 */
const uploadBox = (slot: 1 | 2) => screen.queryByRole('button', { name: `Upload Site Photo${slot}` });
const removeButton = (slot: 1 | 2) => screen.queryByRole('button', { name: `Remove Site Photo${slot}` });
/**
 * The get throws when the button is absent, so a tap on something not shown fails the test at that
 * point.
 */
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Reads the address handed to the image, which tells a local picture from a stored one. It throws
 * when the slot shows no picture, so it also proves that the slot is filled.
 */
const shownUri = (slot: 1 | 2) =>
  (screen.getByLabelText(`Site Photo${slot}`).props as { source: { uri: string } }).source.uri;

/** Taps the slot's empty box and answers the source alert with `source`. */
async function pickInto(slot: 1 | 2, source: 'Camera' | 'Gallery'): Promise<void> {
  const box = uploadBox(slot);
  if (box === null) throw new Error(`Slot ${slot} is not empty`);
  await fireEvent.press(box);
  // The answer starts asynchronous work in the screen, hence the awaited act. It does not wait for
  // the upload: callers wait for the toast, the mark or the held reply themselves.
  await act(async () => fakeAlert.press(source));
}

/** A file that is no picture, as a resizer might hand back for a broken source. */
function textFile(): string {
  // A new directory for each call keeps the files of different tests apart. The name ends in .jpg
  // on purpose, so that only the bytes give the file away.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-not-picture-')), 'note.jpg');
  fs.writeFileSync(file, 'not a picture at all');
  return file;
}

describe('site photos', () => {
  it('asks for the source of an empty slot; "Cancel" opens nothing', async () => {
    await openStartedJob();
    expect(screen.getByText('Site Photos')).toBeOnTheScreen();
    expect(uploadBox(1)).toBeOnTheScreen();
    expect(uploadBox(2)).toBeOnTheScreen();

    await tap('Upload Site Photo2');
    const shown = fakeAlert.shown[fakeAlert.shown.length - 1];
    expect(shown).toMatchObject({ title: 'Select Image', message: 'Choose an option', options: { cancelable: true } });
    expect(shown.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Camera', undefined],
      ['Gallery', undefined],
      ['Cancel', 'cancel'],
    ]);
    await act(async () => fakeAlert.press('Cancel'));
    // None of the counters goes below zero, so a sum of 0 proves that each of them is 0.
    expect(fakePhotos.permissionRequests + fakePhotos.cameraOpens + fakePhotos.libraryOpens).toBe(0);
  });

  // The last column is the text expected in the console. It is empty for the refused permission,
  // which is reported by an alert instead and takes the other branch below.
  it.each<[string, 'Camera' | 'Gallery', () => void, string]>([
    ['camera permission refused', 'Camera', () => (fakePhotos.cameraGranted = false), ''],
    ['camera cancelled', 'Camera', () => (fakePhotos.cameraAnswer = { kind: 'cancel' }), 'User cancelled camera'],
    [
      'camera error',
      'Camera',
      () => (fakePhotos.cameraAnswer = { kind: 'error', code: 'camera_unavailable', message: 'no camera' }),
      'Camera Error: no camera',
    ],
    ['library cancelled', 'Gallery', () => (fakePhotos.libraryAnswer = { kind: 'cancel' }), 'User cancelled gallery'],
    [
      'library error',
      'Gallery',
      () => (fakePhotos.libraryAnswer = { kind: 'error', code: 'others', message: 'library gone' }),
      'Gallery Error: library gone',
    ],
    ['reduction failed', 'Camera', () => (fakeResizer.fail = new Error('out of memory')), 'Compression failed:'],
  ])('stores and sends nothing when the %s', async (_case, source, arrange, logged) => {
    const { jwt, serviceId } = await openStartedJob();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange();

    await pickInto(1, source);
    if (logged === '') {
      await waitFor(() => expect(fakeAlert.shown[fakeAlert.shown.length - 1].title).toBe('Permission denied'));
      expect(fakeAlert.shown[fakeAlert.shown.length - 1].message).toBe('Camera permission is required.');
      expect(fakePhotos.cameraOpens).toBe(0);
    } else {
      // The arguments of each call are joined with spaces first, so the text is found whether it
      // was logged as one string or as a label followed by an error. "Compression failed:" is
      // matched as a part only.
      await waitFor(() =>
        expect(log.mock.calls.map((call) => call.join(' '))).toContainEqual(expect.stringContaining(logged)),
      );
    }
    expect(uploadBox(1)).toBeOnTheScreen();
    expect(fakeFileParts.appended).toEqual([]);
    expect((await jobNow(jwt, serviceId)).photo1).toBe('');
  });

  it.each<[string, 1 | 2, 'Camera' | 'Gallery', 'image/jpeg' | 'image/png']>([
    ['a camera JPEG', 1, 'Camera', 'image/jpeg'],
    ['a library PNG', 2, 'Gallery', 'image/png'],
  ])('reduces %s and sends it as a JPEG named .jpg, stored on the backend', async (_case, slot, source, type) => {
    const { jwt, serviceId } = await openStartedJob();
    const requests = recordRequests();
    const asset = fakePhotos.asset({ type });
    fakePhotos.cameraAnswer = { kind: 'picked', assets: [asset] };
    // Both sources get the same asset, so the row's source alone decides which fake hands it over.
    fakePhotos.libraryAnswer = { kind: 'picked', assets: [asset] };

    await pickInto(slot, source);
    await waitFor(() => expect(fakeToast.texts).toEqual(['Photo uploaded successfully']));
    await allSent(requests);

    expect(fakeResizer.requests).toEqual([{ uri: asset.uri, settings: RESIZE_SETTINGS }]);
    // What matters of the screen's settings: a compressed JPEG, upright, without the picture's
    // metadata, fitted inside a bounded size (a phone's photo is several thousand pixels wide)
    // and never enlarged.
    const { settings } = fakeResizer.requests[0];
    expect(settings).toMatchObject({ format: 'JPEG', keepMeta: false, mode: 'contain', onlyScaleDown: true });
    // Accepts any whole turn: 0 and 360 both leave 0, while 90 leaves 90 and fails.
    expect(settings.rotation % 360).toBe(0);
    expect(settings.quality).toBeGreaterThan(0);
    expect(settings.quality).toBeLessThan(100);
    for (const side of [settings.maxWidth, settings.maxHeight]) {
      expect(side).toBeGreaterThan(0);
      expect(side).toBeLessThanOrEqual(MAX_PHOTO_SIDE);
    }
    const [reduced] = fakeResizer.results;
    // The size is that of the resizer's result, which proves that the reduced file went out and
    // not the picked one. In the second row the part is photo2 with type image/jpeg, although the
    // asset was a PNG.
    expect(fakeFileParts.appended).toEqual([
      { name: `photo${slot}`, fileName: 'IMG_0001.jpg', type: 'image/jpeg', size: reduced.size },
    ]);

    // The load after the upload shows the stored file, with nothing waiting.
    const job = await jobNow(jwt, serviceId);
    expect(job[`photo${slot}`]).toMatch(/\.jpg$/);
    // The other slot must stay empty: an upload to one slot may not touch its neighbour.
    expect(job[slot === 1 ? 'photo2' : 'photo1']).toBe('');
    expect(shownUri(slot)).toBe(`${String(job.img_path)}${String(job[`photo${slot}`])}`);
    expect(removeButton(slot)).toBeOnTheScreen();
    expect(screen.queryByTestId(`photo${slot}-pending`)).not.toBeOnTheScreen();
  });

  it('shows a photo whose reply was lost "Pending" and stores it once when the connection is back', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    const requests = recordRequests();

    // The backend stores the photo, but its reply never reaches the phone.
    const held = proxy.holdReply('serviceUpdate');
    // The hold is set before the pick; set later, the reply could already have passed through.
    await pickInto(1, 'Camera');
    await held.held;
    expect(screen.getByTestId('photo1-pending')).toHaveTextContent('Pending');
    const picture = shownUri(1);
    expect(picture).toBe(fakeResizer.results[0].uri);
    const stored = (await jobNow(jwt, serviceId)).photo1;
    expect(stored).not.toBe('');
    await act(() => proxy.close());
    // The proxy is closed for good, so the app needs another address before the repeat, which
    // would otherwise fail as well.
    setBaseUrl();
    await waitFor(() => expect(outbox.changes.map(({ state, tries }) => [state, tries])).toEqual([['queued', 1]]));
    // Nothing failed as far as the technician is told: the photo waits, as it was.
    expect(screen.getByTestId('photo1-pending')).toHaveTextContent('Pending');
    expect(shownUri(1)).toBe(picture);
    expect(removeButton(1)).not.toBeOnTheScreen();
    expect(fakeToast.texts).toEqual([]);

    await act(async () => fakeConnectivity.report({ isConnected: true }));
    await allSent(requests);
    expect(screen.queryByTestId('photo1-pending')).not.toBeOnTheScreen();
    expect(fakeToast.texts).toEqual(['Photo uploaded successfully']);
    // The repeat carried the first try's key: the backend kept the file it stored then.
    const keys = requests.sentKeys('serviceUpdate');
    // Checks two things at once: exactly two requests were sent, and both carried the same key.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect((await jobNow(jwt, serviceId)).photo1).toBe(stored);
  });

  it('shows a refused upload "Not sent" with its message; "Send again" sends it again, and its removal drops it unasked', async () => {
    const { jwt, serviceId } = await openStartedJob();
    const requests = recordRequests();
    // Takes over the next resize, so that the test can hand back a file of its own choosing in
    // place of a reduced picture.
    const resized = fakeResizer.holdNext();

    await pickInto(2, 'Gallery');
    await resized.asked;
    // The size matches the file: "not a picture at all" is 20 bytes long.
    await act(async () => resized.release({ uri: `file://${textFile()}`, size: 20, width: 1, height: 1 }));

    await waitFor(() => expect(screen.getByTestId('photo2-pending')).toHaveTextContent('Not sent'));
    expect(fakeToast.texts).toEqual([NOT_A_PICTURE]);
    expect((await jobNow(jwt, serviceId)).photo2).toBe('');
    const [{ request }] = outbox.changes;
    // Collects the files among the form's parts, skipping the plain fields. The list is kept for
    // later, because the change is gone from the outbox once the photo is removed.
    const file = request.kind === 'form' ? request.parts.flatMap((part) => ('file' in part ? [part.file] : [])) : [];
    expect(file.map(fakeKeptFiles.isKept)).toEqual([true]);

    await tap('Send Site Photo2 again');
    // "Not sent" was already on the screen before this tap, so the second toast is the sign that
    // the repeat has ended.
    await waitFor(() => expect(fakeToast.texts).toEqual([NOT_A_PICTURE, NOT_A_PICTURE]));
    expect(screen.getByTestId('photo2-pending')).toHaveTextContent('Not sent');
    expect(requests.calls('serviceUpdate')).toHaveLength(2);

    await tap('Remove Site Photo2');
    await allSent(requests);
    expect(uploadBox(2)).toBeOnTheScreen();
    expect(file.map(fakeKeptFiles.isKept)).toEqual([false]);
    // The only alert is the one that asked for the source, so the removal raised no question.
    expect(fakeAlert.shown.map((alert) => alert.title)).toEqual(['Select Image']);
    expect(requests.calls('serviceUpdate')).toHaveLength(2);
  });

  it.each<[string, boolean]>([
    ['on its way', true],
    ['refused', false],
  ])('keeps a photo %s when a load names another one for its slot', async (_case, sending) => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    const requests = recordRequests();
    const held = proxy.holdReply('serviceUpdate');
    const resized = fakeResizer.holdNext();
    await pickInto(2, 'Gallery');
    await resized.asked;
    // Released without a result, the resizer gives its own picture, which the backend accepts. The
    // other row swaps in the text file to get a refusal.
    if (sending) await act(async () => resized.release());
    else await act(async () => resized.release({ uri: `file://${textFile()}`, size: 20, width: 1, height: 1 }));
    await act(() => held.held);
    if (!sending) {
      // Here the refusal has to reach the phone before the other photo is stored; in the first row
      // the reply stays held across the reload.
      await act(() => held.release());
      await waitFor(() => expect(screen.getByTestId('photo2-pending')).toHaveTextContent('Not sent'));
    }
    const picked = shownUri(2);

    // Another phone stores a photo in the same slot; the screen loads the job again.
    await storePhoto(jwt, serviceId, 'photo2');
    await leaveAndReturn();
    expect(shownUri(2)).toBe(picked);
    expect(screen.getByTestId('photo2-pending')).toHaveTextContent(sending ? 'Pending' : 'Not sent');
    if (sending) {
      await act(() => held.release());
    } else {
      // Removed, the photo never stored here goes, and the load after it shows the stored one.
      await tap('Remove Site Photo2');
    }
    await allSent(requests);
    const job = await jobNow(jwt, serviceId);
    // The expected address comes from a fresh read of the job, so the same check serves both rows.
    expect(shownUri(2)).toBe(`${String(job.img_path)}${String(job.photo2)}`);
    expect(removeButton(2)).toBeOnTheScreen();
  });

  it('deletes a stored photo after asking: the slot empties at once, marked "Pending" until the backend has the delete', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    const requests = recordRequests();
    await pickInto(1, 'Camera');
    await waitFor(() => expect(fakeToast.texts).toEqual(['Photo uploaded successfully']));
    await allSent(requests);
    const job = await jobNow(jwt, serviceId);
    const stored = String(job.photo1);

    // Opened again, the screen shows the photo the backend holds.
    await act(async () => navigationRef.goBack());
    await reopenUpdateScreen(serviceId);
    await waitFor(() => expect(shownUri(1)).toBe(`${String(job.img_path)}${stored}`));

    await tap('Remove Site Photo1');
    expect(fakeAlert.shown[fakeAlert.shown.length - 1]).toMatchObject({
      title: 'Delete Item',
      message: 'Are you sure you want to delete this item?',
    });
    await act(async () => fakeAlert.press('Cancel'));
    expect(requests.calls('deleteItem')).toEqual([]);
    expect((await jobNow(jwt, serviceId)).photo1).toBe(stored);

    // With the reply held, the time between the tap and the backend's answer stays open long
    // enough to check the emptied slot and its mark.
    const held = proxy.holdReply('deleteItem');
    await tap('Remove Site Photo1');
    await act(async () => fakeAlert.press('Delete'));
    await held.held;
    expect(uploadBox(1)).toBeOnTheScreen();
    expect(screen.getByTestId('photo1-pending')).toHaveTextContent('Pending');
    await act(() => held.release());
    await allSent(requests);
    expect(screen.queryByTestId('photo1-pending')).not.toBeOnTheScreen();
    expect(uploadBox(1)).toBeOnTheScreen();
    // One body although "Remove" was tapped twice: the cancelled question sent nothing.
    expect(requests.bodies('deleteItem')).toEqual([expect.objectContaining({ type: 1, data: [] })]);
    expect((await jobNow(jwt, serviceId)).photo1).toBe('');
  });
});
