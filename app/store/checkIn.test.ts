/*
 * Follows a check-in from its stored record to the check-out report sent at sign-out. The first
 * group fixes how a record is dated and judged, the second how a position or a refusal becomes a
 * Located value and then report fields, and the last runs both together through
 * checkOutBeforeSignOut with a signed-in technician. Storage and location are fakes whose
 * contents, answers and failures each test sets, while watchReports and storedReports show what
 * was sent and what the backend holds.
 */
import { AuthStore } from './AuthStore';
import {
  CHECK_IN_KEY,
  checkInRecordText,
  checkOutBeforeSignOut,
  isCheckInOf,
  latLongText,
  locate,
  locationReportFields,
  readCheckIn,
  removeCheckIn,
  SIGN_OUT_REPORT_WAIT_MS,
  writeCheckIn,
} from './checkIn';
import { fakeLocation, fakeStorage } from '../../test/fakes/platform';
import { signInTechnician, storedReports, watchReports } from '../../test/jobSession';

// The tests run at UTC+05:30: 05:00 local is still the previous day in UTC.
const EARLY_MORNING = new Date('2025-03-10T05:00:00+05:30');

function record(fields: object): string {
  return JSON.stringify(fields);
}

describe('the check-in record', () => {
  it('holds the local calendar day, not the UTC one', () => {
    expect(JSON.parse(checkInRecordText(EARLY_MORNING))).toEqual({ checkedIn: true, date: '2025-03-10' });
    // Confirms that the chosen instant really separates the two calendars; otherwise the assertion
    // above would pass with a UTC day as well.
    expect(EARLY_MORNING.toISOString().slice(0, 10)).toBe('2025-03-09');
  });

  // The verdict depends on calendar days, not on elapsed time: a record of 9 March is refused at
  // 00:10 on 10 March, though it may be minutes old, while one of 10 March still counts at 23:59.
  // The flag is compared with ===, so the text 'true' is not enough.
  it.each<[string, string, string, boolean]>([
    [
      'a check-in of the same local day',
      record({ checkedIn: true, date: '2025-03-10' }),
      '2025-03-10T23:59:00+05:30',
      true,
    ],
    [
      'a 05:00 check-in read at 06:00 (another UTC day)',
      checkInRecordText(EARLY_MORNING),
      '2025-03-10T06:00:00+05:30',
      true,
    ],
    [
      'a check-in of the day before',
      record({ checkedIn: true, date: '2025-03-09' }),
      '2025-03-10T00:10:00+05:30',
      false,
    ],
    [
      'a check-in of the UTC day at 05:00 local',
      record({ checkedIn: true, date: '2025-03-09' }),
      '2025-03-10T05:00:00+05:30',
      false,
    ],
    ['checkedIn not true', record({ checkedIn: 'true', date: '2025-03-10' }), '2025-03-10T12:00:00+05:30', false],
    ['no date', record({ checkedIn: true }), '2025-03-10T12:00:00+05:30', false],
    ['text that does not parse', '{"checkedIn": tr', '2025-03-10T12:00:00+05:30', false],
    ['JSON that is no object', '"2025-03-10"', '2025-03-10T12:00:00+05:30', false],
    ['null', 'null', '2025-03-10T12:00:00+05:30', false],
  ])('counts %s as checked in: %s', (_case, raw, at, expected) => {
    expect(isCheckInOf(raw, new Date(at))).toBe(expected);
  });

  // The unreadable row, '1', does parse as JSON but is no object, so isCheckInOf returns false and
  // the result is "stale". "none" is kept for an absent record or a failed read, which lets a
  // caller tell a leftover record from an empty store.
  it.each<[string, string | null, 'current' | 'stale' | 'none']>([
    ['today', record({ checkedIn: true, date: '2025-03-10' }), 'current'],
    ['an older day', record({ checkedIn: true, date: '2025-03-01' }), 'stale'],
    ['an unreadable record', '1', 'stale'],
    ['nothing', null, 'none'],
  ])('reads a record of %s as %s', async (_case, raw, expected) => {
    if (raw !== null) fakeStorage.items.set(CHECK_IN_KEY, raw);
    expect(await readCheckIn(new Date('2025-03-10T12:00:00+05:30'))).toBe(expected);
  });

  it('logs a failed read, write or removal and goes on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Each mock rejects one call, and the three calls below use them up in turn. The log is then
    // compared as a whole, so an extra, missing or reordered message fails the test.
    jest.spyOn(fakeStorage, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    jest.spyOn(fakeStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    jest.spyOn(fakeStorage, 'removeItem').mockRejectedValueOnce(new Error('keystore locked'));
    expect(await readCheckIn(EARLY_MORNING)).toBe('none');
    await expect(writeCheckIn(EARLY_MORNING)).resolves.toBeUndefined();
    await expect(removeCheckIn()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['Error reading check-in:', 'keystore locked'],
      ['Error saving check-in:', 'disk full'],
      ['Error removing check-in:', 'keystore locked'],
    ]);
    jest.restoreAllMocks();
  });
});

describe('locate', () => {
  it.each<[string, number, number, string]>([
    ['north and east', 12.9716, 77.5946, '12.9716,77.5946'],
    ['south and east, signs kept', -33.8688, 151.2093, '-33.8688,151.2093'],
    ['west', 51.5072, -0.1276, '51.5072,-0.1276'],
  ])('joins latitude and longitude with a comma and no space (%s)', async (_case, latitude, longitude, text) => {
    expect(latLongText(latitude, longitude)).toBe(text);
    fakeLocation.answer = { kind: 'position', latitude, longitude };
    const before = Date.now();
    const located = await locate();
    // The arrival time can't be known beforehand, so it is first accepted as some number and then
    // bounded by the clock readings around the call.
    expect(located).toEqual({ kind: 'position', latLong: text, takenAt: expect.any(Number) });
    // A position without a fix time of its own is as old as its arrival.
    if (located.kind !== 'position') throw new Error('no position');
    expect(located.takenAt).toBeGreaterThanOrEqual(before);
    expect(located.takenAt).toBeLessThanOrEqual(Date.now());
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'its fix time and accuracy',
      { timestamp: 1_700_000_000_000, accuracy: 12.5 },
      { takenAt: 1_700_000_000_000, accuracy: 12.5 },
    ],
    ['an accuracy of 0', { timestamp: 1_700_000_000_000, accuracy: 0 }, { takenAt: 1_700_000_000_000, accuracy: 0 }],
    // An accuracy that is no usable number never reaches here: the location service's file drops it.
  ])(
    'takes from a position that carries them %s, and sends them as taken_at and accuracy_m',
    async (_case, extra, expected) => {
      // The row's extra fields are loosely typed, so the cast is needed to assign them to the
      // fake's answer type.
      fakeLocation.answer = { kind: 'position', latitude: 1, longitude: 2, ...extra } as typeof fakeLocation.answer;
      const located = await locate();
      expect(located).toEqual({ kind: 'position', latLong: '1,2', ...expected });
      if (located.kind !== 'position') throw new Error('no position');
      const fields = locationReportFields(located, 'TRACK');
      expect(fields).toEqual({
        lat_long: '1,2',
        type: 'TRACK',
        taken_at: expected.takenAt,
        ...('accuracy' in expected ? { accuracy_m: expected.accuracy } : {}),
      });
      // toEqual treats a key holding undefined like a missing one, so this line checks separately
      // that accuracy_m is left out when unknown. The row with accuracy 0 shows why the code
      // compares with undefined: a truthiness test would drop the 0.
      expect('accuracy_m' in fields).toBe('accuracy' in expected);
    },
  );

  it('asks for no position without the permission; a failed permission request counts as refused', async () => {
    fakeLocation.granted = false;
    expect(await locate()).toEqual({ kind: 'denied' });
    // The result alone would not show that the position request was skipped; the counter does.
    expect(fakeLocation.positionRequests).toBe(0);

    fakeLocation.granted = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A rejected permission request must end as "denied" rather than escape, because locate()
    // promises not to reject and sendCheckOut awaits it outside its try block.
    jest.spyOn(fakeLocation, 'requestLocationPermission').mockRejectedValueOnce(new Error('no activity'));
    expect(await locate()).toEqual({ kind: 'denied' });
    expect(log).toHaveBeenCalledWith('Error requesting location permission:', 'no activity');
    expect(fakeLocation.positionRequests).toBe(0);
    jest.restoreAllMocks();
  });

  it("passes on the location service's error and a refusal it reports", async () => {
    fakeLocation.answer = { kind: 'error', message: 'Location request timed out' };
    expect(await locate()).toEqual({ kind: 'error', message: 'Location request timed out' });
    fakeLocation.answer = { kind: 'denied' };
    expect(await locate()).toEqual({ kind: 'denied' });
  });

  it('tells when the position has been asked for, before it arrives', async () => {
    // Holding the answer back opens a gap between asking and arrival. The callback is checked
    // inside that gap, before release() lets locate() finish.
    const held = fakeLocation.holdNext();
    const onAsked = jest.fn();
    const located = locate(onAsked);
    await held.asked;
    expect(onAsked).toHaveBeenCalledTimes(1);
    held.release();
    expect(await located).toEqual({ kind: 'position', latLong: '12.9716,77.5946', takenAt: expect.any(Number) });
  });
});

describe('check-out before sign-out', () => {
  afterEach(() => {
    // Done here as well as inside the slow-position test, so a test that fails halfway does not
    // leave fake timers or a mocked console to the next one.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each<[string, () => void]>([
    ['no check-in record', () => undefined],
    [
      'a check-in of an older day',
      () => fakeStorage.items.set(CHECK_IN_KEY, record({ checkedIn: true, date: '2000-01-01' })),
    ],
  ])('sends nothing with %s', async (_case, arrange) => {
    await signInTechnician();
    // Runs after the sign-in and before the reports are watched, so the row's record is in place
    // when the check-out reads it. The date 2000-01-01 is older than the current day whenever the
    // tests run.
    arrange();
    const reports = watchReports();
    await checkOutBeforeSignOut(AuthStore.state.jwt, AuthStore.state.customConfig);
    // Zero permission requests shows that the check-out stopped at the record, before locate() was
    // reached; an empty report list alone would also fit a refused location.
    expect(fakeLocation.permissionRequests).toBe(0);
    expect(reports.sent).toEqual([]);
  });

  it('sends nothing without a session token', async () => {
    // With a check-in of today stored, the missing token is the one reason left for sending
    // nothing.
    fakeStorage.items.set(CHECK_IN_KEY, checkInRecordText(new Date()));
    await checkOutBeforeSignOut(null, AuthStore.state.customConfig);
    expect(fakeLocation.permissionRequests).toBe(0);
  });

  it('sends a "CHECK_OUT" report of a check-in of today, which the backend accepts', async () => {
    const { jwt } = await signInTechnician();
    fakeStorage.items.set(CHECK_IN_KEY, checkInRecordText(new Date()));
    const reports = watchReports();
    await checkOutBeforeSignOut(jwt, AuthStore.state.customConfig);
    expect(reports.sent).toEqual([{ type: 'CHECK_OUT', lat_long: '12.9716,77.5946', status: 200 }]);
    // Looks at the backend's side too: the reply status tells that the report was accepted, this
    // that it was kept with the same type and position.
    expect(await storedReports(jwt)).toEqual([{ type: 'CHECK_OUT', lat_long: '12.9716,77.5946' }]);
  });

  it('waits for a slow position only so long, and still sends the report later', async () => {
    const { jwt } = await signInTechnician();
    fakeStorage.items.set(CHECK_IN_KEY, checkInRecordText(new Date()));
    const reports = watchReports();
    // Puts setTimeout under the test's control, so the sign-out wait passes without real delay.
    // The three functions left real keep promise and I/O steps moving while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const held = fakeLocation.holdNext();
    let done = false;
    const checkingOut = checkOutBeforeSignOut(jwt, AuthStore.state.customConfig).then(() => (done = true));
    // The clock may move only after the position has been requested, which proves the check-out
    // got past reading the record and is now held up by the location.
    await held.asked;
    // Checks both sides of the limit: at 1999 ms sign-out is still waiting, and 1 ms later the
    // timer wins the race against the held report.
    await jest.advanceTimersByTimeAsync(SIGN_OUT_REPORT_WAIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await checkingOut;
    expect(fakeLocation.positionRequests).toBe(1);
    expect(reports.sent).toEqual([]);

    // Real timers must be back before the release, since the request that follows sets its own
    // time-out and the polling below uses setTimeout.
    jest.useRealTimers();
    const read = new Promise<void>((resolve) => {
      // Nothing returns the late report's promise to the test, so it polls every 10 ms until the
      // first report has a status.
      const check = () => (reports.sent[0]?.status !== undefined ? resolve() : setTimeout(check, 10));
      check();
    });
    held.release();
    await read;
    expect(reports.sent).toEqual([{ type: 'CHECK_OUT', lat_long: '12.9716,77.5946', status: 200 }]);
  });

  it('logs a refused report and a location error, and never rejects', async () => {
    const { jwt } = await signInTechnician();
    fakeStorage.items.set(CHECK_IN_KEY, checkInRecordText(new Date()));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The extra character spoils the token. Whether the refusal comes as a reply with another
    // status or as a rejected request, sendCheckOut logs it under the same "API error:" label, and
    // the await shows that nothing is thrown.
    await checkOutBeforeSignOut(`${jwt}x`, AuthStore.state.customConfig);
    expect(log).toHaveBeenCalledWith('API error:', expect.any(String));

    fakeLocation.answer = { kind: 'error', message: 'Location services are off' };
    // Works without storing the record again, because checkOutBeforeSignOut reads the check-in but
    // does not remove it.
    await checkOutBeforeSignOut(jwt, AuthStore.state.customConfig);
    expect(log).toHaveBeenCalledWith('Location Error:', 'Location services are off');
  });
});
