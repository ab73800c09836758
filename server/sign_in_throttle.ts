import { ApiError } from './api_error';

/** How sign-in failures of one account slow down further tries. */
export interface ThrottlePolicy {
  /** Wrong passwords in a row that cost nothing. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond those; it doubles with each further one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
}

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
};

const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  until: number;
}

/**
 * Slows down guessing: after a few wrong passwords for one account (known or not, so the answer
 * tells nothing about which exist), tries wait longer and longer. A right password after the wait
 * is accepted and clears the count, so a guesser cannot lock the owner out for good.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE) {}

  /** Refuses with a 429 (and Retry-After) while the account must wait. */
  assertMayTry(account: string, now = Date.now()): void {
    const wait = this.waitMs(account, now);
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    throw new ApiError(
      429,
      `Nenosiri limekosewa mara nyingi kwa akaunti hii. Subiri sekunde ${seconds} kisha ujaribu tena.`,
      { 'retry-after': String(seconds) },
    );
  }

  /** Milliseconds before this account may try again; 0 when it may try now. */
  waitMs(account: string, now = Date.now()): number {
    const entry = this.failures.get(account);
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  failed(account: string, now = Date.now()): void {
    const entry = this.failures.get(account) ?? { count: 0, until: 0 };
    entry.count++;
    const beyond = entry.count - this.policy.freeFailures;
    if (beyond >= 0) {
      entry.until =
        now + Math.min(this.policy.baseDelayMs * 2 ** Math.min(beyond, 30), this.policy.maxDelayMs);
    }
    this.failures.delete(account);
    this.failures.set(account, entry);
    // The oldest entries go first when someone tries very many different accounts.
    if (this.failures.size > MAX_TRACKED) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  succeeded(account: string): void {
    this.failures.delete(account);
  }

  clear(): void {
    this.failures.clear();
  }
}
