/*
 * Tests the browser toast against a jsdom page put in place as the global document, with fake
 * timers standing in for the wait. The toast module keeps its box, hide timer and tab bar height
 * between calls, so the clean-up after each test matters, and the placement tests set the height
 * themselves.
 */
import { JSDOM } from 'jsdom';

import { setToastClearance, showToast } from './toast.web';

// The app tests run without a page; this one gives the toast a document of its own.
const page = new JSDOM('<!doctype html><body></body>', { pretendToBeVisual: true });
const { document, window } = page.window;
// The toast module looks up `document` when its functions run, not when it is imported, so setting
// the globals after the import is early enough.
Object.assign(globalThis, { document, window });

/**
 * Must equal the toast module's own duration, which it does not export.
 */
const LONG_MS = 3500;

const boxes = () => [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')];
const shownTexts = () => boxes().map((box) => box.textContent);

describe('toasts in the browser', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    // Lets a waiting hide timer finish while the fake clock is still in place, so the module holds
    // no fake timer id in the next test.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    // Detaches the box; the module notices this and makes a new one for the next toast.
    document.body.innerHTML = '';
  });

  afterAll(() => {
    page.window.close();
  });

  it('shows one box at a time: a new toast replaces the shown one and gets its full time', () => {
    showToast('First');
    expect(shownTexts()).toEqual(['First']);
    jest.advanceTimersByTime(3000);

    showToast('Second');
    expect(shownTexts()).toEqual(['Second']);
    // The first toast's time is over, the second's is not.
    jest.advanceTimersByTime(LONG_MS - 1);
    // 6499 ms have passed since the first toast, whose own timer would have ended at 3500. The
    // second, shown at 3000, ends at 6500.
    expect(shownTexts()).toEqual(['Second']);
    jest.advanceTimersByTime(1);
    expect(shownTexts()).toEqual(['']);
    expect(boxes()[0].style.opacity).toBe('0');

    // The next toast uses the same live region again.
    showToast('Third');
    expect(shownTexts()).toEqual(['Third']);
    expect(boxes()[0].style.opacity).toBe('1');
  });

  it('is a polite live region that takes no clicks', () => {
    showToast('Saved');
    const [box] = boxes();
    expect(box.getAttribute('role')).toBe('status');
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(box.style.pointerEvents).toBe('none');
  });

  // Above a bar the offset is its height plus 12, but at least 50: 49 gives 61 and 83 gives 95.
  // With no bar it is 50.
  it.each([
    ['no tab bar', 0, 50],
    ['a 49-pixel tab bar', 49, 61],
    ['a tab bar raised by a safe-area inset', 83, 95],
  ])('sits above the bottom edge with %s', (_case, barHeight, bottom) => {
    setToastClearance(barHeight);
    showToast('Placed');
    expect(boxes()[0].style.bottom).toBe(`${bottom}px`);
  });

  it('moves above a tab bar that arrives while it shows, and back down when the bar goes', () => {
    setToastClearance(0);
    showToast('Login successful');
    expect(boxes()[0].style.bottom).toBe('50px');
    // No new toast is shown here: setting the height must itself move the box that is already in
    // the page.
    setToastClearance(49);
    expect(boxes()[0].style.bottom).toBe('61px');
    setToastClearance(0);
    expect(boxes()[0].style.bottom).toBe('50px');
  });
});
