import { SYNC_RETRY_WAITS } from '../backend/time_limits';

/** The waits between automatic retries while sends keep failing: doubling from the first up to a cap. */
export class RetrySchedule {
  private failures = 0;
  private last: number | null = null;

  constructor(
    readonly firstMs: number = SYNC_RETRY_WAITS.firstMs,
    readonly capMs: number = SYNC_RETRY_WAITS.capMs,
  ) {}

  /** The wait before the next try after one more failed run. */
  next(): number {
    const wait = Math.min(this.capMs, this.firstMs * 2 ** this.failures);
    if (wait < this.capMs) this.failures++;
    this.last = wait;
    return wait;
  }

  /** The wait of the last step, without stepping up: a try that was not the schedule's own failed. */
  current(): number {
    return this.last ?? this.firstMs;
  }

  /** Something got through: the next failure waits the first wait again. */
  reset(): void {
    this.failures = 0;
    this.last = null;
  }
}

/**
 * A `Retry-After` header as a wait in ms from `now`: delay-seconds or an HTTP date; null when
 * absent or unreadable. A date in the past asks for no wait.
 */
export function retryAfterMs(header: string | undefined, now: number): number | null {
  const text = header?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
