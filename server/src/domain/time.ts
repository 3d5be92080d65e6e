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
 * The wall-clock time of `zone` at that instant, written as if it were UTC. The app renders every
 * date-time in UTC, so this is what shows the time the people involved saw on their own clocks.
 */
export function wallClock(iso: string, zone: string): string;
export function wallClock(iso: string | null, zone: string): string | null;
export function wallClock(iso: string | null, zone: string): string | null {
  if (iso === null) return null;
  const p = parts(new Date(iso), zone);
  return `${p['year']}-${p['month']}-${p['day']}T${p['hour']}:${p['minute']}:${p['second']}Z`;
}

/** The calendar day of `zone` at that instant, as days since the epoch. */
function dayNumber(instant: Date, zone: string): number {
  const p = parts(instant, zone);
  return Math.round(Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day'])) / 86_400_000);
}

/** Calendar days from the day of `since` to the day of `now` in that zone: 0 today, 1 yesterday. */
export function daysBetween(since: string, now: Date, zone: string): number {
  return dayNumber(now, zone) - dayNumber(new Date(since), zone);
}
