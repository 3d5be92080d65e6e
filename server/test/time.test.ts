import { describe, expect, it } from 'vitest';
import { daysBetween, wallClock } from '../src/domain/time.js';

describe('dates in answers', () => {
  it.each([
    ['2024-05-10T14:04:30.000Z', 'America/Bogota', '2024-05-10T09:04:30Z'],
    // Before dawn in UTC is still the evening before in Bogotá.
    ['2024-05-10T03:00:00.000Z', 'America/Bogota', '2024-05-09T22:00:00Z'],
    ['2024-05-10T03:00:00.000Z', 'UTC', '2024-05-10T03:00:00Z'],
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
