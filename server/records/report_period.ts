/*
 * Turns a period name from a request into a half-open range of instants. The name is checked
 * first, then the shop clock finds the local midnight where the period starts.
 */
import { ApiError } from '../http/api_error';
import type { ShopClock } from './shop_clock';

export const PERIODS = ['today', 'yesterday', 'week', 'month'] as const;
export type ReportPeriod = (typeof PERIODS)[number];

export interface TimeRange {
  readonly from: Date;
  /** Exclusive. */
  readonly to: Date;
}

export function parsePeriod(value: string | null): ReportPeriod {
  if (value === null || value === '') return 'today';
  const found = PERIODS.find((period) => period === value);
  if (!found)
    throw new ApiError(422, `Kipindi "${value}" hakijulikani. Tumia today, yesterday, week au month.`);
  return found;
}

/** The period in the shop's time zone (see shop_clock.ts); weeks start on Monday. */
export function periodRange(period: ReportPeriod, clock: ShopClock, now: Date = new Date()): TimeRange {
  const today = clock.startOfDay(now);
  // The end is exclusive, so the extra millisecond keeps a sale received at exactly this instant
  // inside the range.
  const end = new Date(now.getTime() + 1);
  switch (period) {
    case 'today':
      return { from: today, to: end };
    case 'yesterday':
      return { from: clock.startOfDay(now, -1), to: today };
    case 'week':
      // On a Wednesday weekday is 2, so the week starts two midnights before today's.
      return { from: clock.startOfDay(now, -clock.weekday(now)), to: end };
    case 'month': {
      const { year, month } = clock.parts(now);
      return { from: clock.at(year, month, 1), to: end };
    }
  }
}
