import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BackendState } from '../records/backend_state';

/** A mark is honoured this long after the good sign-in that gave it; each good sign-in gives a new one. */
export const MARK_LIFETIME_MS = 180 * 24 * 60 * 60_000;
/** Longer values are not even looked at. */
export const MAX_MARK_LENGTH = 200;
const SECRET_NAME = 'device-mark';

/**
 * Per-account device marks: given at a good sign-in, shown again by that device at its next one, so
 * the owner's own phone is let past the wait that guessers from many addresses put on the account.
 * A mark is the account, an instant and a nonce signed with an HMAC under a secret kept in the
 * database (never logged, never sent); nothing per device is stored.
 */
export class DeviceMarks {
  constructor(private readonly state: BackendState) {}

  issue(account: string, now = Date.now()): string {
    const issued = now.toString(36);
    const nonce = randomBytes(12).toString('base64url');
    return `${issued}.${nonce}.${this.signature(account, issued, nonce)}`;
  }

  /** True for a mark this server gave to this account, still within its lifetime. */
  holds(account: string, mark: unknown, now = Date.now()): boolean {
    if (typeof mark !== 'string' || mark.length > MAX_MARK_LENGTH) return false;
    const [issued = '', nonce = '', signature = '', ...rest] = mark.split('.');
    if (rest.length > 0 || !/^[0-9a-z]{1,12}$/.test(issued)) return false;
    const at = Number.parseInt(issued, 36);
    if (!(at <= now + 60_000 && now - at < MARK_LIFETIME_MS)) return false;
    const expected = Buffer.from(this.signature(account, issued, nonce));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private signature(account: string, issued: string, nonce: string): string {
    return createHmac('sha256', this.secret()).update(`${account}\n${issued}\n${nonce}`).digest('base64url');
  }

  /** The server's secret, made on first use. */
  private secret(): Buffer {
    this.state.run(
      'INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)',
      SECRET_NAME,
      randomBytes(32),
    );
    const row = this.state.get<{ value: Buffer }>(
      'SELECT value FROM server_secrets WHERE name = ?',
      SECRET_NAME,
    );
    if (!row) throw new Error('the device-mark secret could not be stored');
    return row.value;
  }
}
