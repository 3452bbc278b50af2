// The pixel size read from a picture's header alone: JPEG segments walked by their lengths to the
// frame header (whatever comes before it), PNG's header chunk; no size where there is none.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jpegSize, MAX_PICTURE_PIXELS, pngSizeAt, readFromBuffer, withinPixelLimit } from './pictureSize';

const SOI = Buffer.from([0xff, 0xd8]);
/**
 * The length field counts its own two bytes as well as the body, hence the + 2: a 14-byte body is
 * written as 0x00 0x10, and the walker then steps 2 + 16 = 18 bytes to the next marker.
 */
const segment = (marker: number, body: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
/**
 * Height comes before width in a frame header, after one precision byte, so jpegSize finds them at
 * bytes 5 and 7 counted from the marker. 640 × 480 is written as 01 e0 02 80.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0]));

describe('the size in a JPEG header', () => {
  it('is found past any segments before the frame header, or not at all', async () => {
    // A length of 60,002 needs both length bytes, and the filler 7 can't pass for a marker. Cut to
    // 1,000 bytes further down, the same segment sends the walker to offset 60,006, past the end,
    // where the read comes back empty.
    const exif = segment(0xe1, Buffer.alloc(60_000, 7));
    const cases: Array<[string, Buffer, { width: number; height: number } | null]> = [
      ['a baseline frame first', Buffer.concat([SOI, frame(0xc0, 640, 480)]), { width: 640, height: 480 }],
      ['a progressive frame', Buffer.concat([SOI, frame(0xc2, 4000, 3000)]), { width: 4000, height: 3000 }],
      [
        'after APP0, a 60 KB EXIF segment and a quantisation table',
        Buffer.concat([
          SOI,
          segment(0xe0, Buffer.alloc(14)),
          exif,
          segment(0xdb, Buffer.alloc(65)),
          frame(0xc0, 20_000, 20_000),
        ]),
        { width: 20_000, height: 20_000 },
      ],
      ['after fill bytes', Buffer.concat([SOI, Buffer.from([0xff, 0xff]), frame(0xc1, 7, 9)]), { width: 7, height: 9 }],
      ['a scan before any frame header', Buffer.concat([SOI, segment(0xda, Buffer.alloc(8)), frame(0xc0, 1, 1)]), null],
      ['the end of the image first', Buffer.concat([SOI, Buffer.from([0xff, 0xd9]), frame(0xc0, 1, 1)]), null],
      ['a file cut inside a segment', Buffer.concat([SOI, exif.subarray(0, 1000)]), null],
      ['bytes that are no marker', Buffer.concat([SOI, Buffer.from('not a segment')]), null],
      ['a height of 0 (given later in the scan)', Buffer.concat([SOI, frame(0xc0, 640, 0)]), null],
      ['a segment length below 2', Buffer.concat([SOI, Buffer.from([0xff, 0xe0, 0, 1]), frame(0xc0, 5, 5)]), null],
    ];
    for (const [name, bytes, size] of cases) {
      assert.deepEqual(await jpegSize(readFromBuffer(bytes)), size, name);
    }
  });
});

describe('the size in a PNG header, and the pixel limit', () => {
  it('reads the header chunk and holds a size to 1 × 1 up to 40 megapixels', async () => {
    // Only bytes 16 to 23 are read, so the signature and chunk name can stay zero. Cut to 20
    // bytes, the read at 16 yields 4 bytes instead of 8, which gives null.
    const header = Buffer.alloc(24);
    header.writeUInt32BE(20_000, 16);
    header.writeUInt32BE(2_000, 20);
    assert.deepEqual(await pngSizeAt(readFromBuffer(header)), { width: 20_000, height: 2_000 });
    assert.equal(await pngSizeAt(readFromBuffer(header.subarray(0, 20))), null, 'a header cut short');
    // 8000 × 5000 is exactly 40,000,000 and still allowed; one more row is not. A side of 0 makes
    // a product of 0, well under the limit, so only the check on each side refuses it.
    const cases: Array<[number, number, boolean]> = [
      [1, 1, true],
      [8000, 5000, true],
      [MAX_PICTURE_PIXELS, 1, true],
      [MAX_PICTURE_PIXELS + 1, 1, false],
      [8000, 5001, false],
      [0, 100, false],
      [100, 0, false],
      [65_535, 65_535, false],
    ];
    for (const [width, height, within] of cases) {
      assert.equal(withinPixelLimit({ width, height }), within, `${width} × ${height}`);
    }
  });
});
