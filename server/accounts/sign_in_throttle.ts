import { isIPv6 } from 'node:net';
import { ApiError } from '../http/api_error';
import type { BackendState } from '../records/backend_state';

/**
 * How wrong passwords slow down further tries. Two counts are kept, both in the database:
 * - per account and sender address: a few free failures, then a wait that doubles with each one;
 * - per account from every address together: a level that rises by one per failure and sinks by
 *   one every `accountForgetMs`; above `accountFreeFailures` every address waits.
 * One guesser, slowed to a try every five minutes, stays far below the account-wide level (it sinks
 * by 24 an hour), so it never locks the owner's device out; many addresses together reach it soon,
 * and are then held to about the pace of one slowed address plus what the level forgets.
 */
export interface ThrottlePolicy {
  /** Wrong passwords in a row from one address that cost nothing. */
  readonly freeFailures: number;
  /** The wait after the first failure beyond those; it doubles with each further one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** The account-wide level above which every address waits (with the same doubling). */
  readonly accountFreeFailures: number;
  /** The account-wide level sinks by one failure each this long. */
  readonly accountForgetMs: number;
}

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  accountFreeFailures: 50,
  accountForgetMs: 150_000,
};

/** A pair entry nobody failed on for this long starts again from nothing. */
const IDLE_MS = 24 * 60 * 60_000;

interface FailureRow {
  count: number;
  until: number;
  last_at: number;
}

/**
 * The address a guesser is counted by: IPv4 as is (an IPv4-mapped IPv6 address too), IPv6 by its
 * /64 network, since one machine holds a whole /64 and could otherwise change address at every try.
 */
export function senderKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Slows down guessing: after a few wrong passwords for one account (known or not, so the answer
 * tells nothing about which exist), tries wait longer and longer. A right password after the wait
 * is accepted and clears the count of that address, so a guesser cannot lock the owner out for good.
 * Kept in the database: a restart or a flood of made-up accounts forgets nothing.
 */
export class SignInThrottle {
  constructor(
    private readonly state: BackendState,
    private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE,
  ) {}

  /** Refuses with a 429 (and Retry-After) while the account must wait at this address. */
  assertMayTry(account: string, sender: string, now = Date.now()): void {
    const wait = this.waitMs(account, sender, now);
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    throw new ApiError(
      429,
      `Nenosiri limekosewa mara nyingi kwa akaunti hii. Subiri sekunde ${seconds} kisha ujaribu tena.`,
      { 'retry-after': String(seconds) },
    );
  }

  /** Milliseconds before this account may try again from this address; 0 when it may try now. */
  waitMs(account: string, sender: string, now = Date.now()): number {
    const pair = this.row('pair', pairKey(account, sender));
    const whole = this.row('account', account);
    return Math.max(0, (pair?.until ?? 0) - now, (whole?.until ?? 0) - now);
  }

  failed(account: string, sender: string, now = Date.now()): void {
    this.forgetIdle(now);
    const key = pairKey(account, sender);
    const pair = this.row('pair', key);
    const count = (pair?.count ?? 0) + 1;
    this.save('pair', key, count, this.until(count, this.policy.freeFailures, now, pair?.until ?? 0), now);
    const whole = this.row('account', account);
    const forgotten = whole ? (now - whole.last_at) / this.policy.accountForgetMs : 0;
    const level = Math.max(0, (whole?.count ?? 0) - forgotten) + 1;
    const until = this.until(Math.ceil(level), this.policy.accountFreeFailures, now, whole?.until ?? 0);
    this.save('account', account, level, until, now);
  }

  /** The right password: this address starts again; the account-wide level sinks only with time. */
  succeeded(account: string, sender: string): void {
    this.state.run(
      'DELETE FROM sign_in_failures WHERE scope = ? AND key = ?',
      'pair',
      pairKey(account, sender),
    );
  }

  /** Drops pair entries idle for a day and account levels that have sunk to nothing. */
  private forgetIdle(now: number): void {
    this.state.run("DELETE FROM sign_in_failures WHERE scope = 'pair' AND last_at < ?", now - IDLE_MS);
    this.state.run(
      "DELETE FROM sign_in_failures WHERE scope = 'account' AND until < ? AND last_at + count * ? < ?",
      now,
      this.policy.accountForgetMs,
      now,
    );
  }

  private until(count: number, free: number, now: number, earlier: number): number {
    const beyond = count - free;
    if (beyond < 0) return earlier;
    return now + Math.min(this.policy.baseDelayMs * 2 ** Math.min(beyond, 30), this.policy.maxDelayMs);
  }

  private row(scope: string, key: string): FailureRow | null {
    return this.state.get<FailureRow>(
      'SELECT count, until, last_at FROM sign_in_failures WHERE scope = ? AND key = ?',
      scope,
      key,
    );
  }

  private save(scope: string, key: string, count: number, until: number, now: number): void {
    this.state.run(
      'INSERT INTO sign_in_failures (scope, key, count, until, last_at) VALUES (?,?,?,?,?) ' +
        'ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, until = excluded.until, last_at = excluded.last_at',
      scope,
      key,
      count,
      until,
      now,
    );
  }
}

function pairKey(account: string, sender: string): string {
  return `${account}\n${senderKey(sender)}`;
}
