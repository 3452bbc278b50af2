/*
 * Checks appendFile against a FormData, using a data: URL so that fetch reads the fixture's bytes
 * without a server.
 */
import fs from 'fs';
import path from 'path';

import { appendFile } from './fileParts.web';

// The picture the resizer wrote, as the browser holds it: its bytes behind a URL.
const bytes = fs.readFileSync(path.join(__dirname, '../../test/fixtures/photo.jpg'));
const dataUrl = `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('a picture as a form part in the browser', () => {
  it('carries the picture bytes under the picker’s file name and content type, not the bytes’ own type', async () => {
    const form = new FormData();
    // The URL says image/jpeg and the argument image/png, so the type check below fails if the
    // blob's own type is kept.
    await appendFile(form, 'photo1', { uri: dataUrl, type: 'image/png', fileName: 'IMG_0007.png' });
    const part = form.get('photo1') as File;
    expect(part.name).toBe('IMG_0007.png');
    expect(part.type).toBe('image/png');
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('rejects when the picture cannot be read, appending nothing', async () => {
    const form = new FormData();
    // Without a comma the data: URL is malformed, so fetch rejects before form.append is reached.
    await expect(
      appendFile(form, 'photo2', { uri: 'data:image/jpeg;base64', type: 'image/jpeg', fileName: 'a.jpg' }),
    ).rejects.toThrow();
    expect(form.has('photo2')).toBe(false);
  });
});
