import type { Timers } from './auto_sync';
import { CATALOGUE_REFRESH_MS } from './time_limits';

export interface CatalogueRefreshDeps {
  /** One catalogue pull; never fails. */
  readonly pull: () => Promise<unknown>;
  readonly online: () => Promise<boolean>;
  /** When a pull last had an answer (performance.now() time), or -Infinity. */
  readonly lastAnswered: () => number;
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly everyMs?: number;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Pulls the catalogue when no pull has had an answer for `everyMs` while a session is shown and
 * the device is online; any other pull (a sync run's, a sign-in's) puts the next one off.
 */
export class CatalogueRefresh {
  private timer: unknown = null;
  private active = false;
  private readonly timers: Timers;
  private readonly everyMs: number;
  private readonly now: () => number;

  constructor(private readonly deps: CatalogueRefreshDeps) {
    this.timers = deps.timers ?? globalTimers;
    this.everyMs = deps.everyMs ?? CATALOGUE_REFRESH_MS;
    this.now = deps.now ?? (() => performance.now());
  }

  start(): void {
    this.active = true;
    this.plan();
  }

  stop(): void {
    this.active = false;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private plan(): void {
    if (!this.active) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    const due = this.deps.lastAnswered() + this.everyMs - this.now();
    this.timer = this.timers.setTimeout(() => void this.tick(), Math.max(1_000, Math.min(this.everyMs, due)));
  }

  private async tick(): Promise<void> {
    this.timer = null;
    try {
      if (this.now() - this.deps.lastAnswered() >= this.everyMs && (await this.deps.online()))
        await this.deps.pull();
    } finally {
      this.plan();
    }
  }
}
