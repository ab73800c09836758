/*
 * Checks the report periods and the shop clock beneath them with fixed instants, so the results
 * don't depend on when or where the tests run. Expected values are written in UTC: midnight in Dar
 * es Salaam appears as 21:00 of the day before.
 */
import { describe, expect, it } from 'vitest';
import { parsePeriod, periodRange } from './report_period';
import { ShopClock } from './shop_clock';

describe('report periods', () => {
  const dar = new ShopClock('Africa/Dar_es_Salaam');
  // Wednesday 11 March 2026, 15:30 in Dar es Salaam (UTC+3), whatever zone runs the tests.
  const now = new Date('2026-03-11T12:30:00Z');

  it.each([
    ['today', '2026-03-10T21:00:00Z', now],
    ['yesterday', '2026-03-09T21:00:00Z', new Date('2026-03-10T21:00:00Z')],
    ['week', '2026-03-08T21:00:00Z', now],
    ['month', '2026-02-28T21:00:00Z', now],
  ] as const)("%s runs from its first midnight in the shop's zone", (period, from, until) => {
    const range = periodRange(period, dar, now);
    expect(range.from.toISOString()).toBe(new Date(from).toISOString());
    // The end is exclusive, so a period still running may end one millisecond past now, while
    // yesterday ends exactly at midnight; the two bounds accept both.
    expect(range.to.getTime()).toBeGreaterThanOrEqual(until.getTime());
    expect(range.to.getTime()).toBeLessThanOrEqual(until.getTime() + 1);
  });

  it("starts a Sunday's week on the Monday before, and a day at the shop's midnight", () => {
    // 23:30 on Sunday 15 March in Dar es Salaam is already Monday in some zones, not yet in others.
    const sunday = new Date('2026-03-15T20:30:00Z');
    // Sunday is weekday 6, so the start moves from 15 back to 9 March, whose local midnight is
    // 21:00 UTC on the 8th.
    expect(periodRange('week', dar, sunday).from.toISOString()).toBe('2026-03-08T21:00:00.000Z');
    expect(periodRange('today', new ShopClock('UTC'), sunday).from.toISOString()).toBe(
      '2026-03-15T00:00:00.000Z',
    );
  });

  it('writes times with the shop offset, across a daylight-saving change too', () => {
    expect(dar.iso(now)).toBe('2026-03-11T15:30:00+03:00');
    expect(dar.stamp(now)).toBe('11/03/2026 15:30');
    const london = new ShopClock('Europe/London');
    // Clocks go forward at 01:00 UTC on 29 March 2026.
    expect(london.startOfDay(new Date('2026-03-29T12:00:00Z')).toISOString()).toBe(
      '2026-03-29T00:00:00.000Z',
    );
    // After the change London is an hour ahead, so midnight on the 30th falls at 23:00 UTC on the
    // 29th.
    expect(london.startOfDay(new Date('2026-03-30T12:00:00Z')).toISOString()).toBe(
      '2026-03-29T23:00:00.000Z',
    );
    expect(() => new ShopClock('Mars/Olympus')).toThrow(/Mars\/Olympus/);
  });

  it('takes no period as today and refuses unknown ones', () => {
    expect(parsePeriod(null)).toBe('today');
    expect(() => parsePeriod('year')).toThrow(/year/);
  });
});
