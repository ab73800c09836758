import { createHash, randomBytes } from 'node:crypto';
import type { BackendState } from '../records/backend_state';

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Bearer tokens: random, stored only as hashes (a copy of the database hands out no sessions),
 * each ending after a fixed lifetime from its sign-in.
 */
export class SessionTokens {
  constructor(
    private readonly state: BackendState,
    private readonly lifetimeMs: number = DEFAULT_TOKEN_LIFETIME_MS,
  ) {}

  issue(userId: number, now: Date = new Date()): string {
    const token = randomBytes(32).toString('base64url');
    // Expired tokens of the user go when a new one comes, so the table does not grow for ever.
    this.state.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', userId, now.getTime());
    this.state.run(
      'INSERT INTO sessions (token_hash, user_id, issued_at, expires_at) VALUES (?,?,?,?)',
      digest(token),
      userId,
      now.getTime(),
      now.getTime() + this.lifetimeMs,
    );
    return token;
  }

  /** The user the token belongs to; none when unknown, revoked or expired. */
  ownerOf(token: string, now: Date = new Date()): number | null {
    if (token.length > 200) return null;
    const row = this.state.get<{ user_id: number }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      digest(token),
      now.getTime(),
    );
    return row?.user_id ?? null;
  }

  revokeAll(): void {
    this.state.run('DELETE FROM sessions');
  }

  /** Ends every session of the user except the one given (the device that made the change). */
  revokeOthers(userId: number, keep: string | null): void {
    this.state.run(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?',
      userId,
      keep === null ? null : digest(keep),
    );
  }
}
