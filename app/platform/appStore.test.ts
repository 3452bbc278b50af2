/*
 * Tests the version lookup against canned HTTP replies, then the update prompt at start that
 * depends on it. The first group calls lookupLatestVersion directly and covers the address asked,
 * the version pattern, failed replies and the time limit. The second runs runStartupChecks with a
 * listed and an installed version and reads the alerts collected by fakeAlert. In both, the page
 * given to the fetch spy has to be in place before the lookup starts.
 */
import { ReadableStream } from 'stream/web';

import { waitFor } from '@testing-library/react-native';

import * as appStore from './appStore';
import { fakeAlert, fakeDevice } from '../../test/fakes/platform';
import { resetStore } from '../../test/session';
import { runStartupChecks } from '../store/startup';

// The real lookup (the setup file puts a fake in its place for the other tests) over a stand-in of
// the Play Store: fetch answers with a listing page the test writes. The installed version is the
// device fake's.
jest.unmock('./appStore');

/**
 * Repeats the limit in appStore.ts, which does not export it. The two must change together, or the
 * timeout test steps to the wrong moment.
 */
const LOOKUP_TIMEOUT_MS = 8000;

/** A listing page with this version text where the store's embedded data carries it. */
function listingWith(version: string): string {
  // The lookup's pattern wants three opening brackets, the quoted dotted number and two closing
  // brackets, so this nesting is what makes the version readable. The 33 beside it is unquoted and
  // cannot match.
  return `<html><script>AF_initDataCallback({data:[null,[[["${version}"]],[[[33]]]]});</script></html>`;
}

/** Makes fetch answer every request with this page and HTTP status; returns the spy. */
function storeAnswers(page: string, status = 200) {
  // Builds a new Response per call, because a body can be read only once.
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response(page, { status }));
}

// Runs after a failed test too, so neither fake timers nor a replaced fetch reach the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the Play Store lookup', () => {
  it('asks the English listing of the package, its id encoded', async () => {
    const fetch = storeAnswers(listingWith('1.0.0'));
    expect(await appStore.lookupLatestVersion('com.corvanti')).toBe('1.0.0');
    expect(fetch).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.corvanti&hl=en',
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    expect(appStore.storeUrl('com.corvanti')).toBe('https://play.google.com/store/apps/details?id=com.corvanti');
    // A raw ampersand would end the id and begin another query parameter.
    expect(appStore.storeUrl('a b&c')).toBe('https://play.google.com/store/apps/details?id=a%20b%26c');
  });

  // The pattern needs at least one dotted part, so 7 gives null. It also needs the closing quote
  // right after the digits, so 1.3.beta is not cut down to 1.3.
  it.each<[string, string, string | null]>([
    ['three parts', listingWith('1.10.0'), '1.10.0'],
    ['two parts', listingWith('2.0'), '2.0'],
    ['four parts of several digits', listingWith('12.104.3.2001'), '12.104.3.2001'],
    ['the first of two versions', `${listingWith('3.1.4')}${listingWith('2.7.1')}`, '3.1.4'],
    [
      'only the embedded version, past an earlier dotted number,',
      `<meta name="os" content="4.4"><script>{"minimum":"5.0"}</script>${listingWith('1.4.2')}`,
      '1.4.2',
    ],
    ['a single number, not a version', listingWith('7'), null],
    ['a version with a part that is not a number', listingWith('1.3.beta'), null],
    ['a version in words', listingWith('Varies with device'), null],
    ['a page without the embedded data', '<html><body>1.2.3</body></html>', null],
    ['an empty page', '', null],
  ])('reads %s from the listing', async (_case, page, expected) => {
    storeAnswers(page);
    expect(await appStore.lookupLatestVersion('com.corvanti')).toBe(expected);
  });

  it.each([404, 500, 503])('yields null for an HTTP %i, whatever the page holds', async (status) => {
    // The page holds a readable 9.9.9, so null can come only from the status check.
    storeAnswers(listingWith('9.9.9'), status);
    expect(await appStore.lookupLatestVersion('com.corvanti')).toBeNull();
  });

  it('yields null when the connection fails or the page cannot be read', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('fetch failed'));
    expect(await appStore.lookupLatestVersion('com.corvanti')).toBeNull();

    // This reply has status 200 and passes the ok check; the failure comes from reading its body.
    const broken = new ReadableStream({
      pull: (controller) => controller.error(new Error('connection reset')),
    });
    jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response(broken as unknown as BodyInit));
    expect(await appStore.lookupLatestVersion('com.corvanti')).toBeNull();
  });

  it('gives up after 8 seconds without an answer, aborting the request, and yields null', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let signal: AbortSignal | undefined;
    // The request never settles by itself. It rejects once its signal aborts, as a real fetch
    // does, and that rejection lets the lookup return null.
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let result: string | null | undefined;
    // Not awaited yet: result stays undefined while the lookup is pending, which tells that apart
    // from a null already given.
    const lookup = appStore.lookupLatestVersion('com.corvanti').then((version) => {
      result = version;
    });
    // At 7999 ms the request must still be open; one more millisecond reaches 8000 and aborts it.
    await jest.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await lookup;
    expect(signal?.aborted).toBe(true);
    expect(result).toBeNull();
  });

  it('leaves no timer running after an answer', async () => {
    // Only the timers are fake: reading the page needs the event loop's own queues.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    storeAnswers(listingWith('1.0.0'));
    expect(await appStore.lookupLatestVersion('com.corvanti')).toBe('1.0.0');
    // A timeout left uncleared by the lookup would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the update check at start, from the listing and the installed version', () => {
  let stop: (() => void) | null = null;

  beforeEach(() => {
    resetStore();
  });

  afterEach(() => {
    stop?.();
    stop = null;
  });

  /** Runs the start-up checks and resolves once the update check has decided. */
  async function checkAtStart(): Promise<void> {
    // The spy still runs the real lookup and only records the call and its promise. It must be set
    // before the checks start, or the call would be missed.
    const lookup = jest.spyOn(appStore, 'lookupLatestVersion');
    stop = runStartupChecks({ onPushToken: () => undefined, onDeviceId: () => undefined });
    await waitFor(() => expect(lookup).toHaveBeenCalledTimes(1));
    // The check goes on from the lookup's answer before anything else awaiting it.
    await lookup.mock.results[0].value;
  }

  // Parts compare as numbers, so 1.10.0 is above 1.9.0. A missing part counts as 0, and so does
  // beta here: 1.2.1 is newer than 1.2.beta, 1.2.0 is not.
  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['2.0.0', '2.0.0', false],
    ['2.0.1', '2.0.0', true],
    ['3.0.0', '2.99.99', true],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0.1', false],
    ['1.2.1', '1.2.beta', true],
    ['1.2.0', '1.2.beta', false],
    ['1.0.0', '0', true],
  ])('with %s listed and %s installed, asks for the update: %s', async (listed, installed, asked) => {
    storeAnswers(listingWith(listed));
    fakeDevice.version = installed;
    await checkAtStart();
    // Comparing the whole list also catches a prompt shown twice.
    expect(fakeAlert.shown.map((alert) => alert.title)).toEqual(asked ? ['Update Required'] : []);
  });

  // A bare 9 would be above the installed 1.0.0, so a lookup that accepted the leading digits
  // would raise the prompt.
  it.each([
    ['a version that is not all numbers', listingWith('9.beta')],
    ['no version at all', '<html></html>'],
  ])('asks nothing when the listing holds %s', async (_case, page) => {
    storeAnswers(page);
    fakeDevice.version = '1.0.0';
    await checkAtStart();
    expect(fakeAlert.shown).toEqual([]);
  });
});
