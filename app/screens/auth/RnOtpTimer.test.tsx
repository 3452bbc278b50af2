/*
 * Drives the countdown on Jest's fake clock and reads the text on screen, while a count of live
 * intervals shows that the timer stops at the end of the countdown and on unmount. The clock is
 * faked before each test renders, and tests that count intervals install their spies before
 * rendering, or the component's first interval would be missed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RnOtpTimer } from './RnOtpTimer';

/** Intervals the component started and has not cleared yet. */
function trackIntervals(): () => number {
  // A set rather than a counter, so clearing an id twice, or one that was not tracked, cannot push
  // the count too low.
  const live = new Set<unknown>();
  // Read when the function is called, after `beforeEach`, so these are the fake clock's functions
  // and `advance` still drives the intervals.
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  jest.spyOn(globalThis, 'setInterval').mockImplementation(((handler: () => void, ms?: number) => {
    const id = realSet(handler, ms);
    live.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    realClear(id);
  }) as typeof clearInterval);
  return () => live.size;
}

async function advance(ms: number): Promise<void> {
  // `act` also flushes effects, which the end of a countdown needs: the interval is stopped by an
  // effect that follows the render at zero.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('RnOtpTimer', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    // Spies first: they put back the fake functions they wrapped, which `useRealTimers` then
    // replaces. The other way round, the fake functions would end up over the real ones.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('counts 60 seconds down from 00:60, then offers the resend button, which restarts it', async () => {
    const onResend = jest.fn();
    const running = trackIntervals();
    await render(<RnOtpTimer minutes={0} seconds={60} resendButtonText="Resend OTP" resendButtonAction={onResend} />);

    expect(screen.getByText('00:60')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('00:59')).toBeOnTheScreen();
    // 59 less 50 ticks leaves 9, which also checks the padding to two digits.
    await advance(50_000);
    expect(screen.getByText('00:09')).toBeOnTheScreen();
    await advance(8000);
    expect(screen.getByText('00:01')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).not.toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeOnTheScreen();
    // Nothing shaped like a time is left, so the button takes the countdown's place rather than
    // joining it.
    expect(screen.queryByText(/^\d\d:\d\d$/)).not.toBeOnTheScreen();
    // The finished countdown keeps no interval running.
    expect(running()).toBe(0);
    expect(onResend).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Resend OTP' }));
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByText('00:60')).toBeOnTheScreen();
    expect(running()).toBe(1);
    // Sixty more ticks reach zero again, so a restart counts the full time and not a remainder.
    await advance(60_000);
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeOnTheScreen();
  });

  it.each([
    ['no inputs', {}, '00:30'],
    ['seconds 0', { seconds: 0 }, '00:30'],
    ['minutes and seconds', { minutes: 2, seconds: 5 }, '02:05'],
    ['two-digit minutes', { minutes: 12, seconds: 45 }, '12:45'],
  ])('starts at the inputs with their defaults (%s)', async (_case, props, shown) => {
    await render(<RnOtpTimer {...props} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('takes a minute off when the seconds run out and shows "Resend" by default', async () => {
    await render(<RnOtpTimer minutes={1} seconds={2} />);
    // Two ticks take 01:02 to 01:00, the third borrows a minute for 00:59, and 59 more reach zero:
    // 62 seconds in all.
    await advance(2000);
    expect(screen.getByText('01:00')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('00:59')).toBeOnTheScreen();
    await advance(59_000);
    expect(screen.getByRole('button', { name: 'Resend' })).toBeOnTheScreen();
  });

  it('clears its interval when it goes away', async () => {
    const running = trackIntervals();
    await render(<RnOtpTimer seconds={10} />);
    await advance(3000);
    expect(screen.getByText('00:07')).toBeOnTheScreen();
    // Checked before unmounting too, so the zero afterwards cannot come from an interval that was
    // not tracked at all.
    expect(running()).toBe(1);
    await screen.unmount();
    expect(running()).toBe(0);
  });
});
