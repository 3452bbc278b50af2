// Stored pictures of jobs (site photos and signatures): what their bytes are, the files in the
// upload folder, and a save that stores one. The server names every file itself, from 128 random
// bits and the extension of the type its bytes show, so a name can neither be guessed nor point
// anywhere else.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { MAX_PICTURE_PIXELS, pictureSize, type ReadAt } from './pictureSize';
import { UploadSlots } from './uploadSlots';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from '../config';
import { ClientError } from '../http/clientError';
import { refuse, type Refusal } from '../http/refusal';

/** The picture types kept, by their file extension. */
export const PICTURE_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
export type PictureExtension = keyof typeof PICTURE_TYPES;

/** A site photo may be at most this large. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/**
 * A signature may be at most this large, and at most this wide and high (which keeps it far below
 * the pixel limit of photos, MAX_PICTURE_PIXELS).
 */
export const SIGNATURE_MAX_BYTES = 1024 * 1024;
export const SIGNATURE_MAX_SIDE = 4096;

export const UPLOAD_MESSAGES = {
  photoType: 'The photo must be a JPEG or PNG picture',
  photoTooLarge: `The photo can be at most ${PHOTO_MAX_BYTES / (1024 * 1024)} MB`,
  signatureType: 'The signature must be a PNG picture',
  signatureTooLarge: `The signature can be at most ${SIGNATURE_MAX_BYTES / (1024 * 1024)} MB`,
  signatureSize: `The signature can be at most ${SIGNATURE_MAX_SIDE} × ${SIGNATURE_MAX_SIDE} pixels`,
  photoPixels: `The photo can be at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`,
  quotaFull: (megabytes: number) =>
    `Your business has used its ${megabytes} MB of photo storage; please delete some photos first`,
  tooManyUploads: 'Too many uploads; please wait a minute and try again',
} as const;

/** The form of every stored file's name: 32 hexadecimal digits and a picture extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type the bytes begin with (JPEG or PNG), or null for anything else. */
export function pictureType(bytes: Buffer): PictureExtension | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return 'png';
  }
  return null;
}

/** Width and height from a PNG's header chunk, or null when the bytes are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (pictureType(bytes) !== 'png') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The signature's PNG bytes from bare Base64, or why they are refused (413 past the size limit). */
export function readSignature(base64: string): Buffer | Refusal {
  const compact = base64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    return refuse(400, UPLOAD_MESSAGES.signatureType);
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > SIGNATURE_MAX_BYTES) {
    throw new ClientError(413, 'SIGNATURE_TOO_LARGE', UPLOAD_MESSAGES.signatureTooLarge);
  }
  const size = pngSize(bytes);
  if (size === null) return refuse(400, UPLOAD_MESSAGES.signatureType);
  if (size.width < 1 || size.height < 1 || size.width > SIGNATURE_MAX_SIDE || size.height > SIGNATURE_MAX_SIDE) {
    return refuse(400, UPLOAD_MESSAGES.signatureSize);
  }
  return bytes;
}

/** The pixel size of a received picture, read from its header in the file. */
export async function receivedPictureSize(received: ReceivedFile, type: PictureExtension) {
  const handle = await fs.promises.open(received.path, 'r');
  try {
    const read: ReadAt = async (offset, length) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    };
    return await pictureSize(type, read);
  } finally {
    await handle.close();
  }
}

/** The file name of a stored file's name, or null when the name is not one the server makes. */
export function storedName(name: string): string | null {
  return STORED_NAME.test(name) ? name : null;
}

/** The content type of a stored file, by its extension. */
export function storedType(name: string): string {
  return PICTURE_TYPES[path.extname(name).slice(1) as PictureExtension];
}

/** A file part received into a temporary file of the upload folder, not yet stored under a name. */
export interface ReceivedFile {
  /** The temporary file; removed by `place` or `discard`. */
  readonly path: string;
  readonly bytes: number;
  /** SHA-256 of the bytes, hexadecimal. */
  readonly sha256: string;
  /** The first bytes (up to 64), which show the picture's type. */
  readonly head: Buffer;
}

/** The prefix of temporary files: never a stored name, so they are never served or found. */
const INCOMING_PREFIX = '.incoming-';
/** A temporary file older than this at start is left from a process that stopped mid-upload. */
const STALE_INCOMING_MS = 60 * 60 * 1000;
const HEAD_BYTES = 64;

/** The files of the upload folder, the limits on uploads and the slots of the uploads running now. */
export class UploadStore {
  readonly limits: UploadLimits;
  readonly slots: UploadSlots;
  private swept = false;

  constructor(
    readonly dir: string,
    limits: Partial<UploadLimits> = {},
  ) {
    this.limits = { ...DEFAULT_UPLOAD_LIMITS, ...limits };
    this.slots = new UploadSlots(this.limits.atOnce, this.limits.atOnce, this.limits.queueWaitMs);
  }

  /**
   * Streams a file part into a new temporary file of the folder, refusing it (`tooLarge`) as soon
   * as it passes `maxBytes`; a part that breaks off (a malformed body, a client gone) is `cutOff`,
   * while a failure to write the file is passed on as it is. The temporary file is removed on
   * every failure before it is passed on.
   */
  async receive(source: Readable, maxBytes: number, tooLarge: () => Error, cutOff: () => Error): Promise<ReceivedFile> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await this.sweepOnce();
    const file = path.join(this.dir, `${INCOMING_PREFIX}${crypto.randomBytes(16).toString('hex')}`);
    const hash = crypto.createHash('sha256');
    const head: Buffer[] = [];
    let bytes = 0;
    let over = false;
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (bytes > maxBytes) {
          over = true;
          return done(tooLarge());
        }
        if (bytes - chunk.length < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES));
        hash.update(chunk);
        done(null, chunk);
      },
    });
    const target = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let writeError: unknown = null;
    target.once('error', (error) => {
      writeError = error;
    });
    // A file part cut off at the reader's own size limit ends early rather than failing: it is too large too.
    const truncated = () => (source as Readable & { truncated?: boolean }).truncated === true;
    try {
      await pipeline(source, meter, target);
      if (truncated()) throw tooLarge();
    } catch {
      await fs.promises.rm(file, { force: true });
      if (over || truncated()) throw tooLarge();
      throw writeError ?? cutOff();
    }
    return { path: file, bytes, sha256: hash.digest('hex'), head: Buffer.concat(head).subarray(0, HEAD_BYTES) };
  }

  /** Removes a received file that will not be stored. */
  async discard(received: ReceivedFile | undefined): Promise<void> {
    if (received) await fs.promises.rm(received.path, { force: true });
  }

  /** Stores a received file under a new random name with the extension of its type; returns the name. */
  async place(received: ReceivedFile, extension: PictureExtension): Promise<string> {
    const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
    // A link fails on an existing name, as `write` does; then the temporary name goes.
    await fs.promises.link(received.path, path.join(this.dir, name));
    await fs.promises.rm(received.path, { force: true });
    return name;
  }

  /** Temporary files left by a process that stopped mid-upload go once, at the first upload. */
  private async sweepOnce(): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    const before = Date.now() - STALE_INCOMING_MS;
    for (const name of await fs.promises.readdir(this.dir)) {
      if (!name.startsWith(INCOMING_PREFIX)) continue;
      const file = path.join(this.dir, name);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (stat && stat.mtimeMs < before) await fs.promises.rm(file, { force: true });
    }
  }

  /** Writes the bytes under a new random name with the extension of their type; returns the name. */
  async write(bytes: Buffer, extension: PictureExtension): Promise<string> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${crypto.randomBytes(16).toString('hex')}.${extension}`;
    // wx: never over an existing file, however unlikely a second name of the same 128 bits is.
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** Removes stored files; names that are empty, not server-made or already gone are skipped. */
  async remove(...names: Array<string | null | undefined>): Promise<void> {
    for (const name of names) {
      if (!name || storedName(name) === null) continue;
      await fs.promises.rm(path.join(this.dir, name), { force: true });
    }
  }

  /** The path of a stored file when the name is server-made and the file exists, else null. */
  async find(name: string): Promise<string | null> {
    if (storedName(name) === null) return null;
    const file = path.join(this.dir, name);
    try {
      return (await fs.promises.stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }
}

/**
 * Stores a new file for a save (bytes in memory, or a file received into the folder), naming the
 * file it replaces; answers the new file's name.
 */
export type StoreFile = (
  source: Buffer | ReceivedFile,
  extension: PictureExtension,
  replaces: string,
) => Promise<string>;

/**
 * A save that stores a new file: `save` writes it (through `store`) inside the transaction; once
 * the transaction has committed the file it replaced is removed, and when the save is refused or
 * fails the new file is removed instead, so no file is left that no job names.
 */
export async function withStoredFile<T extends { status: number }>(
  uploads: UploadStore,
  save: (store: StoreFile) => Promise<T>,
): Promise<T> {
  let written: string | null = null;
  let replaced: string | null = null;
  const store: StoreFile = async (source, extension, replaces) => {
    written = Buffer.isBuffer(source) ? await uploads.write(source, extension) : await uploads.place(source, extension);
    replaced = replaces;
    return written;
  };
  let reply: T;
  try {
    reply = await save(store);
  } catch (error) {
    await uploads.remove(written);
    throw error;
  }
  if (reply.status === 200) await uploads.remove(replaced);
  else await uploads.remove(written);
  return reply;
}
