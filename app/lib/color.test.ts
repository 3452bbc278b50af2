// The web build's stand-in for the `color` package derives the tints React Navigation asks for as
// the package does.
const colorPackage = require('color');

const color = require('./color');

// Colours by their channels, so that two texts of the same colour compare equal.
function channels(text: string): number[] {
  return colorPackage(text)
    .rgb()
    .array()
    .map((v: number) => Math.round(v * 1000) / 1000);
}

const INPUTS = ['#6200ee', '#FFF', '#0000007f', 'rgb(28, 28, 30)', 'rgba(0, 0, 0, 0.5)', 'rgb(100%, 40%, 0%)'];
type Made = ReturnType<typeof colorPackage>;
type Op = [name: string, apply: (c: Made, make: (text: string) => Made) => string];
const OPS: Op[] = [
  ['alpha(0.68)', (c) => c.alpha(0.68).rgb().string()],
  ['fade(0.85)', (c) => c.fade(0.85).string()],
  ['darken(0.71)', (c) => c.darken(0.71).rgb().string()],
  ['mix with card', (c, make) => c.mix(make('rgb(255, 255, 255)'), 0.5).hex()],
];

describe('color stand-in', () => {
  const cases = INPUTS.flatMap((input) => OPS.map(([name, apply]) => [input, name, apply] as const));
  it.each(cases)('%s %s', (input, _name, apply) => {
    expect(channels(apply(color(input), color))).toEqual(channels(apply(colorPackage(input), colorPackage)));
  });

  it.each(INPUTS)('%s: alpha, dark or light', (input) => {
    expect(color(input).alpha()).toBeCloseTo(colorPackage(input).alpha(), 3);
    expect(color(input).isDark()).toBe(colorPackage(input).isDark());
    expect(color(input).isLight()).toBe(colorPackage(input).isLight());
  });
});
