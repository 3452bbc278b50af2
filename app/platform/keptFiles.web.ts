import { createStore, del, get, set } from 'idb-keyval';

import { randomUuid } from './crypto';

// Pictures a change waiting to be sent still needs, in the browser: the picked picture's bytes kept
// in an IndexedDB store of its own (a blob: URL dies with the page), and an object URL made from
// them only when a screen shows it. The bytes go in as an ArrayBuffer, which every browser's
// IndexedDB stores, rather than as the Blob itself, which some do not.

/** A picture kept until its upload is answered: where it lies, its content type and its file name. */
export type KeptFile = { uri: string; type: string; name: string };

const store = createStore('corvanti-kept-files', 'files');
/** The uri of a kept picture names its entry: "kept:<id>". */
const SCHEME = 'kept:';
/** The object URLs made for shown pictures, by entry, until the picture is deleted. */
const shown = new Map<string, string>();

function entryOf(file: KeptFile): string {
  if (!file.uri.startsWith(SCHEME)) throw new Error(`${file.name} is not a kept picture`);
  return file.uri.slice(SCHEME.length);
}

/** What the store holds for a picture. */
type Kept = { bytes: ArrayBuffer; type: string };

async function blobOf(file: KeptFile): Promise<Blob> {
  const kept = await get<Kept>(entryOf(file), store);
  if (kept === undefined || !(kept.bytes instanceof ArrayBuffer)) throw new Error(`${file.name} is no longer kept`);
  return new Blob([kept.bytes], { type: kept.type });
}

/** Reads the picture at `picture.uri` (blob:, data: or http) and keeps its bytes; resolves once they are stored. */
export async function keepFile(picture: { uri: string; type: string; fileName: string }): Promise<KeptFile> {
  const response = await fetch(picture.uri);
  if (!response.ok) throw new Error(`${picture.fileName} could not be read (HTTP ${response.status})`);
  const blob = await response.blob();
  const entry = randomUuid();
  const kept: Kept = { bytes: await blob.arrayBuffer(), type: blob.type };
  await set(entry, kept, store);
  return { uri: `${SCHEME}${entry}`, type: picture.type, name: picture.fileName };
}

/** An object URL the kept picture can be shown from, made once per picture. */
export async function keptFileUri(file: KeptFile): Promise<string> {
  const entry = entryOf(file);
  const made = shown.get(entry);
  if (made !== undefined) return made;
  const url = URL.createObjectURL(await blobOf(file));
  shown.set(entry, url);
  return url;
}

/** Appends the kept picture as a form part under `name`, with its file name and content type. */
export async function appendKeptFile(form: FormData, name: string, file: KeptFile): Promise<void> {
  form.append(name, new File([await blobOf(file)], file.name, { type: file.type }));
}

/** Deletes the kept picture and the object URL made for it; one already gone counts as deleted. */
export async function deleteKeptFile(file: KeptFile): Promise<void> {
  const entry = entryOf(file);
  const url = shown.get(entry);
  if (url !== undefined) URL.revokeObjectURL(url);
  shown.delete(entry);
  await del(entry, store);
}
