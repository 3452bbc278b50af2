// The pixel size of a JPEG or PNG read from its header alone, never by decoding it: a picture of a
// few hundred kilobytes can decode to gigabytes of pixels, so the size is checked before anyone
// (the phone showing it, an invoice page) decodes the stored file.
/** A picture may have at most this many pixels (width × height). */
export const MAX_PICTURE_PIXELS = 40_000_000;

export interface PixelSize {
  width: number;
  height: number;
}

/** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
export type ReadAt = (offset: number, length: number) => Promise<Buffer>;

/** The start-of-frame markers of every JPEG coding (baseline, progressive, lossless, arithmetic). */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** Markers that stand alone, without a length: TEM and the restart markers. */
const JPEG_BARE_MARKERS = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
/** A JPEG's segments before its frame header are few; past this many the file is not read further. */
const JPEG_MAX_SEGMENTS = 512;

/**
 * The width and height in a JPEG's frame header, walking the segments before it by their lengths;
 * null when there is none before the scan (or the image, or the file) ends, or it names no size.
 */
export async function jpegSize(read: ReadAt): Promise<PixelSize | null> {
  let offset = 2;
  for (let segment = 0; segment < JPEG_MAX_SEGMENTS; segment += 1) {
    const head = await read(offset, 10);
    if (head.length < 2 || head[0] !== 0xff) return null;
    const marker = head[1];
    // Fill bytes: a marker may be preceded by any number of 0xff.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (JPEG_BARE_MARKERS.has(marker)) {
      offset += 2;
      continue;
    }
    // The image's end, or its first scan, before any frame header.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8 || head.length < 4) return null;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (head.length < 9) return null;
      const size = { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
      return size.width > 0 && size.height > 0 ? size : null;
    }
    const length = head.readUInt16BE(2);
    if (length < 2) return null;
    offset += 2 + length;
  }
  return null;
}

/** The width and height in a PNG's header chunk (IHDR, always first); null when the bytes are too few. */
export async function pngSizeAt(read: ReadAt): Promise<PixelSize | null> {
  const head = await read(16, 8);
  if (head.length < 8) return null;
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

/** The pixel size of a picture of the type its bytes show, from its header. */
export function pictureSize(type: 'jpg' | 'png', read: ReadAt): Promise<PixelSize | null> {
  return type === 'jpg' ? jpegSize(read) : pngSizeAt(read);
}

/** Whether a size is one a stored picture may have: at least 1 × 1 and at most MAX_PICTURE_PIXELS. */
export function withinPixelLimit(size: PixelSize): boolean {
  return size.width >= 1 && size.height >= 1 && size.width * size.height <= MAX_PICTURE_PIXELS;
}

/** A ReadAt over bytes in memory. */
export function readFromBuffer(bytes: Buffer): ReadAt {
  return async (offset, length) => bytes.subarray(offset, offset + length);
}
