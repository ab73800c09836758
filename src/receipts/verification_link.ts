import { apiBaseUrl } from '../backend/api_base_url';

/** The public verification link of a synced sale or order; the token is one path segment. */
export function verificationLink(publicToken: string): string {
  return `${apiBaseUrl()}/r/${encodeURIComponent(publicToken)}`;
}
