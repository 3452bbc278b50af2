import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RESIZE_SETTINGS } from './photoRules';
import { faultProxyPerTest, setBaseUrl } from '../../../../test/backend';
import { fakeAlert, fakeFileParts, fakePhotos, fakeResizer, fakeToast } from '../../../../test/fakes/platform';
import { jobNow, leaveAndReturn, openStartedJob, reopenUpdateScreen, storePhoto } from '../../../../test/jobWork';
import { navigationRef } from '../../../../test/renderSignedIn';
import { FAILED_REQUEST_TEXT } from '../../../store/AuthStore';

const throughProxy = faultProxyPerTest();

/** The longest side a photo may be sent with: far below a phone camera's own. */
const MAX_PHOTO_SIDE = 2048;

/** The backend's refusal of an upload whose bytes are no picture. */
const NOT_A_PICTURE = 'The photo must be a JPEG or PNG picture';

const uploadBox = (slot: 1 | 2) => screen.queryByRole('button', { name: `Upload Site Photo${slot}` });
const removeButton = (slot: 1 | 2) => screen.queryByRole('button', { name: `Remove Site Photo${slot}` });
const sendAgain = (slot: 1 | 2) => screen.queryByRole('button', { name: `Send Site Photo${slot} again` });
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const shownUri = (slot: 1 | 2) =>
  (screen.getByLabelText(`Site Photo${slot}`).props as { source: { uri: string } }).source.uri;

/** Taps the slot's empty box and answers the source alert with `source`. */
async function pickInto(slot: 1 | 2, source: 'Camera' | 'Gallery'): Promise<void> {
  const box = uploadBox(slot);
  if (box === null) throw new Error(`Slot ${slot} is not empty`);
  await fireEvent.press(box);
  await act(async () => fakeAlert.press(source));
}

/** Waits until the slot's upload has its answer: stored (remove offered) or not uploaded. */
async function uploadAnswered(slot: 1 | 2): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText(`Uploading Site Photo${slot}`)).not.toBeOnTheScreen());
}

/** A file that is no picture, as a resizer might hand back for a broken source. */
function textFile(): string {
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
    expect(fakePhotos.permissionRequests + fakePhotos.cameraOpens + fakePhotos.libraryOpens).toBe(0);
  });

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
    const asset = fakePhotos.asset({ type });
    fakePhotos.cameraAnswer = { kind: 'picked', assets: [asset] };
    fakePhotos.libraryAnswer = { kind: 'picked', assets: [asset] };

    await pickInto(slot, source);
    await waitFor(() => expect(removeButton(slot)).toBeOnTheScreen());

    expect(fakeResizer.requests).toEqual([{ uri: asset.uri, settings: RESIZE_SETTINGS }]);
    // What matters of the screen's settings: a compressed JPEG, upright, without the picture's
    // metadata, fitted inside a bounded size (a phone's photo is several thousand pixels wide)
    // and never enlarged.
    const { settings } = fakeResizer.requests[0];
    expect(settings).toMatchObject({ format: 'JPEG', keepMeta: false, mode: 'contain', onlyScaleDown: true });
    expect(settings.rotation % 360).toBe(0);
    expect(settings.quality).toBeGreaterThan(0);
    expect(settings.quality).toBeLessThan(100);
    for (const side of [settings.maxWidth, settings.maxHeight]) {
      expect(side).toBeGreaterThan(0);
      expect(side).toBeLessThanOrEqual(MAX_PHOTO_SIDE);
    }
    const [reduced] = fakeResizer.results;
    expect(fakeFileParts.appended).toEqual([
      { name: `photo${slot}`, fileName: 'IMG_0001.jpg', type: 'image/jpeg', size: reduced.size },
    ]);
    expect(shownUri(slot)).toBe(reduced.uri);
    expect(fakeToast.texts).toHaveLength(1);
    expect(sendAgain(slot)).not.toBeOnTheScreen();

    const job = await jobNow(jwt, serviceId);
    expect(job[`photo${slot}`]).toMatch(/\.jpg$/);
    expect(job[slot === 1 ? 'photo2' : 'photo1']).toBe('');
  });

  it('marks a photo whose upload failed as not uploaded; "Send again" stores it once', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);

    // The backend stores the photo, but its reply never reaches the phone.
    const held = proxy.holdReply('serviceUpdate');
    await pickInto(1, 'Camera');
    await held.held;
    expect(screen.getByLabelText('Uploading Site Photo1')).toBeOnTheScreen();
    const stored = (await jobNow(jwt, serviceId)).photo1;
    expect(stored).not.toBe('');
    await act(() => proxy.close());
    setBaseUrl();

    expect(await screen.findByText('Not uploaded')).toBeOnTheScreen();
    expect(fakeToast.texts).toEqual([FAILED_REQUEST_TEXT]);
    const picture = shownUri(1);

    await tap('Send Site Photo1 again');
    await waitFor(() => expect(screen.queryByText('Not uploaded')).not.toBeOnTheScreen());
    await uploadAnswered(1);
    expect(removeButton(1)).toBeOnTheScreen();
    expect(shownUri(1)).toBe(picture);
    expect(fakeFileParts.appended).toHaveLength(2);
    // The repeat carried the first try's key: the backend kept the file it stored then.
    expect((await jobNow(jwt, serviceId)).photo1).toBe(stored);
  });

  it("shows a refused upload's message, and removes the photo it never stored without asking", async () => {
    const { jwt, serviceId } = await openStartedJob();
    const notPicture = textFile();
    const resized = fakeResizer.holdNext();

    await pickInto(2, 'Gallery');
    await resized.asked;
    await act(async () => resized.release({ uri: `file://${notPicture}`, size: 20, width: 1, height: 1 }));

    expect(await screen.findByText('Not uploaded')).toBeOnTheScreen();
    expect(fakeToast.texts).toEqual([NOT_A_PICTURE]);
    expect((await jobNow(jwt, serviceId)).photo2).toBe('');

    await tap('Remove Site Photo2');
    expect(uploadBox(2)).toBeOnTheScreen();
    expect(fakeAlert.shown.map((alert) => alert.title)).toEqual(['Select Image']);
  });

  it.each<[string, boolean]>([
    ['being sent', true],
    ['not uploaded', false],
  ])('keeps a photo %s when a load names another one for its slot', async (_case, sending) => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    const held = proxy.holdReply('serviceUpdate');
    const resized = fakeResizer.holdNext();
    await pickInto(2, 'Gallery');
    await resized.asked;
    if (sending) await act(async () => resized.release());
    else await act(async () => resized.release({ uri: `file://${textFile()}`, size: 20, width: 1, height: 1 }));
    await act(() => held.held);
    if (!sending) {
      await act(() => held.release());
      expect(await screen.findByText('Not uploaded')).toBeOnTheScreen();
    }
    const picked = shownUri(2);

    // Another phone stores a photo in the same slot; the screen loads the job again.
    await storePhoto(jwt, serviceId, 'photo2');
    await leaveAndReturn();
    expect(shownUri(2)).toBe(picked);
    if (sending) {
      expect(screen.getByLabelText('Uploading Site Photo2')).toBeOnTheScreen();
      await act(() => held.release());
      await uploadAnswered(2);
      expect(removeButton(2)).toBeOnTheScreen();
    } else {
      expect(screen.getByText('Not uploaded')).toBeOnTheScreen();
      // Removed, the photo never stored here goes, and the next load shows the stored one.
      await tap('Remove Site Photo2');
      await leaveAndReturn();
      const job = await jobNow(jwt, serviceId);
      expect(shownUri(2)).toBe(`${String(job.img_path)}${String(job.photo2)}`);
    }
  });

  it('deletes a stored photo after asking, and empties the slot only once the backend confirms', async () => {
    const proxy = await throughProxy();
    const { jwt, serviceId } = await openStartedJob();
    await pickInto(1, 'Camera');
    await waitFor(() => expect(removeButton(1)).toBeOnTheScreen());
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
    expect((await jobNow(jwt, serviceId)).photo1).toBe(stored);

    const held = proxy.holdReply('deleteItem');
    await tap('Remove Site Photo1');
    await act(async () => fakeAlert.press('Delete'));
    await held.held;
    expect(removeButton(1)).toBeOnTheScreen();
    await act(() => held.release());
    await waitFor(() => expect(uploadBox(1)).toBeOnTheScreen());
    expect((await jobNow(jwt, serviceId)).photo1).toBe('');
  });
});
