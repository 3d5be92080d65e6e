const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, found);
  }
  return found;
}

function parts(instant: Date, zone: string): Record<string, string> {
  return Object.fromEntries(formatter(zone).formatToParts(instant).map((part) => [part.type, part.value]));
}

/**
 * Zone offsets change only on quarter hours (every offset and every change of one is a multiple of
 * 15 minutes), so one offset is worked out per zone and quarter hour and kept: formatting each date
 * with the zone's formatter cost a fifth of a job list.
 */
const QUARTER_HOUR_MS = 15 * 60_000;
const offsets = new Map<string, Map<number, number>>();
const MAX_KEPT = 10_000;

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
export function offsetAt(ms: number, zone: string): number {
  let kept = offsets.get(zone);
  if (!kept) offsets.set(zone, (kept = new Map<number, number>()));
  const quarter = Math.floor(ms / QUARTER_HOUR_MS);
  let offset = kept.get(quarter);
  if (offset === undefined) {
    const start = quarter * QUARTER_HOUR_MS;
    const p = parts(new Date(start), zone);
    offset = Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day']), Number(p['hour']), Number(p['minute']), Number(p['second'])) - start;
    if (kept.size >= MAX_KEPT) kept.clear();
    kept.set(quarter, offset);
  }
  return offset;
}

/** The instant's wall-clock time in the zone, as a UTC date of the same reading. */
const wall = (instant: Date, zone: string) => new Date(instant.getTime() + offsetAt(instant.getTime(), zone));

/**
 * The wall-clock time of `zone` at that instant, written as if it were UTC. The app renders every
 * date-time in UTC, so this is what shows the time the people involved saw on their own clocks.
 */
export function wallClock(iso: string, zone: string): string;
export function wallClock(iso: string | null, zone: string): string | null;
export function wallClock(iso: string | null, zone: string): string | null {
  if (iso === null) return null;
  const instant = new Date(iso);
  // Whole seconds, as the database keeps them.
  return `${wall(instant, zone).toISOString().slice(0, 19)}Z`;
}

/** The calendar day of `zone` at that instant, as days since the epoch. */
export function dayNumber(instant: Date, zone: string): number {
  return Math.floor(wall(instant, zone).getTime() / 86_400_000);
}

/** Calendar days from the day of `since` to the day of `now` in that zone: 0 today, 1 yesterday. */
export function daysBetween(since: string, now: Date, zone: string): number {
  return dayNumber(now, zone) - dayNumber(new Date(since), zone);
}
