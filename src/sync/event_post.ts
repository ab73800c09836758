import type { HttpClient, HttpResponse } from '../platform/http/http_client';
import type { SyncQueueRow } from '../store/local_store';

/** Posts a queued event's payload as it was stored, with the headers that carry its idempotency key. */
export function postEvent(
  http: HttpClient,
  url: string,
  event: SyncQueueRow,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return http.send({ method: 'POST', url, headers, body: event.payload, timeoutMs });
}
