import { newId } from '../format/ids';

/**
 * The Idempotency-Key of one form: made when it is first submitted, kept for retries of the same
 * request (so a request whose answer was lost is stored once), and made anew once what it would
 * send changes. A form opened again starts with a new instance, and so a new key.
 */
export class SubmissionKey {
  private last: { readonly request: string; readonly key: string } | null = null;

  /** The key for sending `request` (its path and body as text) now. */
  keyFor(request: string): string {
    if (this.last?.request !== request) this.last = { request, key: newId() };
    return this.last.key;
  }
}
