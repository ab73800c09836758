import { createHash, randomBytes } from 'node:crypto';

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens: random, kept only as hashes, so a memory dump does not hand out sessions. */
export class SessionTokens {
  private readonly owners = new Map<string, number>();

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.owners.set(digest(token), userId);
    return token;
  }

  ownerOf(token: string): number | null {
    return this.owners.get(digest(token)) ?? null;
  }

  revokeAll(): void {
    this.owners.clear();
  }

  revokeUser(userId: number): void {
    for (const [key, owner] of this.owners) if (owner === userId) this.owners.delete(key);
  }
}
