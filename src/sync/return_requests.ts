import { apiBaseUrl } from '../backend/api_base_url';
import { isJsonObject, type JsonObject, textOrEmpty } from '../format/json_text';
import type { HttpClient, HttpResponse } from '../platform/http/http_client';
import type { LocalStore, ServerNumbers, SyncQueueRow } from '../store/local_store';
import { postEvent } from './event_post';

export const RETURN_EVENT = 'RETURN';

/** The sale a queued return is against, read from its payload; null when the payload cannot say. */
function saleOf(event: SyncQueueRow): string | null {
  try {
    const payload: unknown = JSON.parse(event.payload);
    return isJsonObject(payload) && typeof payload.saleId === 'string' ? payload.saleId : null;
  } catch {
    return null;
  }
}

/**
 * Which returns of a run wait: a return goes out only once the backend has its sale, booked before
 * this run or accepted earlier in it; before that the backend could not check it against the sale.
 * A held return stays in the queue as it is, without a failure.
 */
export class ReturnHold {
  private readonly acceptedSales = new Set<string>();

  private constructor(private readonly ready: ReadonlySet<string>) {}

  static async forRun(store: LocalStore, events: readonly SyncQueueRow[]): Promise<ReturnHold> {
    const ready = new Set<string>();
    for (const event of events) {
      if (event.entity_type === RETURN_EVENT && (await store.returnSaleSynced(event.entity_id)))
        ready.add(event.entity_id);
    }
    return new ReturnHold(ready);
  }

  holds(event: SyncQueueRow): boolean {
    if (event.entity_type !== RETURN_EVENT || this.ready.has(event.entity_id)) return false;
    const sale = saleOf(event);
    return sale === null || !this.acceptedSales.has(sale);
  }

  noteOutcome(event: SyncQueueRow, accepted: boolean): void {
    if (accepted && event.entity_type === 'SALE') this.acceptedSales.add(event.entity_id);
  }
}

/** Sends a queued return as stored; its id is the idempotency key, as a sale's is. */
export function postReturn(
  http: HttpClient,
  event: SyncQueueRow,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpResponse> {
  return postEvent(http, `${apiBaseUrl()}/api/mobile/sync/returns`, event, headers, timeoutMs);
}

/** The credit note's number and token in the backend's answer to a return. */
export function creditNoteNumbers(event: SyncQueueRow, answer: JsonObject): ServerNumbers {
  return {
    entityType: 'RETURN',
    entityId: event.entity_id,
    number: textOrEmpty(answer.creditNoteNumber),
    publicToken: textOrEmpty(answer.publicToken),
  };
}
