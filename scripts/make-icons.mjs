// Draws the app's logo and icon pictures into assets/icons/ (run once; the PNGs are committed).
// The mark: a white "C" ring on the brand navy square with an amber dot in its opening, like a
// stop on a route. The wide logo adds the name in navy block letters drawn from strokes.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const NAVY = [0x1b, 0x3b, 0x62];
const AMBER = [0xf5, 0xa6, 0x23];
const WHITE = [255, 255, 255];

/**
 * Entry n is the remainder of the byte n over eight bit steps, lowest bit first. For n = 128,
 * seven steps only shift it down to 1 and the eighth gives 0xedb88320. The final >>> 0 makes the
 * signed result of ^ unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data, so an empty IEND
 * still takes 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA). The three bytes after these stay 0 from alloc:
  // standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row is preceded by a filter byte, 0 for unfiltered. At width 48 a row takes 193 bytes, so
  // row 2 starts at 386.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = Buffer.alloc(w * h * 4);
  }
  // Paints a shape given by its signed distance (negative inside), anti-aliased over one pixel.
  fill(sdf, [r, g, b], bounds = [0, 0, this.w, this.h]) {
    // Bounds save time but also clip: a shape reaching outside them is cut off there.
    const [x0, y0, x1, y1] = bounds.map(Math.round);
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x += 1) {
        const d = sdf(x + 0.5, y + 0.5);
        // Coverage at the pixel's centre: distance -0.5 or less gives 1, 0 gives half, 0.5 or more
        // gives none.
        const a = Math.min(1, Math.max(0, 0.5 - d));
        if (a <= 0) continue;
        const i = (y * this.w + x) * 4;
        const da = this.px[i + 3] / 255;
        // Source-over blending with colours not premultiplied by alpha. Half coverage on an empty
        // pixel keeps the full colour at alpha 128; on an opaque one it averages both colours and
        // stays opaque.
        const oa = a + da * (1 - a);
        const mix = (s, t) => (oa === 0 ? 0 : Math.round((s * a + t * da * (1 - a)) / oa));
        this.px[i] = mix(r, this.px[i]);
        this.px[i + 1] = mix(g, this.px[i + 1]);
        this.px[i + 2] = mix(b, this.px[i + 2]);
        this.px[i + 3] = Math.round(oa * 255);
      }
    }
  }
  save(path) {
    writeFileSync(path, png(this.w, this.h, this.px));
  }
}

const roundedSquare = (cx, cy, half, radius) => (x, y) => {
  const qx = Math.abs(x - cx) - half + radius;
  const qy = Math.abs(y - cy) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
};
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
// A ring of radius r and thickness t, open over `gap` radians around the positive x axis.
const openRing = (cx, cy, r, t, gap) => (x, y) => {
  const angle = Math.abs(Math.atan2(y - cy, x - cx));
  const ring = Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2;
  if (angle >= gap / 2) return ring;
  const ex = cx + r * Math.cos(gap / 2);
  // Inside the gap the nearest part is one of the arc's two ends, above or below the centre, so
  // each end gets a round cap.
  const ey = cy + (y < cy ? -1 : 1) * r * Math.sin(gap / 2);
  return Math.hypot(x - ex, y - ey) - t / 2;
};
const segment = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping the projection to 0..1 rounds the stroke's ends. The two points must differ, as their
  // squared distance is the divisor.
  const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h) - r;
};

function drawMark(c, cx, cy, size, { background = true } = {}) {
  const half = size / 2;
  if (background) c.fill(roundedSquare(cx, cy, half, size * 0.22), NAVY, [cx - half, cy - half, cx + half, cy + half]);
  const r = size * 0.27;
  const t = size * 0.13;
  const box = [cx - r - t, cy - r - t, cx + r + t, cy + r + t];
  c.fill(openRing(cx, cy, r, t, 1.4), WHITE, box);
  // The dot is painted after the ring so that it lies on top. Its box is the ring's moved right by
  // r: only the x values, at even indexes, change.
  c.fill(
    circle(cx + r * 0.95, cy, t * 0.62),
    AMBER,
    box.map((v, i) => (i % 2 ? v : v + r)),
  );
}

// Block letters on a 4 x 6 grid, as polylines.
const LETTERS = {
  C: [
    [
      [4, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [4, 6],
    ],
  ],
  O: [
    [
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 5],
      [3, 6],
      [1, 6],
      [0, 5],
      [0, 1],
      [1, 0],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
    [
      [2, 3],
      [4, 6],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [1, 4],
      [3, 4],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  I: [
    [
      [0, 0],
      [0, 6],
    ],
  ],
};

function drawWord(c, word, left, top, unit, color) {
  let x = left;
  // This is a radius, so strokes are 1.1 units thick, and the 2.2 units between letters leave 1.1
  // clear.
  const stroke = unit * 0.55;
  for (const ch of word) {
    // Only characters in LETTERS work; another one makes the loop throw.
    const lines = LETTERS[ch];
    const width = ch === 'I' ? 0 : 4;
    for (const line of lines) {
      for (let i = 1; i < line.length; i += 1) {
        const [ax, ay] = line[i - 1];
        const [bx, by] = line[i];
        const s = segment(x + ax * unit, top + ay * unit, x + bx * unit, top + by * unit, stroke);
        c.fill(s, color, [
          Math.min(x + ax * unit, x + bx * unit) - stroke - 2,
          Math.min(top + ay * unit, top + by * unit) - stroke - 2,
          Math.max(x + ax * unit, x + bx * unit) + stroke + 2,
          Math.max(top + ay * unit, top + by * unit) + stroke + 2,
        ]);
      }
    }
    x += (width + 2.2) * unit;
  }
}

/**
 * Everything scales with h. At 200 the unit is 15 and the word starts at x = 218; its last stroke
 * ends near 877, inside the width of 900.
 */
function wideLogo(w, h) {
  const c = new Canvas(w, h);
  const size = h * 0.9;
  drawMark(c, h / 2, h / 2, size);
  const unit = h * 0.075;
  drawWord(c, 'CORVANTI', h + unit * 1.2, (h - 6 * unit) / 2, unit, NAVY);
  return c;
}

/**
 * Resolved from the script, not the working directory. The folder must exist, since save does not
 * create it.
 */
const dir = new URL('../assets/icons/', import.meta.url).pathname;
wideLogo(900, 200).save(`${dir}logo.png`);
wideLogo(450, 100).save(`${dir}logo-small.png`);
{
  const c = new Canvas(1024, 1024);
  drawMark(c, 512, 512, 1024);
  c.save(`${dir}icon.png`);
}
{
  const c = new Canvas(1024, 1024);
  drawMark(c, 512, 512, 640, { background: false });
  c.save(`${dir}adaptive-icon.png`);
}
{
  const c = new Canvas(1024, 1024);
  drawMark(c, 512, 512, 400);
  c.save(`${dir}splash.png`);
}
{
  const c = new Canvas(48, 48);
  drawMark(c, 24, 24, 48);
  c.save(`${dir}favicon.png`);
}
