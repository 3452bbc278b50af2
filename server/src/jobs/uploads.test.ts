// The upload folder's guard on file names: `find` and `remove` act only on names the server makes
// (32 lowercase hexadecimal digits and .jpg or .png). Every refused name below is planted as a real
// file first, so a refusal cannot be mistaken for a file that is not there.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { STORED_NAME, UploadStore } from './uploads';

// The upload folder sits inside a folder of its own, so that a name climbing out of it with ../
// reaches a real file too.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-upload-guard-'));
const dir = path.join(root, 'uploads');
fs.mkdirSync(dir);
after(() => fs.rmSync(root, { recursive: true, force: true }));

const store = new UploadStore(dir);
const hex = () => crypto.randomBytes(16).toString('hex');

/** Writes a file under `name` in the upload folder (the name may climb out of it); returns its path. */
function plant(name: string): string {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'planted');
  return file;
}

/** Names the server never makes, each with a file of that name in place. */
const FOREIGN_NAMES: Array<[string, () => string]> = [
  ['31 digits', () => `${hex().slice(1)}.jpg`],
  ['33 digits', () => `${hex()}0.png`],
  ['uppercase digits', () => 'ABCDEF0123456789ABCDEF0123456789.png'],
  ['letters beyond f', () => `${'g'.repeat(32)}.jpg`],
  ['another extension', () => `${hex()}.gif`],
  ['the long JPEG extension', () => `${hex()}.jpeg`],
  ['an uppercase extension', () => `${hex()}.JPG`],
  ['a text after the extension', () => `${hex()}.jpg.html`],
  ['a text before the digits', () => `x${hex()}.png`],
  ['no extension', () => hex()],
  ['a name one folder up', () => `../${hex()}.jpg`],
  ['a name in a subfolder', () => `nested/${hex()}.png`],
];

describe('the stored-name guard of the upload folder', () => {
  it('finds and removes a file under a name the server makes', async () => {
    const name = await store.write(Buffer.from('a picture'), 'jpg');
    assert.match(name, STORED_NAME);
    assert.equal(await store.find(name), path.join(dir, name));
    await store.remove(name);
    assert.equal(fs.existsSync(path.join(dir, name)), false);
    assert.equal(await store.find(name), null, 'a removed file is not found');
  });

  for (const [what, nameOf] of FOREIGN_NAMES) {
    it(`neither finds nor removes a file named with ${what}`, async () => {
      const name = nameOf();
      const file = plant(name);
      assert.equal(await store.find(name), null, name);
      await store.remove(name);
      assert.equal(fs.readFileSync(file, 'utf8'), 'planted', `${name} was left in place`);
    });
  }
});
