/*
 * Checks that local date-times are zero-padded, so comparing them as texts follows time.
 */
import { expect, it } from 'vitest';
import { localIsoDateTime } from './local_time';

it('writes local date-times without a zone, with milliseconds, that order as texts', () => {
  // Date counts months from zero, so 2 is March.
  const date = new Date(2026, 2, 5, 14, 7, 9, 12);
  expect(localIsoDateTime(date)).toBe('2026-03-05T14:07:09.012');
  expect(
    localIsoDateTime(new Date(2026, 11, 31, 23, 59, 59, 999)) < localIsoDateTime(new Date(2027, 0, 1)),
  ).toBe(true);
});
