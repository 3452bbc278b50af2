// The multipart form of serviceUpdate: its parts read into a body the route's schema checks (jwt,
// service_id and which part), the photo's bytes kept aside for the handler, and the items used
// read from their JSON text. Any other part, a repeated one, or a photo and the items together is
// refused with HTTP 400; a photo over PHOTO_MAX_BYTES with HTTP 413.
import type { FastifyRequest } from 'fastify';

import { ITEM_TEXT_LIMIT } from './schemas';
import { PHOTO_MAX_BYTES, UPLOAD_MESSAGES } from './uploads';
import type { SentInventoryRow } from './work';
import { ClientError } from '../http/clientError';
import { refuse, type Refusal } from '../http/refusal';

export const PART_MESSAGES = {
  parts: 'Send jwt, service_id and one of photo1, photo2 (a file) or item (a text)',
  itemText: 'The items must be a JSON list of rows',
} as const;

/** The refusal of a body whose parts are not one of the forms serviceUpdate takes. */
export const wrongParts = () => new ClientError(400, 'UPLOAD_PARTS', PART_MESSAGES.parts);

/** The bytes of the photo part of a multipart upload, kept beside its body. */
const uploadedPhotos = new WeakMap<FastifyRequest, Buffer>();

/** The parts of a multipart upload as a body: jwt, service_id and which part, the photo kept aside. */
export async function readParts(request: FastifyRequest): Promise<void> {
  const body: Record<string, string> = {};
  const parts = request.parts({
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 3, parts: 4, fieldSize: ITEM_TEXT_LIMIT },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if ((part.fieldname !== 'photo1' && part.fieldname !== 'photo2') || 'part' in body) throw wrongParts();
      try {
        uploadedPhotos.set(request, await part.toBuffer());
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ClientError(413, 'PHOTO_TOO_LARGE', UPLOAD_MESSAGES.photoTooLarge);
        }
        throw error;
      }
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
  request.body = body;
}

/** The photo `readParts` kept aside for this request; undefined when it carried none. */
export function uploadedPhoto(request: FastifyRequest): Buffer | undefined {
  return uploadedPhotos.get(request);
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
