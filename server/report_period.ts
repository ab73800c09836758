/*
 * Turns a period name into a span of local time, from its first midnight up to an exclusive end,
 * and tells whether a moment falls inside it.
 */
import { ApiError } from './api_error';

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

function startOfDay(at: Date): Date {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The period in the server's local time; weeks start on Monday. */
export function periodRange(period: ReportPeriod, now: Date = new Date()): TimeRange {
  const today = startOfDay(now);
  // One millisecond past `now`, so a record stamped exactly `now` still passes the exclusive check
  // in `within`.
  const end = new Date(now.getTime() + 1);
  switch (period) {
    case 'today':
      return { from: today, to: end };
    case 'yesterday': {
      const yesterday = new Date(today);
      // Steps by calendar day, not 24 hours, so a clock change cannot shift it; on the 1st it
      // rolls into the previous month.
      yesterday.setDate(yesterday.getDate() - 1);
      return { from: yesterday, to: today };
    }
    case 'week': {
      const monday = new Date(today);
      // `getDay` counts from Sunday as 0, so this gives the days since Monday: Wednesday (3) gives
      // 2, Sunday gives 6.
      monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
      return { from: monday, to: end };
    }
    case 'month':
      return { from: new Date(today.getFullYear(), today.getMonth(), 1), to: end };
  }
}

export function within(range: TimeRange, at: Date): boolean {
  return at.getTime() >= range.from.getTime() && at.getTime() < range.to.getTime();
}
