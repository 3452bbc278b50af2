import { Directory, File, Paths } from 'expo-file-system';

import { randomUuid } from './crypto';
import { appendFile } from './fileParts';

// Pictures a change waiting to be sent still needs (a site photo, a signature), copied into the
// app's document folder: the picker's and the resizer's files live in the cache folder, which
// Android may empty at any time, and the change may wait for signal across restarts.

/** A picture kept until its upload is answered: where it lies, its content type and its file name. */
export type KeptFile = { uri: string; type: string; name: string };

/** The folder of kept pictures, inside the document folder. */
const FOLDER = 'kept-files';

function keptFolder(): Directory {
  const folder = new Directory(Paths.document, FOLDER);
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return folder;
}

/** The file name's extension with its dot ('.jpg'), or '' when it has none worth keeping. */
function extensionOf(fileName: string): string {
  const match = /\.[A-Za-z0-9]{1,8}$/.exec(fileName);
  return match === null ? '' : match[0].toLowerCase();
}

/**
 * Copies the picture at `picture.uri` into the kept folder under a new name of its own, so two
 * pictures with the same picked name never meet; resolves once the copy is there.
 */
export async function keepFile(picture: { uri: string; type: string; fileName: string }): Promise<KeptFile> {
  const target = new File(keptFolder(), `${randomUuid()}${extensionOf(picture.fileName)}`);
  await new File(picture.uri).copy(target);
  return { uri: target.uri, type: picture.type, name: picture.fileName };
}

/** A uri the kept picture can be shown from. */
export async function keptFileUri(file: KeptFile): Promise<string> {
  return file.uri;
}

/** Appends the kept picture as a form part under `name`, with its file name and content type. */
export async function appendKeptFile(form: FormData, name: string, file: KeptFile): Promise<void> {
  await appendFile(form, name, { uri: file.uri, type: file.type, fileName: file.name });
}

/** Deletes the kept picture; one already gone counts as deleted. */
export async function deleteKeptFile(file: KeptFile): Promise<void> {
  const kept = new File(file.uri);
  if (kept.exists) kept.delete();
}
