import { isIPv6 } from 'node:net';
import { ApiError } from '../http/api_error';
import type { BackendState } from '../records/backend_state';

/**
 * How wrong passwords slow down further tries. Two counts are kept:
 * - per account and sender address: a few free failures, then a wait that doubles with each one
 *   (tries with a device mark counted apart from those without);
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
/** Idle entries are looked for at most this often. */
const PURGE_EVERY_MS = 60_000;
/** Counts for accounts that do not exist are kept in memory, this many at most (the oldest go first). */
const MAX_UNKNOWN_ENTRIES = 20_000;

interface FailureRow {
  count: number;
  until: number;
  last_at: number;
}

/**
 * Scopes of a count: `pair` for an account at an address without a device mark, `marked` for the
 * same with one (so a guesser behind the owner's address cannot hold the owner's phone back), and
 * `account` for the account from every address together.
 */
type Scope = 'pair' | 'marked' | 'account';

/** Where counts are kept: the database for real accounts, memory for made-up ones. */
interface FailureStore {
  row(scope: Scope, key: string): FailureRow | null;
  save(scope: Scope, key: string, row: FailureRow): void;
  remove(scope: Scope, key: string): void;
}

class DatabaseFailures implements FailureStore {
  constructor(private readonly state: BackendState) {}

  row(scope: Scope, key: string): FailureRow | null {
    return this.state.get<FailureRow>(
      'SELECT count, until, last_at FROM sign_in_failures WHERE scope = ? AND key = ?',
      scope,
      key,
    );
  }

  save(scope: Scope, key: string, row: FailureRow): void {
    this.state.run(
      'INSERT INTO sign_in_failures (scope, key, count, until, last_at) VALUES (?,?,?,?,?) ' +
        'ON CONFLICT (scope, key) DO UPDATE SET count = excluded.count, until = excluded.until, last_at = excluded.last_at',
      scope,
      key,
      row.count,
      row.until,
      row.last_at,
    );
  }

  remove(scope: Scope, key: string): void {
    this.state.run('DELETE FROM sign_in_failures WHERE scope = ? AND key = ?', scope, key);
  }
}

/** Bounded and lost on a restart: there is nothing behind a made-up account to protect. */
class MemoryFailures implements FailureStore {
  private readonly rows = new Map<string, FailureRow>();

  row(scope: Scope, key: string): FailureRow | null {
    return this.rows.get(`${scope}\n${key}`) ?? null;
  }

  save(scope: Scope, key: string, row: FailureRow): void {
    const name = `${scope}\n${key}`;
    // Written last, so the oldest entry is always first in the map.
    this.rows.delete(name);
    this.rows.set(name, row);
    for (const oldest of this.rows.keys()) {
      if (this.rows.size <= MAX_UNKNOWN_ENTRIES) break;
      this.rows.delete(oldest);
    }
  }

  remove(scope: Scope, key: string): void {
    this.rows.delete(`${scope}\n${key}`);
  }

  forgetIdle(now: number, forgetMs: number): void {
    for (const [name, row] of this.rows) {
      const idle = name.startsWith('account\n')
        ? row.until < now && row.last_at + row.count * forgetMs < now
        : row.last_at < now - IDLE_MS;
      if (idle) this.rows.delete(name);
    }
  }

  get size(): number {
    return this.rows.size;
  }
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
 * A device showing its mark of an earlier good sign-in (see device_marks.ts) is held only by its
 * own address's count of marked tries, never by the account-wide level.
 * Real accounts are counted in the database, so a restart forgets nothing; made-up ones in memory.
 */
export class SignInThrottle {
  private readonly stored: DatabaseFailures;
  private readonly unknown = new MemoryFailures();
  private purgedAt = 0;

  constructor(
    private readonly state: BackendState,
    private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE,
  ) {
    this.stored = new DatabaseFailures(state);
  }

  /** Refuses with a 429 (and Retry-After) while the account must wait at this address. */
  assertMayTry(account: string, sender: string, marked = false, now = Date.now()): void {
    const wait = this.waitMs(account, sender, marked, now);
    if (wait <= 0) return;
    const seconds = Math.ceil(wait / 1000);
    throw new ApiError(
      429,
      `Nenosiri limekosewa mara nyingi kwa akaunti hii. Subiri sekunde ${seconds} kisha ujaribu tena.`,
      { 'retry-after': String(seconds) },
    );
  }

  /** Milliseconds before this account may try again from this address; 0 when it may try now. */
  waitMs(account: string, sender: string, marked = false, now = Date.now()): number {
    const store = this.storeOf(account);
    const pair = store.row(marked ? 'marked' : 'pair', pairKey(account, sender));
    if (marked) return Math.max(0, (pair?.until ?? 0) - now);
    const whole = store.row('account', account);
    return Math.max(0, (pair?.until ?? 0) - now, (whole?.until ?? 0) - now);
  }

  failed(account: string, sender: string, marked = false, now = Date.now()): void {
    if (now - this.purgedAt >= PURGE_EVERY_MS) this.forgetIdle(now);
    const store = this.storeOf(account);
    const scope = marked ? 'marked' : 'pair';
    const key = pairKey(account, sender);
    const pair = store.row(scope, key);
    const count = (pair?.count ?? 0) + 1;
    const until = this.until(count, this.policy.freeFailures, now, pair?.until ?? 0);
    store.save(scope, key, { count, until, last_at: now });
    const whole = store.row('account', account);
    const forgotten = whole ? (now - whole.last_at) / this.policy.accountForgetMs : 0;
    const level = Math.max(0, (whole?.count ?? 0) - forgotten) + 1;
    const wholeUntil = this.until(Math.ceil(level), this.policy.accountFreeFailures, now, whole?.until ?? 0);
    store.save('account', account, { count: level, until: wholeUntil, last_at: now });
  }

  /** The right password: this address starts again; the account-wide level sinks only with time. */
  succeeded(account: string, sender: string, marked = false): void {
    this.storeOf(account).remove(marked ? 'marked' : 'pair', pairKey(account, sender));
  }

  /** Drops pair entries idle for a day and account levels that have sunk to nothing. */
  forgetIdle(now = Date.now()): void {
    this.purgedAt = now;
    this.state.run(
      "DELETE FROM sign_in_failures WHERE scope IN ('pair', 'marked') AND last_at < ?",
      now - IDLE_MS,
    );
    this.state.run(
      "DELETE FROM sign_in_failures WHERE scope = 'account' AND until < ? AND last_at + count * ? < ?",
      now,
      this.policy.accountForgetMs,
      now,
    );
    this.unknown.forgetIdle(now, this.policy.accountForgetMs);
  }

  /** Counts for made-up accounts held in memory now. */
  get unknownEntries(): number {
    return this.unknown.size;
  }

  private storeOf(account: string): FailureStore {
    const known = this.state.get<{ n: number }>('SELECT 1 AS n FROM users WHERE email_key = ?', account);
    return known ? this.stored : this.unknown;
  }

  private until(count: number, free: number, now: number, earlier: number): number {
    const beyond = count - free;
    if (beyond < 0) return earlier;
    return now + Math.min(this.policy.baseDelayMs * 2 ** Math.min(beyond, 30), this.policy.maxDelayMs);
  }
}

function pairKey(account: string, sender: string): string {
  return `${account}\n${senderKey(sender)}`;
}
