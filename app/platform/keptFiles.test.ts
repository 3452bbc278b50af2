import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import { appendKeptFile, deleteKeptFile, keepFile, keptFileUri } from './keptFiles';
import { fakeFileParts } from '../../test/fakes/platform';

// The real module over a stand-in of expo-file-system that works on real files in a scratch
// folder, with a document folder and a cache folder as on the phone (the setup file puts a fake of
// this module in place for the other tests).
/** Where a stand-in file or folder is: a path or file:// uri, or another stand-in folder. */
type MockPlace = string | { path: string };

jest.unmock('./keptFiles');
jest.mock('expo-file-system', () => {
  // The lifted factory runs before this file's own imports are ready, so it loads Node's modules
  // itself.
  const nodeFs = jest.requireActual<typeof import('fs')>('fs');
  const nodePath = jest.requireActual<typeof import('path')>('path');
  const os = jest.requireActual<typeof import('os')>('os');
  const url = jest.requireActual<typeof import('url')>('url');
  const root = nodeFs.mkdtempSync(nodePath.join(os.tmpdir(), 'corvanti-phone-'));
  for (const folder of ['document', 'cache']) nodeFs.mkdirSync(nodePath.join(root, folder));

  const pathOf = (place: MockPlace) =>
    typeof place !== 'string' ? place.path : place.startsWith('file:') ? url.fileURLToPath(place) : place;
  const joined = (places: MockPlace[]) => nodePath.join(...places.map(pathOf));

  class Directory {
    readonly path: string;
    constructor(...places: MockPlace[]) {
      this.path = joined(places);
    }
    get uri(): string {
      return `${url.pathToFileURL(this.path).href}/`;
    }
    get exists(): boolean {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isDirectory();
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      if (this.exists && options.idempotent !== true) throw new Error(`${this.uri} already exists`);
      nodeFs.mkdirSync(this.path, { recursive: options.intermediates === true });
    }
  }

  class File {
    readonly path: string;
    constructor(...places: MockPlace[]) {
      this.path = joined(places);
    }
    get uri(): string {
      return url.pathToFileURL(this.path).href;
    }
    get exists(): boolean {
      return nodeFs.existsSync(this.path) && nodeFs.statSync(this.path).isFile();
    }
    // As on the phone: the source must exist, the target's folder too, and no file is overwritten.
    async copy(target: File): Promise<void> {
      if (!this.exists) throw new Error(`${this.uri} does not exist`);
      if (!nodeFs.existsSync(nodePath.dirname(target.path))) throw new Error(`No folder for ${target.uri}`);
      nodeFs.copyFileSync(this.path, target.path, nodeFs.constants.COPYFILE_EXCL);
    }
    delete(): void {
      // Throws on a missing file, so the second delete tested below passes only because
      // deleteKeptFile looks at exists first.
      if (!this.exists) throw new Error(`${this.uri} does not exist`);
      nodeFs.rmSync(this.path);
    }
  }

  return {
    Directory,
    File,
    Paths: {
      get document() {
        return new Directory(root, 'document');
      },
      get cache() {
        return new Directory(root, 'cache');
      },
    },
    root,
  };
});

/**
 * The same mocked instance that keptFiles uses, so its root is the folder the module writes under.
 */
const phone = jest.requireMock<{ root: string }>('expo-file-system');
const PHOTO = path.join(__dirname, '..', '..', 'test', 'fixtures', 'photo.jpg');

/** A picture the resizer left in the cache folder, under this name. */
function cachedPicture(name: string): { uri: string; type: string; fileName: string } {
  // The prefix keeps the source paths apart even for equal names: two calls with 'photo.jpg' give
  // two files, while fileName still carries the bare name the module sees.
  const target = path.join(phone.root, 'cache', `${Date.now()}-${Math.random()}-${name}`);
  fs.copyFileSync(PHOTO, target);
  return { uri: `file://${target}`, type: 'image/jpeg', fileName: name };
}

const pathOf = (uri: string) => fileURLToPath(uri);

afterAll(() => {
  fs.rmSync(phone.root, { recursive: true, force: true });
});

describe('kept pictures (Android)', () => {
  it('copies the picture into the document folder, where it outlives the cache', async () => {
    const picture = cachedPicture('IMG_0001.JPG');
    const kept = await keepFile(picture);

    expect(kept).toEqual({ uri: expect.any(String), type: 'image/jpeg', name: 'IMG_0001.JPG' });
    expect(path.dirname(pathOf(kept.uri))).toBe(path.join(phone.root, 'document', 'kept-files'));
    // extensionOf lowers the suffix for the stored file, .JPG to .jpg, while the name checked
    // above keeps its capitals.
    expect(path.extname(kept.uri)).toBe('.jpg');
    // Android empties the cache folder when it likes.
    fs.rmSync(pathOf(picture.uri));
    expect(fs.readFileSync(pathOf(kept.uri))).toEqual(fs.readFileSync(PHOTO));
    expect(await keptFileUri(kept)).toBe(kept.uri);
  });

  it('keeps two pictures picked under the same name apart', async () => {
    const first = await keepFile(cachedPicture('photo.jpg'));
    const second = await keepFile(cachedPicture('photo.jpg'));
    expect(first.uri).not.toBe(second.uri);
    await deleteKeptFile(first);
    expect(fs.existsSync(pathOf(second.uri))).toBe(true);
  });

  it('sends the kept bytes as a form part under the picked name and type', async () => {
    // The bytes are still the JPEG fixture: the part must carry the type given at picking, not one
    // worked out from the content.
    const kept = await keepFile({ ...cachedPicture('IMG_0002.png'), type: 'image/png' });
    const form = new FormData();
    await appendKeptFile(form, 'photo2', kept);

    const part = form.get('photo2') as File;
    expect([part.name, part.type]).toEqual(['IMG_0002.png', 'image/png']);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(fs.readFileSync(PHOTO));
    // Compares the whole list, so it also shows that appendKeptFile hands over exactly one part
    // through appendFile.
    expect(fakeFileParts.appended).toEqual([
      { name: 'photo2', fileName: 'IMG_0002.png', type: 'image/png', size: fs.statSync(PHOTO).size },
    ]);
  });

  it('deletes a kept picture, and takes one already gone as deleted', async () => {
    const kept = await keepFile(cachedPicture('IMG_0003.jpg'));
    await deleteKeptFile(kept);
    expect(fs.existsSync(pathOf(kept.uri))).toBe(false);
    await expect(deleteKeptFile(kept)).resolves.toBeUndefined();
  });

  it('refuses a picture that is no longer there, keeping nothing', async () => {
    const picture = cachedPicture('IMG_0004.jpg');
    fs.rmSync(pathOf(picture.uri));
    // Earlier tests have created this folder and left pictures in it, so the listing is compared
    // before and after rather than expected to be empty.
    const before = fs.readdirSync(path.join(phone.root, 'document', 'kept-files'));
    await expect(keepFile(picture)).rejects.toThrow('does not exist');
    expect(fs.readdirSync(path.join(phone.root, 'document', 'kept-files'))).toEqual(before);
  });
});
