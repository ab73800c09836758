import { newId } from '../format/ids';

/**
 * The Idempotency-Keys of one opened form: a key is made when a request is first submitted and kept
 * for every retry of that same request, so a request whose answer was lost is stored once. Other
 * values make another request with a key of its own; typed back, the values find their first key
 * again, in case that request was stored. A form opened again starts afresh.
 */
export class SubmissionKey {
  private readonly keys = new Map<string, string>();

  /** The key for sending `request` (its path and body as text) now. */
  keyFor(request: string): string {
    let key = this.keys.get(request);
    if (key === undefined) {
      key = newId();
      this.keys.set(request, key);
    }
    return key;
  }
}
