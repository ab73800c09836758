import { apiBaseUrl } from '../backend/api_base_url';
import { MobileApi, SESSION_KEY } from '../backend/mobile_api';
import { AppException, errorText } from '../format/app_exception';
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
import type { LocalStore, SyncQueueRow } from '../store/local_store';
import { acrossTabs, SyncRunCoordinator } from './sync_run_coordinator';

const DONE = 'Usawazishaji umekamilika';
const NEEDS_REVIEW = 'Baadhi ya miamala inahitaji kukaguliwa';
const NOT_SIGNED_IN = 'Ingia kabla ya kufanya usawazishaji.';
const NO_BRANCH = 'Hakuna tawi lililohifadhiwa kwenye kifaa. Ingia tena.';
const BROKEN_PAYLOAD = 'Taarifa za tukio hili kwenye kifaa zimeharibika.';

type EventOutcome =
  | { readonly accepted: true; readonly answer: JsonObject }
  | { readonly accepted: false; readonly reason: string };

/** The outcome of one `sync` run. */
export class SyncResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
    readonly message: string,
  ) {}
}

// One coordinator per store: runs over the same queue never overlap, whichever service started them.
const coordinators = new WeakMap<object, SyncRunCoordinator<SyncResult>>();

function coordinatorFor(store: LocalStore): SyncRunCoordinator<SyncResult> {
  let coordinator = coordinators.get(store);
  if (coordinator === undefined) {
    coordinator = new SyncRunCoordinator<SyncResult>();
    coordinators.set(store, coordinator);
  }
  return coordinator;
}

function parsedObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new AppException(BROKEN_PAYLOAD);
  return value as JsonObject;
}

function copied(value: JsonValue | undefined): JsonOut {
  return value === undefined ? null : value;
}

/** The order request lists only what the backend needs, keys in the backend's order. */
function orderItems(items: JsonValue | undefined): JsonOut[] {
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new AppException(BROKEN_PAYLOAD);
  return items.map((item) => {
    if (!isJsonObject(item)) throw new AppException(BROKEN_PAYLOAD);
    return {
      productId: copied(item.productId),
      quantity: copied(item.quantity),
      unitPrice: copied(item.unitPrice),
    };
  });
}

/** The stored user's branch; a session that is not JSON fails the event with the parser's reason. */
function storedSessionBranch(sessionText: string): JsonValue | undefined {
  const session: unknown = JSON.parse(sessionText);
  return isJsonObject(session) ? (session as JsonObject).branchId : undefined;
}

/** The branch id as stored: an integer is sent as an integer, not as a double. */
function storedBranchId(value: JsonValue): JsonOut {
  return typeof value === 'number' && Number.isInteger(value) ? new JsonInteger(value) : value;
}

function deviceAnswer(status: number, body: JsonObject): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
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

/**
 * Moves data between the device and the backend: the catalogue pull, and the queued sales and
 * orders sent oldest first. Holds only the store and the platform; all progress lives in the queue.
 */
export class SyncService {
  static catalogTimeoutMs = 20_000;
  /** Limit of one sale or order request: a hung request fails its event and the run goes on. */
  static eventTimeoutMs = 60_000;

  constructor(
    private readonly store: LocalStore,
    private readonly platform: Platform,
  ) {}

  /** Replaces the local catalogue and receipt header with the backend's; never fails. */
  async pullCatalog(token: string): Promise<void> {
    try {
      const response = await this.platform.http.send({
        method: 'GET',
        url: `${apiBaseUrl()}/api/mobile/catalog`,
        headers: { authorization: `Bearer ${token}` },
        timeoutMs: SyncService.catalogTimeoutMs,
      });
      if (response.status !== 200) return;
      const decoded = MobileApi.decodeResponse(response);
      if (isJsonObject(decoded.receiptHeader)) await this.store.saveReceiptHeader(decoded.receiptHeader);
      if (Array.isArray(decoded.products)) await this.store.saveProducts(decoded.products);
    } catch {
      // A failed pull keeps the catalogue the device already has; selling goes on offline.
    }
  }

  /** One run; a call made while another run is under way waits for it, then joins the one follow-up run. */
  sync(): Promise<SyncResult> {
    return coordinatorFor(this.store).run(() => acrossTabs(() => this.runOnce()));
  }

  async _postOrder(event: SyncQueueRow, token: string): Promise<HttpResponse> {
    const payload = parsedObject(event.payload);
    const sessionText = await this.platform.secureStorage.read(SESSION_KEY);
    const branchId = sessionText === null ? null : (storedSessionBranch(sessionText) ?? null);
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
      headers: this.eventHeaders(event, token),
      body,
      timeoutMs: SyncService.eventTimeoutMs,
    });
  }

  private async runOnce(): Promise<SyncResult> {
    const token = await new MobileApi(this.platform).token();
    if (!token) return new SyncResult(0, 0, NOT_SIGNED_IN);
    await this.pullCatalog(token);
    const events = await this.store.pendingEvents();
    let synced = 0;
    let failed = 0;
    // Requests go out strictly one after another; an event's local writes overlap the next request.
    // Should the device stop in between, the event is sent again and the idempotency key keeps it single.
    let recording: Promise<void> = Promise.resolve();
    for (const event of events) {
      const outcome = await this.exchange(event, token);
      await recording;
      recording = this.record(event, outcome).then((accepted) => {
        if (accepted) synced++;
        else failed++;
      });
      // Kept as handled until the next turn awaits it: a store failure then ends the run.
      recording.catch(() => {});
    }
    await recording;
    return new SyncResult(synced, failed, failed === 0 ? DONE : NEEDS_REVIEW);
  }

  /** Sends one event; every failure becomes the reason recorded with it. */
  private async exchange(event: SyncQueueRow, token: string): Promise<EventOutcome> {
    try {
      const response =
        event.entity_type === 'ORDER'
          ? await this._postOrder(event, token)
          : await this.postSale(event, token);
      if (response.status < 200 || response.status > 299) {
        const error = MobileApi.decodeResponse(response).error;
        return {
          accepted: false,
          reason: error === undefined || error === null ? `HTTP ${response.status}` : textForm(error),
        };
      }
      return { accepted: true, answer: acceptedAnswer(response) };
    } catch (error) {
      return { accepted: false, reason: errorText(error) };
    }
  }

  /** Records one outcome in the queue; true when the event counts as synced. */
  private async record(event: SyncQueueRow, outcome: EventOutcome): Promise<boolean> {
    if (!outcome.accepted) {
      await this.store.markSync(event.id, 'FAILED', outcome.reason);
      return false;
    }
    try {
      await this.store.markSync(event.id, 'SYNCED');
    } catch (error) {
      await this.store.markSync(event.id, 'FAILED', errorText(error));
      return false;
    }
    await this.writeBack(event, outcome.answer, event.entity_type === 'ORDER');
    return true;
  }

  /** Writes the backend's numbers onto the sale or order; the event is already accepted, so failures here are ignored. */
  private async writeBack(event: SyncQueueRow, decoded: JsonObject, isOrder: boolean): Promise<void> {
    try {
      if (isOrder) {
        const order = decoded.order;
        if (!isJsonObject(order)) return;
        await this.store.applyServerOrder(
          event.entity_id,
          textOrEmpty(order.orderNumber),
          textOrEmpty(order.publicToken),
        );
      } else {
        await this.store.applyServerReceipt(
          event.entity_id,
          textOrEmpty(decoded.receiptNumber),
          textOrEmpty(decoded.publicToken),
        );
      }
    } catch {
      // The numbers stay empty; the sale is shown under its device number.
    }
  }

  private postSale(event: SyncQueueRow, token: string): Promise<HttpResponse> {
    return this.platform.http.send({
      method: 'POST',
      url: `${apiBaseUrl()}/api/mobile/sync/sales`,
      headers: this.eventHeaders(event, token),
      body: event.payload,
      timeoutMs: SyncService.eventTimeoutMs,
    });
  }

  /** The device id as idempotency key: a request whose answer was lost is stored once when sent again. */
  private eventHeaders(event: SyncQueueRow, token: string): Record<string, string> {
    return {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'Idempotency-Key': event.entity_id,
    };
  }
}
