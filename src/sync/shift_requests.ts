import type { HttpClient, HttpResponse } from '../platform/http/http_client';
import type { SyncQueueRow } from '../store/local_store';
import { postEvent } from './event_post';

/** The queue's entity type of a closed shift. */
export const SHIFT_EVENT = 'SHIFT';

/** The route a backend that announces `sync.shifts` books closed shifts at. */
export const SHIFTS_PATH = '/api/mobile/sync/shifts';

/**
 * Sends a closed shift as it was stored at the close; its id is the idempotency key (in `headers`),
 * so a shift whose answer was lost is booked once when sent again.
 */
export function postShift(
  http: HttpClient,
  baseUrl: string,
  event: SyncQueueRow,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return postEvent(http, `${baseUrl}${SHIFTS_PATH}`, event, headers, timeoutMs);
}
