import { describe, expect, it } from 'vitest';
import { daysBetween, wallClock } from '../src/domain/time.js';

describe('dates in answers', () => {
  it.each([
    ['2024-05-10T14:04:30.000Z', 'America/Bogota', '2024-05-10T09:04:30Z'],
    // Before dawn in UTC is still the evening before in Bogotá.
    ['2024-05-10T03:00:00.000Z', 'America/Bogota', '2024-05-09T22:00:00Z'],
    ['2024-05-10T03:00:00.000Z', 'UTC', '2024-05-10T03:00:00Z'],
    // Either side of a change of offset: Madrid goes from +1 to +2 at 01:00 UTC.
    ['2024-03-31T00:59:59.000Z', 'Europe/Madrid', '2024-03-31T01:59:59Z'],
    ['2024-03-31T01:00:00.000Z', 'Europe/Madrid', '2024-03-31T03:00:00Z'],
    // Chatham's offsets are quarter hours; it leaves summer time at 14:00 UTC.
    ['2024-04-06T13:59:59.000Z', 'Pacific/Chatham', '2024-04-07T03:44:59Z'],
    ['2024-04-06T14:00:00.000Z', 'Pacific/Chatham', '2024-04-07T02:45:00Z'],
  ])('writes %s in %s as the wall clock %s', (iso, zone, expected) => {
    expect(wallClock(iso, zone)).toBe(expected);
  });

  it.each([
    ['an hour ago, same day', '2024-05-10T15:00:00.000Z', '2024-05-10T16:00:00.000Z', 0],
    ['an hour ago, across local midnight', '2024-05-10T04:30:00.000Z', '2024-05-10T05:30:00.000Z', 1],
    ['23 hours ago, same local day', '2024-05-10T05:10:00.000Z', '2024-05-11T04:10:00.000Z', 0],
    ['three days ago', '2024-05-07T15:00:00.000Z', '2024-05-10T15:00:00.000Z', 3],
  ])('counts waiting days by the local calendar: %s', (_case, since, now, days) => {
    expect(daysBetween(since, new Date(now), 'America/Bogota')).toBe(days);
  });
});

describe('the kept zone offsets', () => {
  // The zone's own formatter, date by date: what the kept offsets must always agree with.
  const formats = new Map<string, Intl.DateTimeFormat>();
  const reference = (iso: string, zone: string) => {
    if (!formats.has(zone)) {
      formats.set(zone, new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }));
    }
    const parts = Object.fromEntries(
      formats.get(zone)!.formatToParts(new Date(iso))
        .map((part) => [part.type, part.value]),
    );
    return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:${parts['minute']}:${parts['second']}Z`;
  };

  it.each(['America/Bogota', 'Europe/Madrid', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Chatham', 'Asia/Kathmandu'])(
    'agree with %s over a year and a half, at instants that fall on and between quarter hours',
    (zone) => {
      const start = Date.UTC(2024, 0, 1);
      const disagreements: string[] = [];
      for (let ms = start; ms < start + 550 * 86_400_000; ms += 53 * 60_000 + 7_000) {
        const iso = new Date(ms).toISOString();
        if (wallClock(iso, zone) !== reference(iso, zone)) disagreements.push(iso);
      }
      expect(disagreements).toEqual([]);
    },
  );
});
