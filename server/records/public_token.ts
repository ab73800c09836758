import { randomBytes } from 'node:crypto';

/** The unguessable, URL-safe token of a receipt's or order's public verification page. */
export function publicToken(): string {
  return randomBytes(18).toString('base64url');
}
