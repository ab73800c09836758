/*
 * Checks the bounds of each report period against a fixed local date, and how period names are
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { parsePeriod, periodRange } from './report_period';

describe('report periods', () => {
  // A Wednesday afternoon, local time.
  const now = new Date(2026, 2, 11, 15, 30);

  it.each([
    ['today', new Date(2026, 2, 11), now],
    ['yesterday', new Date(2026, 2, 10), new Date(2026, 2, 11)],
    ['week', new Date(2026, 2, 9), now],
    ['month', new Date(2026, 2, 1), now],
  ] as const)('%s runs from its first midnight', (period, from, until) => {
    const range = periodRange(period, now);
    expect(range.from).toEqual(from);
    expect(range.to.getTime()).toBeGreaterThanOrEqual(until.getTime());
    // The end is exclusive, so a period running up to now ends one millisecond later to include
    // `now` itself.
    expect(range.to.getTime()).toBeLessThanOrEqual(until.getTime() + 1);
  });

  it("starts a Sunday's week on the Monday before", () => {
    // 15 March 2026 is a Sunday, so its week began six days earlier, on the 9th.
    expect(periodRange('week', new Date(2026, 2, 15, 9)).from).toEqual(new Date(2026, 2, 9));
  });

  it('takes no period as today and refuses unknown ones', () => {
    expect(parsePeriod(null)).toBe('today');
    expect(() => parsePeriod('year')).toThrow(/year/);
  });
});
