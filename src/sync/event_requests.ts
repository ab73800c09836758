import { apiBaseUrl } from '../backend/api_base_url';
import { MobileApi, SESSION_KEY, storedUserIds } from '../backend/mobile_api';
import type { SyncTimeLimits } from '../backend/time_limits';
import { errorText } from '../format/app_exception';
import {
  encodeJson,
  isJsonObject,
  JsonInteger,
  type JsonObject,
  type JsonOut,
  type JsonValue,
  textForm,
  textOrEmpty,
} from '../format/json_text';
import type { HttpResponse } from '../platform/http/http_client';
import type { Platform } from '../platform/platform';
import type { EventOwner, ServerNumbers, SyncQueueRow } from '../store/local_store';
import { retryAfterMs } from './retry_schedule';
import { creditNoteNumbers, postReturn, RETURN_EVENT } from './return_requests';
import { postShift, SHIFT_EVENT } from './shift_requests';
import { answerFailure, BrokenEventError, errorFailure, type SyncFailure } from './sync_failure';

const NO_BRANCH = 'Hakuna tawi lililohifadhiwa kwenye kifaa. Ingia tena.';
const BROKEN_PAYLOAD = 'Taarifa za tukio hili kwenye kifaa zimeharibika.';

const unknownKindReason = (kind: string) =>
  `Tukio la aina isiyojulikana (${JSON.stringify(kind)}) halikutumwa.`;

export type EventOutcome =
  | { readonly accepted: true; readonly answer: JsonObject }
  | {
      readonly accepted: false;
      readonly failure: SyncFailure;
      /** The backend asked to be left alone: a 429, or an answer with `Retry-After`. */
      readonly backOff?: { readonly ms?: number };
    }
  /** The backend ended the sign-in: the event stays as it was, nothing more is sent. */
  | { readonly accepted: false; readonly signedOut: true };

/**
 * The stored session as a run reads it, once: whose events it sends, and the branch its orders
 * name. A session that cannot be read sends as no one, and fails each order with the reason.
 */
export class StoredSession {
  private constructor(private readonly _read: { readonly value: unknown } | { readonly error: unknown }) {}

  static async read(platform: Platform): Promise<StoredSession> {
    try {
      const text = await platform.secureStorage.read(SESSION_KEY);
      return new StoredSession({ value: text === null ? null : JSON.parse(text) });
    } catch (error) {
      return new StoredSession({ error });
    }
  }

  /** Whose events it sends: its branch and user; nulls for an unreadable session. */
  get owner(): EventOwner {
    const user =
      'value' in this._read && isJsonObject(this._read.value) ? storedUserIds(this._read.value) : null;
    return { branchId: user?.branchId ?? null, userId: user?.userId ?? null };
  }

  /** The stored user's branch as stored, null when there is none; an unreadable session throws its reason. */
  orderBranch(): JsonValue | null {
    if ('error' in this._read) throw this._read.error;
    const session = this._read.value;
    return isJsonObject(session) ? ((session as JsonObject).branchId ?? null) : null;
  }
}

/**
 * The backend's numbers in an accepted answer, or null when it holds none that can be read (an
 * order answer without its "order" object): the event is accepted either way.
 */
export function serverNumbers(event: SyncQueueRow, answer: JsonObject): ServerNumbers | null {
  // A shift gets no receipt number: its acceptance is all there is to store.
  if (event.entity_type === SHIFT_EVENT) return null;
  if (event.entity_type === RETURN_EVENT) return creditNoteNumbers(event, answer);
  if (event.entity_type === 'ORDER') {
    const order = answer.order;
    if (!isJsonObject(order)) return null;
    return {
      entityType: 'ORDER',
      entityId: event.entity_id,
      number: textOrEmpty(order.orderNumber),
      publicToken: textOrEmpty(order.publicToken),
    };
  }
  return {
    entityType: 'SALE',
    entityId: event.entity_id,
    number: textOrEmpty(answer.receiptNumber),
    publicToken: textOrEmpty(answer.publicToken),
  };
}

// Answers made on the device, not by the backend: what they say is not a refusal of the event.
const deviceAnswers = new WeakSet<HttpResponse>();

function parsedObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BrokenEventError(BROKEN_PAYLOAD);
  }
  if (!isJsonObject(value)) throw new BrokenEventError(BROKEN_PAYLOAD);
  return value as JsonObject;
}

function copied(value: JsonValue | undefined): JsonOut {
  return value === undefined ? null : value;
}

/** The order request lists only what the backend needs, keys in the backend's order. */
function orderItems(items: JsonValue | undefined): JsonOut[] {
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new BrokenEventError(BROKEN_PAYLOAD);
  return items.map((item) => {
    if (!isJsonObject(item)) throw new BrokenEventError(BROKEN_PAYLOAD);
    return {
      productId: copied(item.productId),
      quantity: copied(item.quantity),
      unitPrice: copied(item.unitPrice),
    };
  });
}

/** The branch id as stored: an integer is sent as an integer, not as a double. */
function storedBranchId(value: JsonValue): JsonOut {
  return typeof value === 'number' && Number.isInteger(value) ? new JsonInteger(value) : value;
}

function deviceAnswer(status: number, body: JsonObject): HttpResponse {
  const answer = {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
  deviceAnswers.add(answer);
  return answer;
}

/** Whether the answer's body is a JSON object, as the client's 401 rule asks. */
function hasJsonObject(response: HttpResponse): boolean {
  try {
    MobileApi.decodeResponse(response);
    return true;
  } catch {
    return false;
  }
}

/**
 * The decoded answer of an accepted request; an accepted answer that cannot be read counts as
 * accepted with no numbers. A non-empty page that is not JSON, though, comes from something between
 * us and the backend (a captive portal answers 200 with its login page): taking it for an accepted
 * sale would lose the sale, so it fails and is sent again under the same idempotency key.
 */
function acceptedAnswer(response: HttpResponse): JsonObject {
  try {
    return MobileApi.decodeResponse(response);
  } catch (error) {
    const declaresJson = (response.headers['content-type'] ?? '').toLowerCase().includes('json');
    const hasBody = new TextDecoder().decode(response.body).trim() !== '';
    if (hasBody && !declaresJson) throw error;
    return {};
  }
}

/** The reason a failure answer gives: its "error", else its status; a body that is not JSON says so. */
function failureReason(response: HttpResponse): string {
  let error: JsonValue | undefined;
  try {
    error = MobileApi.decodeResponse(response).error;
  } catch (decodeFailure) {
    return errorText(decodeFailure);
  }
  return error === undefined || error === null ? `HTTP ${response.status}` : textForm(error);
}

/** The device id as idempotency key: a request whose answer was lost is stored once when sent again. */
function eventHeaders(event: SyncQueueRow, token: string): Record<string, string> {
  return {
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    'Idempotency-Key': event.entity_id,
  };
}

/** The requests that post queued events, one per event, each answer read into an outcome. */
export class EventRequests {
  constructor(
    private readonly platform: Platform,
    private readonly limits: SyncTimeLimits,
  ) {}

  /** Sends one event; every failure becomes the reason recorded with it, and its kind. */
  async exchange(event: SyncQueueRow, token: string, session: StoredSession): Promise<EventOutcome> {
    try {
      let response: HttpResponse;
      if (event.entity_type === 'ORDER') response = await this.postOrder(event, token, session);
      else if (event.entity_type === 'SALE') response = await this.postSale(event, token);
      else if (event.entity_type === SHIFT_EVENT)
        response = await postShift(
          this.platform.http,
          apiBaseUrl(),
          event,
          eventHeaders(event, token),
          this.limits.event,
        );
      else if (event.entity_type === RETURN_EVENT)
        response = await postReturn(this.platform.http, event, eventHeaders(event, token), this.limits.event);
      // Posted as a sale, an event of another kind would be booked as one.
      else {
        const reason = unknownKindReason(event.entity_type);
        return { accepted: false, failure: { kind: 'BROKEN', reason, detail: reason } };
      }
      if (response.status < 200 || response.status > 299) {
        const failure = answerFailure(response.status, failureReason(response));
        // The device's own answer asks for a sign-in; no one refused the event.
        if (deviceAnswers.has(response))
          return { accepted: false, failure: { ...failure, kind: 'SIGNED_OUT' } };
        // A 401 that says why (a JSON body) ends the sign-in, as for every request of the client.
        if (response.status === 401 && hasJsonObject(response)) return { accepted: false, signedOut: true };
        const wait = retryAfterMs(response.headers['retry-after'], Date.now());
        if (wait === null && response.status !== 429) return { accepted: false, failure };
        return { accepted: false, failure, backOff: wait === null ? {} : { ms: wait } };
      }
      return { accepted: true, answer: acceptedAnswer(response) };
    } catch (error) {
      return { accepted: false, failure: errorFailure(error) };
    }
  }

  private async postOrder(event: SyncQueueRow, token: string, session: StoredSession): Promise<HttpResponse> {
    const payload = parsedObject(event.payload);
    const branchId = session.orderBranch();
    if (branchId === null) return deviceAnswer(409, { error: NO_BRANCH });
    const body = encodeJson({
      branchId: storedBranchId(branchId),
      customerName: copied(payload.customerName),
      channel: 'POS',
      items: orderItems(payload.items),
    });
    return this.platform.http.send({
      method: 'POST',
      url: `${apiBaseUrl()}/api/orders`,
      headers: eventHeaders(event, token),
      body,
      timeoutMs: this.limits.event,
    });
  }

  private postSale(event: SyncQueueRow, token: string): Promise<HttpResponse> {
    return this.platform.http.send({
      method: 'POST',
      url: `${apiBaseUrl()}/api/mobile/sync/sales`,
      headers: eventHeaders(event, token),
      body: event.payload,
      timeoutMs: this.limits.event,
    });
  }
}
