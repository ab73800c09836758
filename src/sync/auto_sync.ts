import { RetrySchedule } from './retry_schedule';
import type { SyncResult } from './sync_service';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the schedule reads of a run's result. */
export type RunResult = Pick<
  SyncResult,
  'synced' | 'unreachable' | 'transient' | 'signedOut' | 'retryAfterMs'
>;

export interface AutoSyncDeps {
  /** One automatic run (refused events left out). */
  readonly run: () => Promise<RunResult>;
  /** Events an automatic run would take. */
  readonly waiting: () => Promise<number>;
  readonly online: () => Promise<boolean>;
  /** A small request that tells whether the backend answers again; true when it does. */
  readonly probe?: () => Promise<boolean>;
  /** How often the backend is probed while events wait after a failed run, in ms. */
  readonly probeEveryMs?: () => number;
  readonly timers?: Timers;
  readonly schedule?: RetrySchedule;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Starts sync runs by itself while a session is shown: when asked (a sale stored, the network back,
 * the app in the foreground, a sign-in) and, while sends fail for a passing reason and the device is
 * online, after a growing wait, never sooner than the backend asked (`Retry-After`). Meanwhile a
 * small probe asks now and then whether the backend answers again, and a run follows at once when
 * it does. One request at a time: asks that come during a run make one more check after it.
 */
export class AutoSync {
  private active = false;
  private busy = false;
  /** Asked again during a run: after it, run again (`force`) or when events still wait. */
  private again: 'none' | 'waiting' | 'force' = 'none';
  private timer: unknown = null;
  private probeTimer: unknown = null;
  /** No run or probe before this time (ms since the epoch): the backend asked to wait. */
  private notBefore = 0;
  private readonly timers: Timers;
  private readonly schedule: RetrySchedule;

  constructor(private readonly deps: AutoSyncDeps) {
    this.timers = deps.timers ?? globalTimers;
    this.schedule = deps.schedule ?? new RetrySchedule();
  }

  /** A session is shown: runs now when events wait. */
  start(): void {
    this.active = true;
    this.runIfWaiting();
  }

  /** Signed out: nothing more starts; a run under way ends by itself. */
  stop(): void {
    this.active = false;
    this.again = 'none';
    this.rest();
  }

  /**
   * The app came back to the foreground: a try at once, unless the backend asked to wait; its
   * failure keeps the wait where it was instead of stepping it up.
   */
  resumed(): void {
    if (Date.now() < this.notBefore) return;
    void this.kick('waiting', false);
  }

  /** A run whatever waits (the network came back: the catalogue is pulled too). */
  runNow(): void {
    void this.kick('force');
  }

  /** A run when events wait. */
  runIfWaiting(): void {
    void this.kick('waiting');
  }

  /** The result of a run started elsewhere (the sync centre's button) counts for the schedule too. */
  heard(result: RunResult): void {
    if (!this.busy) void this.plan(result, true);
  }

  /** `step`: a failure of this run steps the wait up. */
  private async kick(mode: 'waiting' | 'force', step = true): Promise<void> {
    if (!this.active) return;
    if (this.busy) {
      if (mode === 'force' || this.again === 'none') this.again = mode;
      return;
    }
    this.busy = true;
    let result: RunResult | null = null;
    try {
      if ((await this.deps.online()) && (mode === 'force' || (await this.deps.waiting()) > 0)) {
        this.clearTimer();
        result = await this.deps.run();
      }
    } catch {
      // A run that ended with an error (the store could not be read) is tried again like a failure.
      result = { synced: 0, transient: 1 };
    } finally {
      this.busy = false;
    }
    const again = this.again;
    this.again = 'none';
    if (again !== 'none') {
      void this.kick(again);
      return;
    }
    if (result !== null) await this.plan(result, step);
  }

  /** After a run: wait and try again while passing failures last, else rest until asked. */
  private async plan(result: RunResult, step: boolean): Promise<void> {
    if (result.synced > 0) this.schedule.reset();
    const failedForNow = result.unreachable === true || (result.transient ?? 0) > 0;
    // Signed out by the backend, nothing can go until the next sign-in, which starts anew.
    if (!failedForNow || result.signedOut === true) {
      this.rest();
      return;
    }
    // Offline, the network's return starts the next run.
    if (!this.active || !(await this.deps.online())) return;
    const asked = result.retryAfterMs ?? 0;
    this.notBefore = Date.now() + asked;
    const backoff = step ? this.schedule.next() : this.schedule.current();
    this.clearTimer();
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = null;
        this.runIfWaiting();
      },
      Math.max(backoff, asked),
    );
    this.probeLater();
  }

  /** While a retry is planned, the backend is probed now and then; an answer brings the run forward. */
  private probeLater(): void {
    const { probe, probeEveryMs } = this.deps;
    if (probe === undefined || probeEveryMs === undefined || this.probeTimer !== null) return;
    this.probeTimer = this.timers.setTimeout(() => {
      this.probeTimer = null;
      void this.probeNow(probe);
    }, probeEveryMs());
  }

  private async probeNow(probe: () => Promise<boolean>): Promise<void> {
    if (!this.active || this.timer === null) return;
    if (this.busy || Date.now() < this.notBefore) {
      this.probeLater();
      return;
    }
    const answers = (await this.deps.online()) && (await probe().catch(() => false));
    if (!this.active || this.timer === null) return;
    if (answers) void this.kick('waiting');
    else this.probeLater();
  }

  /** Nothing planned: no retry, no probe, the wait back at its first step. */
  private rest(): void {
    this.clearTimer();
    if (this.probeTimer !== null) this.timers.clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.notBefore = 0;
    this.schedule.reset();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
