// The calendar days of a business. "Today" is the calendar day of a business's own time zone (an
// IANA name such as Asia/Kolkata), worked out from the request's clock every time, so a database
// seeded a week ago still shows today's and tomorrow's leads and jobs for the day it is asked on,
// and a server running in another zone still counts the business's day.

const pad = (value: number) => String(value).padStart(2, '0');
const DAY_MS = 24 * 60 * 60 * 1000;

/** The zone of this process's own clock (the TZ setting), UTC when the runtime names none. */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The zone a business counts its days in: its own, or the server's setting for one without. */
export function businessZone(business: { timeZone: string | null }, settings: { businessTimeZone: string }): string {
  return business.timeZone ?? settings.businessTimeZone;
}

// Building a formatter costs far more than using one, and a server meets few zones.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The wall clock in `zone` at `instant`. */
interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: Date | number, zone: string): WallClock {
  const wall: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type in wall) wall[part.type as keyof WallClock] = Number(part.value);
  }
  // Some runtimes write midnight as hour 24 even with h23.
  if (wall.hour === 24) wall.hour = 0;
  return wall;
}

/** How far `zone`'s wall clock is ahead of UTC at `ms`, in milliseconds. */
function zoneOffsetMs(ms: number, zone: string): number {
  const wall = wallClock(ms, zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The calendar day `offsetDays` away from the day of `instant` in `zone`, as UTC midnight of that date. */
function dayAsUtc(instant: Date, offsetDays: number, zone: string): number {
  const wall = wallClock(instant, zone);
  return Date.UTC(wall.year, wall.month - 1, wall.day + offsetDays);
}

function isoOfUtcDay(ms: number): string {
  const day = new Date(ms);
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

/**
 * The calendar day of `instant` in `zone` moved by `offsetDays`, as 'YYYY-MM-DD'. Without a zone,
 * the process's own, for tests and tools that work in it; the server always names the business's.
 */
export function localDay(instant: Date, offsetDays = 0, zone: string = processTimeZone()): string {
  return isoOfUtcDay(dayAsUtc(instant, offsetDays, zone));
}

/**
 * The first instant of the day `offsetDays` away from the day of `instant` in `zone`: its local
 * midnight, or where a daylight-saving change skips midnight, the moment the day begins.
 */
export function startOfLocalDay(instant: Date, offsetDays: number, zone: string): Date {
  const midnight = dayAsUtc(instant, offsetDays, zone);
  const day = isoOfUtcDay(midnight);
  // Midnight less each offset the zone has around that day: the earliest one that falls on the
  // day is its start (they differ only across a change of offset).
  const offsets = new Set([midnight - DAY_MS, midnight, midnight + DAY_MS].map((probe) => zoneOffsetMs(probe, zone)));
  let start: number | null = null;
  for (const offset of offsets) {
    const candidate = midnight - offset;
    if ((start === null || candidate < start) && localDay(new Date(candidate), 0, zone) === day) start = candidate;
  }
  return new Date(start ?? midnight - zoneOffsetMs(midnight, zone));
}

export interface DayWindow {
  /** The zone the days are counted in. */
  zone: string;
  /** Today and tomorrow as 'YYYY-MM-DD'. */
  today: string;
  tomorrow: string;
  /** Start of today and of tomorrow (local midnights). */
  todayStart: Date;
  tomorrowStart: Date;
}

// The last window of each zone: every request of the day asks for the same one.
const windows = new Map<string, DayWindow>();

/** Today and tomorrow in `zone` at `now`. The window is shared: read it, never change it. */
export function dayWindow(now: Date, zone: string): DayWindow {
  const known = windows.get(zone);
  const ms = now.getTime();
  if (known && known.todayStart.getTime() <= ms && ms < known.tomorrowStart.getTime()) return known;
  const window: DayWindow = {
    zone,
    today: localDay(now, 0, zone),
    tomorrow: localDay(now, 1, zone),
    todayStart: startOfLocalDay(now, 0, zone),
    tomorrowStart: startOfLocalDay(now, 1, zone),
  };
  windows.set(zone, window);
  return window;
}

/** Today and tomorrow of a signed-in user's business, at `now`. */
export function businessDayWindow(
  now: Date,
  business: { timeZone: string | null },
  settings: { businessTimeZone: string },
): DayWindow {
  return dayWindow(now, businessZone(business, settings));
}

/** The calendar day ('YYYY-MM-DD') and time of day ('HH:MM') of `instant` in `zone`. */
export function localMoment(instant: Date, zone: string): { day: string; time: string } {
  const wall = wallClock(instant, zone);
  return { day: `${wall.year}-${pad(wall.month)}-${pad(wall.day)}`, time: `${pad(wall.hour)}:${pad(wall.minute)}` };
}
