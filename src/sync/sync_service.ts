import { apiBaseUrl } from '../backend/api_base_url';
import { MobileApi, SESSION_KEY } from '../backend/mobile_api';
import { DEFAULT_SYNC_TIME_LIMITS, type SyncTimeLimits } from '../backend/time_limits';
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
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import type { HttpResponse } from '../platform/http/http_client';
import type { Platform } from '../platform/platform';
import type {
  EventOwner,
  LocalStore,
  ServerNumbers,
  SyncFailureKind,
  SyncOutcome,
  SyncQueueRow,
  SyncScope,
} from '../store/local_store';
import { type CataloguePullOutcome, offersCatalogueChanges, pullCatalogue } from './catalogue_pull';
import { retryAfterMs } from './retry_schedule';
import { creditNoteNumbers, postReturn, RETURN_EVENT, ReturnHold } from './return_requests';
import { postShift, SHIFT_EVENT } from './shift_requests';
import {
  answerFailure,
  BrokenEventError,
  errorFailure,
  isTransient,
  kindOfStatus,
  type SyncFailure,
} from './sync_failure';
import { acrossTabs, SyncRunCoordinator } from './sync_run_coordinator';

const DONE = 'Usawazishaji umekamilika';
const NEEDS_REVIEW = 'Baadhi ya miamala inahitaji kukaguliwa';
const NOT_SIGNED_IN = 'Ingia kabla ya kufanya usawazishaji.';
const NO_BRANCH = 'Hakuna tawi lililohifadhiwa kwenye kifaa. Ingia tena.';
const BROKEN_PAYLOAD = 'Taarifa za tukio hili kwenye kifaa zimeharibika.';
const UNREACHED = 'Seva haikufikiwa; usawazishaji umesimama';
const SESSION_EXPIRED = 'Muda wa kuingia umeisha. Ingia tena.';

const unknownKindReason = (kind: string) =>
  `Tukio la aina isiyojulikana (${JSON.stringify(kind)}) halikutumwa.`;

type EventOutcome =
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
 * The backend's numbers in an accepted answer, or null when it holds none that can be read (an
 * order answer without its "order" object): the event is accepted either way.
 */
function serverNumbers(event: SyncQueueRow, answer: JsonObject): ServerNumbers | null {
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

type Recorded = Exclude<EventOutcome, { readonly signedOut: true }>;

interface Answered {
  readonly event: SyncQueueRow;
  readonly outcome: Recorded;
}

function storedOutcome({ event, outcome }: Answered): SyncOutcome {
  return outcome.accepted
    ? { eventId: event.id, status: 'SYNCED', numbers: serverNumbers(event, outcome.answer) }
    : {
        eventId: event.id,
        status: 'FAILED',
        error: outcome.failure.reason,
        kind: outcome.failure.kind,
        detail: outcome.failure.detail,
      };
}

/**
 * Group commit of a run's answers: one write at a time; what arrives meanwhile waits and goes in
 * the next write together. A failed write ends the run at the next answer, as the store's error.
 */
class OutcomeRecorder {
  private waiting: Answered[] = [];
  private writing: Promise<void> | null = null;
  private failure: { readonly error: unknown } | null = null;

  constructor(private readonly write: (batch: readonly Answered[]) => Promise<void>) {}

  add(answered: Answered): void {
    this.throwIfFailed();
    this.waiting.push(answered);
    // drain() clears `writing` in the same step in which it finds nothing left to write.
    this.writing ??= this.drain();
  }

  throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }

  async finished(): Promise<void> {
    await this.writing;
    this.throwIfFailed();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0 && !this.failure) {
        const batch = this.waiting;
        this.waiting = [];
        await this.write(batch);
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.writing = null;
    }
  }
}

/** The outcome of one `sync` run. */
export class SyncResult {
  /** The run stopped at an event the backend did not answer; the events after it were not sent. */
  readonly unreachable?: true;
  /** Events that failed for a reason a later try may not meet (no answer, a busy or failing backend). */
  readonly transient?: number;
  /** The backend ended the sign-in (401): the credentials are erased, the events wait for a new one. */
  readonly signedOut?: true;
  /** The backend asked not to be sent anything for this long. */
  readonly retryAfterMs?: number;

  constructor(
    readonly synced: number,
    readonly failed: number,
    readonly message: string,
    more: {
      readonly unreachable?: boolean;
      readonly transient?: number;
      readonly signedOut?: boolean;
      readonly retryAfterMs?: number;
    } = {},
  ) {
    // Left out when not so, so a plain result reads as the three figures alone.
    if (more.unreachable) this.unreachable = true;
    if (more.transient) this.transient = more.transient;
    if (more.signedOut) this.signedOut = true;
    if (more.retryAfterMs !== undefined) this.retryAfterMs = more.retryAfterMs;
  }
}

/** What the runs over one store share: one run at a time, a pull never between them, who hears of each end. */
interface StoreRuns {
  readonly coordinator: SyncRunCoordinator<SyncResult>;
  /** A caller asked for every waiting event, not only those an automatic run takes. */
  wantsAll: boolean;
  /** The end of the last run or pull: the next one waits for it. */
  tail: Promise<unknown>;
  readonly listeners: Set<(result: SyncResult) => void>;
}

const runsByStore = new WeakMap<object, StoreRuns>();

function runsOf(store: LocalStore): StoreRuns {
  let runs = runsByStore.get(store);
  if (runs === undefined) {
    runs = {
      coordinator: new SyncRunCoordinator<SyncResult>(),
      wantsAll: false,
      tail: Promise.resolve(),
      listeners: new Set(),
    };
    runsByStore.set(store, runs);
  }
  return runs;
}

/** Runs `task` after every run and pull over the store started before it has ended. */
function inTurn<T>(runs: StoreRuns, task: () => Promise<T>): Promise<T> {
  const turn = runs.tail.then(task, task);
  runs.tail = turn.catch(() => undefined);
  return turn;
}

/** Hears the result of every run over `store`, whoever started it; returns the unsubscribe. */
export function onSyncRunEnd(store: LocalStore, listener: (result: SyncResult) => void): () => void {
  const { listeners } = runsOf(store);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whose events the stored session sends: its branch and user; nulls for an unreadable session. */
export async function sessionOwner(platform: Platform): Promise<EventOwner> {
  const user = await new MobileApi(platform).storedUser().catch(() => null);
  return { branchId: user?.branchId ?? null, userId: user?.userId ?? null };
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

/**
 * Moves data between the device and the backend: the catalogue pull, and the queued sales and
 * orders sent oldest first. Holds only the store and the platform; all progress lives in the queue.
 */
export class SyncService {
  constructor(
    private readonly store: LocalStore,
    private readonly platform: Platform,
    private readonly limits: SyncTimeLimits = DEFAULT_SYNC_TIME_LIMITS,
  ) {}

  /**
   * Brings the local catalogue and receipt header up to the backend's; never fails. It waits for a
   * run under way: a pull answered before a run's sales were stored and written after they were
   * marked sent would show the stock from before them.
   */
  pullCatalog(token: string): Promise<CataloguePullOutcome> {
    return inTurn(runsOf(this.store), () => this.pull(token));
  }

  private async pull(token: string): Promise<CataloguePullOutcome> {
    return pullCatalogue(this.store, this.platform.http, {
      url: `${apiBaseUrl()}/api/mobile/catalog`,
      token,
      timeoutMs: this.limits.catalogue,
      changes: await offersCatalogueChanges(this.platform),
    });
  }

  /**
   * One run; a call made while another run is under way waits for it, then joins the one follow-up
   * run, which takes every waiting event when any of its callers asked for `all`.
   */
  sync(scope: SyncScope = 'all'): Promise<SyncResult> {
    const runs = runsOf(this.store);
    if (scope === 'all') runs.wantsAll = true;
    return runs.coordinator.run(() => {
      const taken: SyncScope = runs.wantsAll ? 'all' : 'automatic';
      runs.wantsAll = false;
      return inTurn(runs, () => acrossTabs(() => this.loggedRun(taken))).then((result) => {
        for (const listener of [...runs.listeners]) listener(result);
        return result;
      });
    });
  }

  /** A run as support sees it: its start, its counts and the kinds of failure, never their texts. */
  private async loggedRun(scope: SyncScope): Promise<SyncResult> {
    const failures: Partial<Record<SyncFailureKind, number>> = {};
    diagnosticLog.info('sync.run.start', { scope });
    try {
      const result = await this.runOnce(scope, failures);
      diagnosticLog.info('sync.run.end', { synced: result.synced, failed: result.failed, ...failures });
      return result;
    } catch (error) {
      diagnosticLog.error('sync.run.failed', { error: errorKind(error), ...failures });
      throw error;
    }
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
      timeoutMs: this.limits.event,
    });
  }

  private async runOnce(
    scope: SyncScope,
    failures: Partial<Record<SyncFailureKind, number>>,
  ): Promise<SyncResult> {
    const token = await new MobileApi(this.platform).token();
    if (!token) {
      diagnosticLog.warn('sync.run.signed_out');
      return new SyncResult(0, 0, NOT_SIGNED_IN);
    }
    // Events wait for the user who made them, at the branch where they were made: sent under
    // another account they would be booked under the wrong cashier, or take the wrong shop's stock.
    const events = await this.store.sendableEvents(await this.sessionOwner(), scope);
    const counts = { synced: 0, failed: 0 };
    let transient = 0;
    let unreachable = false;
    let signedOut = false;
    let backOff: { readonly ms?: number } | undefined;
    // Requests go out strictly one after another; the answers' local writes overlap the next
    // request. Should the device stop before an answer is stored, the event is sent again and the
    // idempotency key keeps it single.
    const recorder = new OutcomeRecorder((batch) => this.recordBatch(batch, counts));
    const returns = await ReturnHold.forRun(this.store, events);
    for (const event of events) {
      if (returns.holds(event)) continue;
      const outcome = await this.exchange(event, token);
      if (!outcome.accepted && 'signedOut' in outcome) {
        // The sign-in ended: as for every request, the stored credentials go, and nothing more
        // is sent under them. The event has failed nothing; it waits for the next sign-in.
        signedOut = true;
        await new MobileApi(this.platform).logout();
        diagnosticLog.warn('sync.run.signed_out_by_backend');
        break;
      }
      returns.noteOutcome(event, outcome.accepted);
      recorder.add({ event, outcome });
      if (outcome.accepted) continue;
      const { kind } = outcome.failure;
      failures[kind] = (failures[kind] ?? 0) + 1;
      if (isTransient(kind)) transient++;
      // A backend that did not answer this one, or answered that it cannot take it now, will not
      // take the next: the rest stay as they are, for the next run after the wait.
      if (kind === 'UNREACHABLE') {
        unreachable = true;
        break;
      }
      if (kind === 'SERVER') {
        backOff = outcome.backOff;
        break;
      }
    }
    await recorder.finished();
    // Pulled after the sending, the backend's stock already counts the sales just accepted; the
    // store takes off those still waiting. Not from a backend that asked to be left alone.
    if (!unreachable && !signedOut && backOff === undefined) await this.pull(token);
    const message = signedOut
      ? SESSION_EXPIRED
      : unreachable
        ? UNREACHED
        : counts.failed === 0
          ? DONE
          : NEEDS_REVIEW;
    return new SyncResult(counts.synced, counts.failed, message, {
      unreachable,
      transient,
      signedOut,
      ...(backOff?.ms === undefined ? {} : { retryAfterMs: backOff.ms }),
    });
  }

  /**
   * A small request that tells whether the backend answers again, without sending any event: true
   * for any answer but a busy or failing one.
   */
  async probe(): Promise<boolean> {
    const token = await new MobileApi(this.platform).token();
    if (!token) return false;
    try {
      const response = await this.platform.http.send({
        method: 'GET',
        url: `${apiBaseUrl()}/api/mobile/profile`,
        headers: { authorization: `Bearer ${token}` },
        timeoutMs: this.limits.probe,
      });
      const { status } = response;
      // A redirect is a portal's, not the backend's; a 4xx is the backend answering.
      return (status >= 200 && status < 300) || (status >= 400 && kindOfStatus(status) !== 'SERVER');
    } catch {
      return false;
    }
  }

  /** Sends one event; every failure becomes the reason recorded with it, and its kind. */
  private async exchange(event: SyncQueueRow, token: string): Promise<EventOutcome> {
    try {
      let response: HttpResponse;
      if (event.entity_type === 'ORDER') response = await this._postOrder(event, token);
      else if (event.entity_type === 'SALE') response = await this.postSale(event, token);
      else if (event.entity_type === SHIFT_EVENT)
        response = await postShift(
          this.platform.http,
          apiBaseUrl(),
          event,
          this.eventHeaders(event, token),
          this.limits.event,
        );
      else if (event.entity_type === RETURN_EVENT)
        response = await postReturn(
          this.platform.http,
          event,
          this.eventHeaders(event, token),
          this.limits.event,
        );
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

  /**
   * Stores the outcomes that came in while the previous ones were being written, in one
   * transaction, and counts them once they are stored. Should that fail, each is stored on its own
   * as before, so one bad write neither loses nor miscounts the others.
   */
  private async recordBatch(
    batch: readonly Answered[],
    counts: { synced: number; failed: number },
  ): Promise<void> {
    try {
      await this.store.recordSyncOutcomes(batch.map(storedOutcome));
    } catch {
      for (const { event, outcome } of batch) {
        if (await this.record(event, outcome)) counts.synced++;
        else counts.failed++;
      }
      return;
    }
    for (const { outcome } of batch) {
      if (outcome.accepted) counts.synced++;
      else counts.failed++;
    }
  }

  /** Records one outcome on its own; true when the event counts as synced. */
  private async record(event: SyncQueueRow, outcome: Recorded): Promise<boolean> {
    if (!outcome.accepted) {
      try {
        await this.store.recordSyncOutcomes([storedOutcome({ event, outcome })]);
      } catch {
        // Without its kind the failure is still kept; the reason is what the cashier needs.
        await this.store.markSync(event.id, 'FAILED', outcome.failure.reason);
      }
      return false;
    }
    try {
      await this.store.markSync(event.id, 'SYNCED');
    } catch (error) {
      await this.store.markSync(event.id, 'FAILED', errorText(error));
      return false;
    }
    const numbers = serverNumbers(event, outcome.answer);
    try {
      if (numbers?.entityType === 'RETURN') {
        await this.store.recordSyncOutcomes([{ eventId: event.id, status: 'SYNCED', numbers }]);
      } else if (numbers?.entityType === 'ORDER') {
        await this.store.applyServerOrder(numbers.entityId, numbers.number, numbers.publicToken);
      } else if (numbers) {
        await this.store.applyServerReceipt(numbers.entityId, numbers.number, numbers.publicToken);
      }
    } catch {
      // The event is already accepted: the numbers stay empty and the sale shows its device number.
    }
    return true;
  }

  private sessionOwner(): Promise<EventOwner> {
    return sessionOwner(this.platform);
  }

  private postSale(event: SyncQueueRow, token: string): Promise<HttpResponse> {
    return this.platform.http.send({
      method: 'POST',
      url: `${apiBaseUrl()}/api/mobile/sync/sales`,
      headers: this.eventHeaders(event, token),
      body: event.payload,
      timeoutMs: this.limits.event,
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
