/*
 * Checks that the browser's kept pictures live in IndexedDB and not in page memory, and that their
 * object URLs are made once and released on deletion. Pictures go in through keepFile and are read
 * back as form parts, so the stored bytes are compared with the fixture. The fake-indexeddb import
 * stands first because it installs the global that the module's store needs.
 */
import 'fake-indexeddb/auto';

import fs from 'fs';
import path from 'path';

import * as keptFiles from './keptFiles.web';

// The browser's module over an in-memory IndexedDB (fake-indexeddb), through idb-keyval as in the
// browser. A picture is read from a data: URL, as the browser's picker and canvas give them.
const PHOTO = fs.readFileSync(path.join(__dirname, '..', '..', 'test', 'fixtures', 'photo.jpg'));

function pickedPicture(fileName = 'IMG_0001.jpg'): { uri: string; type: string; fileName: string } {
  return { uri: `data:image/jpeg;base64,${PHOTO.toString('base64')}`, type: 'image/jpeg', fileName };
}

/**
 * Takes the module as a parameter so that a freshly loaded copy can be read the same way; rejects
 * when the picture is gone.
 */
async function partBytes(module: typeof keptFiles, file: keptFiles.KeptFile, name = 'photo1'): Promise<File> {
  const form = new FormData();
  await module.appendKeptFile(form, name, file);
  return form.get(name) as File;
}

describe('kept pictures (browser)', () => {
  it('keeps the bytes in IndexedDB, where a page loaded afresh finds them', async () => {
    const kept = await keptFiles.keepFile(pickedPicture());
    expect(kept).toEqual({ uri: expect.stringMatching(/^kept:/), type: 'image/jpeg', name: 'IMG_0001.jpg' });

    let reloaded: typeof keptFiles | null = null;
    // The isolated copy starts with its own empty map of shown URLs, so the database is all it
    // shares with the first copy.
    jest.isolateModules(() => {
      reloaded = jest.requireActual<typeof keptFiles>('./keptFiles.web');
    });
    const part = await partBytes(reloaded as unknown as typeof keptFiles, kept);
    expect([part.name, part.type]).toEqual(['IMG_0001.jpg', 'image/jpeg']);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(PHOTO);
  });

  it('shows a kept picture through one object URL, revoked when the picture is deleted', async () => {
    // The test environment has no object URLs of its own: these stand in for the browser's.
    const blobs: Blob[] = [];
    const made = jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return `blob:corvanti/${blobs.length}`;
    });
    const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const kept = await keptFiles.keepFile(pickedPicture('IMG_0002.jpg'));

    const shown = await keptFiles.keptFileUri(kept);
    expect(await keptFiles.keptFileUri(kept)).toBe(shown);
    // The second keptFileUri call was answered from the module's map, without making another URL.
    expect(made).toHaveBeenCalledTimes(1);
    expect(blobs[0].type).toBe('image/jpeg');
    expect(Buffer.from(await blobs[0].arrayBuffer())).toEqual(PHOTO);

    await keptFiles.deleteKeptFile(kept);
    expect(revoked).toHaveBeenCalledWith(shown);
    await expect(partBytes(keptFiles, kept)).rejects.toThrow('IMG_0002.jpg is no longer kept');
    // Neither a URL nor an entry is left by now, and deleting a missing key in IndexedDB is no
    // error.
    await expect(keptFiles.deleteKeptFile(kept)).resolves.toBeUndefined();
    made.mockRestore();
    revoked.mockRestore();
  });

  it('keeps two pictures picked under the same name apart', async () => {
    const first = await keptFiles.keepFile(pickedPicture('photo.jpg'));
    const second = await keptFiles.keepFile(pickedPicture('photo.jpg'));
    expect(first.uri).not.toBe(second.uri);
    await keptFiles.deleteKeptFile(first);
    expect(Buffer.from(await (await partBytes(keptFiles, second)).arrayBuffer())).toEqual(PHOTO);
  });
});
