// A fake clock for tests of what the phone's date decides (which day a job can start, the date a
// form sends): only Date is faked; timers, ticks, animation frames and the requests run as usual.

const REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Sets the clock to `now`. With `advance`, it moves on with real time from there; without, it stays.
 * Undone by `jest.useRealTimers()`.
 */
export function fakeClockOnly(now: Date | number, { advance = false }: { advance?: boolean } = {}): void {
  jest.useFakeTimers({ now, advanceTimers: advance, doNotFake: [...REAL] });
}
