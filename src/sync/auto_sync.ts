import { RetrySchedule } from './retry_schedule';
import type { SyncResult } from './sync_service';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AutoSyncDeps {
  /** One automatic run (refused events left out). */
  readonly run: () => Promise<Pick<SyncResult, 'synced' | 'unreachable' | 'transient'>>;
  /** Events an automatic run would take. */
  readonly waiting: () => Promise<number>;
  readonly online: () => Promise<boolean>;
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
 * online, after a growing wait. One request at a time: asks that come during a run make one more
 * check after it.
 */
export class AutoSync {
  private active = false;
  private busy = false;
  /** Asked again during a run: after it, run again (`force`) or when events still wait. */
  private again: 'none' | 'waiting' | 'force' = 'none';
  private timer: unknown = null;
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
    this.clearTimer();
    this.schedule.reset();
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
  heard(result: Pick<SyncResult, 'synced' | 'unreachable' | 'transient'>): void {
    if (!this.busy) void this.plan(result);
  }

  private async kick(mode: 'waiting' | 'force'): Promise<void> {
    if (!this.active) return;
    if (this.busy) {
      if (mode === 'force' || this.again === 'none') this.again = mode;
      return;
    }
    this.busy = true;
    let result: Pick<SyncResult, 'synced' | 'unreachable' | 'transient'> | null = null;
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
    if (result !== null) await this.plan(result);
  }

  /** After a run: wait and try again while passing failures last, else rest until asked. */
  private async plan(result: Pick<SyncResult, 'synced' | 'unreachable' | 'transient'>): Promise<void> {
    if (result.synced > 0) this.schedule.reset();
    const failedForNow = result.unreachable === true || (result.transient ?? 0) > 0;
    if (!failedForNow) {
      this.schedule.reset();
      this.clearTimer();
      return;
    }
    // Offline, the network's return starts the next run.
    if (!this.active || !(await this.deps.online())) return;
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.runIfWaiting();
    }, this.schedule.next());
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
