// A small stand-in for the `color` package in the web build (see metro.config.js): React
// Navigation's views use it to derive tints (a colour with another alpha, faded, darkened, mixed,
// light or dark). Colours are kept as red, green, blue (0-255) and alpha (0-1); hex and rgb()
// texts are read here, any other CSS colour (a name, hsl()) through the browser's canvas.
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(([^)]*)\)$/i;

let canvas;

function fromText(text) {
  const hex = HEX.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const values = digits.match(/../g).map((pair) => parseInt(pair, 16));
    return [values[0], values[1], values[2], values.length === 4 ? values[3] / 255 : 1];
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    const parts = rgb[1].split(/[\s,/]+/).filter(Boolean);
    const channel = (part, scale) => (part.endsWith('%') ? (parseFloat(part) / 100) * scale : parseFloat(part));
    return [
      channel(parts[0], 255),
      channel(parts[1], 255),
      channel(parts[2], 255),
      parts[3] ? channel(parts[3], 1) : 1,
    ];
  }
  return null;
}

function parse(input) {
  if (input instanceof Color) return input.values;
  if (Array.isArray(input)) return [input[0], input[1], input[2], input[3] ?? 1];
  const text = String(input).trim();
  const known = fromText(text);
  if (known) return known;
  canvas ??= globalThis.document.createElement('canvas').getContext('2d');
  // The canvas answers a colour it takes as #rrggbb or rgba(); one it does not take leaves the
  // marker in place.
  canvas.fillStyle = '#010203';
  canvas.fillStyle = text;
  const read = fromText(canvas.fillStyle);
  if (!read || (canvas.fillStyle === '#010203' && text.toLowerCase() !== '#010203')) {
    throw new Error(`Unable to parse color from string: ${input}`);
  }
  return read;
}

const clamp = (value, max) => Math.min(max, Math.max(0, value));

class Color {
  constructor(input) {
    this.values = parse(input);
  }

  alpha(value) {
    if (value === undefined) return this.values[3];
    return new Color([...this.values.slice(0, 3), clamp(value, 1)]);
  }

  rgb() {
    return this;
  }

  fade(ratio) {
    return this.alpha(this.values[3] * (1 - ratio));
  }

  /** Lower lightness (of hue, saturation, lightness) by the ratio of itself. */
  darken(ratio) {
    const [r, g, b] = this.values.slice(0, 3).map((v) => v / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    const d = max - min;
    const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
    let h = 0;
    if (d !== 0) {
      if (max === r) h = ((g - b) / d) % 6;
      else if (max === g) h = (b - r) / d + 2;
      else h = (r - g) / d + 4;
    }
    const l2 = l * (1 - ratio);
    const c = (1 - Math.abs(2 * l2 - 1)) * s;
    const x = c * (1 - Math.abs((h % 2) - 1));
    const m = l2 - c / 2;
    const sector = Math.floor((h + 6) % 6);
    const [r1, g1, b1] = [
      [c, x, 0],
      [x, c, 0],
      [0, c, x],
      [0, x, c],
      [x, 0, c],
      [c, 0, x],
    ][sector];
    return new Color([(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255, this.values[3]]);
  }

  /** The other colour mixed in with the weight given to it, as the `color` package mixes. */
  mix(other, weight = 0.5) {
    const mixin = new Color(other).values;
    const base = this.values;
    const w = 2 * weight - 1;
    const a = mixin[3] - base[3];
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color([
      w1 * mixin[0] + w2 * base[0],
      w1 * mixin[1] + w2 * base[1],
      w1 * mixin[2] + w2 * base[2],
      mixin[3] * weight + base[3] * (1 - weight),
    ]);
  }

  isDark() {
    const [r, g, b] = this.values;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  hex() {
    return `#${this.values
      .slice(0, 3)
      .map((v) => Math.round(clamp(v, 255)).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }

  string() {
    const [r, g, b] = this.values.slice(0, 3).map((v) => Math.round(clamp(v, 255)));
    const a = this.values[3];
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+a.toFixed(4)})`;
  }
}

module.exports = function color(input) {
  return new Color(input);
};
