import { apiBaseUrl } from '../backend/api_base_url';
import { MobileApi } from '../backend/mobile_api';
import { DEFAULT_SYNC_TIME_LIMITS, type SyncTimeLimits } from '../backend/time_limits';
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import type { Platform } from '../platform/platform';
import type { EventOwner, LocalStore, SyncFailureKind, SyncScope } from '../store/local_store';
import { type CataloguePullOutcome, offersCatalogueChanges, pullCatalogue } from './catalogue_pull';
import { EventRequests, StoredSession } from './event_requests';
import { OutcomeRecorder } from './outcome_recorder';
import { ReturnHold } from './return_requests';
import { isTransient, kindOfStatus } from './sync_failure';
import { acrossTabs, SyncRunCoordinator } from './sync_run_coordinator';

const DONE = 'Usawazishaji umekamilika';
const NEEDS_REVIEW = 'Baadhi ya miamala inahitaji kukaguliwa';
const NOT_SIGNED_IN = 'Ingia kabla ya kufanya usawazishaji.';
const UNREACHED = 'Seva haikufikiwa; usawazishaji umesimama';
const SESSION_EXPIRED = 'Muda wa kuingia umeisha. Ingia tena.';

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
  return (await StoredSession.read(platform)).owner;
}

/**
 * Moves data between the device and the backend: the catalogue pull, and the queued sales and
 * orders sent oldest first. Holds only the store and the platform; all progress lives in the queue.
 */
export class SyncService {
  private readonly requests: EventRequests;

  constructor(
    private readonly store: LocalStore,
    private readonly platform: Platform,
    private readonly limits: SyncTimeLimits = DEFAULT_SYNC_TIME_LIMITS,
  ) {
    this.requests = new EventRequests(platform, limits);
  }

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
      return inTurn(runs, () => acrossTabs(this.platform.tabLocks, () => this.loggedRun(taken))).then(
        (result) => {
          for (const listener of [...runs.listeners]) listener(result);
          return result;
        },
      );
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
    const session = await StoredSession.read(this.platform);
    const events = await this.store.sendableEvents(session.owner, scope);
    const counts = { synced: 0, failed: 0 };
    let transient = 0;
    let unreachable = false;
    let signedOut = false;
    let backOff: { readonly ms?: number } | undefined;
    // Requests go out strictly one after another; the answers' local writes overlap the next
    // request. Should the device stop before an answer is stored, the event is sent again and the
    // idempotency key keeps it single.
    const recorder = new OutcomeRecorder(this.store, counts);
    const returns = await ReturnHold.forRun(this.store, events);
    for (const event of events) {
      if (returns.holds(event)) continue;
      const outcome = await this.requests.exchange(event, token, session);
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
}
