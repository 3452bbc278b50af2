// The multipart form of serviceUpdate. The app sends its parts in one order: jwt, service_id, then
// the photo (photo1 or photo2, a file) or the items used (item, a JSON text). The fields are read
// first; at the photo's part, before a byte of it is read, the upload is checked (uploadGate.ts)
// and a refusal answered at once, the file left unread and its bytes let through to nothing. An
// admitted photo streams into a temporary file of the upload folder, its size limit applied while
// it streams, within one of the process's upload slots; the handler checks and stores it, and the
// temporary file is removed on every other path (discardUpload). Any other part, a repeated one,
// a file before its fields, or a photo and the items together is refused with HTTP 400; a photo
// over PHOTO_MAX_BYTES with HTTP 413; a form that is no well-formed multipart body with HTTP 400.
import type { Readable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import { ITEM_TEXT_LIMIT } from './schemas';
import { admitPhoto, sentJobId, type UploadGate } from './uploadGate';
import { PHOTO_MAX_BYTES, UPLOAD_MESSAGES, type ReceivedFile, type UploadStore } from './uploads';
import type { SentInventoryRow } from './work';
import { ClientError } from '../http/clientError';
import { isRefusal, refuse, type Refusal } from '../http/refusal';

export const PART_MESSAGES = {
  parts: 'Send jwt, service_id and one of photo1, photo2 (a file) or item (a text)',
  itemText: 'The items must be a JSON list of rows',
  malformed: 'The upload is not a well-formed multipart form',
} as const;

/** The refusal of a body whose parts are not one of the forms serviceUpdate takes. */
export const wrongParts = () => new ClientError(400, 'UPLOAD_PARTS', PART_MESSAGES.parts);
const malformed = () => new ClientError(400, 'MULTIPART_MALFORMED', PART_MESSAGES.malformed);
const photoTooLarge = () => new ClientError(413, 'PHOTO_TOO_LARGE', UPLOAD_MESSAGES.photoTooLarge);

/** The longest boundary a multipart body may have. */
const MAX_BOUNDARY = 70;
const BOUNDARY = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i;

/** Whether a multipart content type names a boundary of 1 to 70 characters. */
export function hasSoundBoundary(contentType: string | undefined): boolean {
  const match = BOUNDARY.exec(contentType ?? '');
  const boundary = match ? (match[1] ?? match[2]) : '';
  return boundary.length >= 1 && boundary.length <= MAX_BOUNDARY;
}

/** The photo part received for a request, kept beside its body until it is stored or discarded. */
const receivedPhotos = new WeakMap<FastifyRequest, ReceivedFile>();

/** An error of the form's own reading: the framework's limits keep theirs, anything else is a malformed body. */
function formError(error: unknown): unknown {
  return typeof (error as { statusCode?: unknown }).statusCode === 'number' ? error : malformed();
}

/**
 * Reads the parts of a multipart upload into the body the route's schema checks (jwt, service_id
 * and which part), receiving an admitted photo; answers the refusal to send when the photo was
 * not admitted (its bytes are then never read).
 */
export async function readParts(request: FastifyRequest, gate: UploadGate): Promise<Refusal | undefined> {
  if (!hasSoundBoundary(request.headers['content-type'])) throw malformed();
  const body: Record<string, string> = {};
  const form = request.parts({
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 3, parts: 4, fieldSize: ITEM_TEXT_LIMIT },
  });
  const parts = form[Symbol.asyncIterator]();
  // A file part not read to its end: let its bytes through to nothing, so the request still ends
  // (and the connection can serve the next one) without the server keeping any of it.
  let unread: Readable | null = null;
  try {
    for (;;) {
      const next = await parts.next().catch((error: unknown) => {
        throw formError(error);
      });
      if (next.done) break;
      const part = next.value;
      if (part.type === 'file') {
        unread = part.file;
        if ((part.fieldname !== 'photo1' && part.fieldname !== 'photo2') || 'part' in body) throw wrongParts();
        const serviceId = sentJobId(body.service_id);
        if (body.jwt === undefined || serviceId === null) throw wrongParts();
        const admitted = await admitPhoto(gate, request, body.jwt, serviceId);
        if (isRefusal(admitted)) return admitted;
        const release = await gate.uploads.slots.take();
        try {
          receivedPhotos.set(request, await gate.uploads.receive(part.file, PHOTO_MAX_BYTES, photoTooLarge, malformed));
        } finally {
          release();
        }
        unread = null;
        body.part = part.fieldname;
      } else if (part.fieldname === 'jwt' || part.fieldname === 'service_id' || part.fieldname === 'item') {
        if (part.fieldname in body || part.valueTruncated) throw wrongParts();
        body[part.fieldname] = String(part.value);
        if (part.fieldname === 'item') {
          if ('part' in body) throw wrongParts();
          body.part = 'item';
        }
      } else {
        throw wrongParts();
      }
    }
  } catch (error) {
    await discardUpload(request, gate.uploads);
    throw error;
  } finally {
    unread?.resume();
  }
  request.body = body;
  return undefined;
}

/** The photo `readParts` received for this request; undefined when it carried none. */
export function receivedPhoto(request: FastifyRequest): ReceivedFile | undefined {
  return receivedPhotos.get(request);
}

/** Removes the temporary file of the request's photo unless it was stored; safe to call on every path. */
export async function discardUpload(request: FastifyRequest, uploads: UploadStore): Promise<void> {
  const received = receivedPhotos.get(request);
  if (!received) return;
  receivedPhotos.delete(request);
  await uploads.discard(received);
}

/** The rows of the items used from the item part's JSON text, or the refusal when it is no list of rows. */
export function readItemRows(text: string): SentInventoryRow[] | Refusal {
  let sent: unknown;
  try {
    sent = JSON.parse(text);
  } catch {
    return refuse(400, PART_MESSAGES.itemText);
  }
  return isRowList(sent) ? sent : refuse(400, PART_MESSAGES.itemText);
}

function isRowList(value: unknown): value is SentInventoryRow[] {
  return (
    Array.isArray(value) &&
    value.length <= 200 &&
    value.every(
      (row) =>
        typeof row === 'object' &&
        row !== null &&
        ['string', 'number'].includes(typeof (row as SentInventoryRow).selected) &&
        ['string', 'number'].includes(typeof (row as SentInventoryRow).value),
    )
  );
}
