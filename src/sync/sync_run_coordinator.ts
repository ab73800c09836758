import type { TabLocks } from '../platform/locks/tab_locks';

/**
 * Keeps sync runs on one device from overlapping. Every sale and order request carries the id the
 * device gave it as its Idempotency-Key header, but the order body itself has no such id: a backend
 * that ignored the header would book an order twice if two runs sent the same queue at once. Such
 * runs would also send every event twice and overwrite each other's outcomes in the queue.
 *
 * A call made while a run is under way does not join that run: the run has already read its list
 * of events, and the caller may be asking because of a sale made since. It queues one follow-up
 * run instead; every further caller joins that follow-up, so a burst of triggers costs one run.
 */
export class SyncRunCoordinator<T> {
  private running: Promise<T> | null = null;
  private queued: Promise<T> | null = null;

  run(task: () => Promise<T>): Promise<T> {
    if (this.queued) return this.queued;
    const current = this.running;
    if (current === null) return this.start(task);
    const followUp = current
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.start(task);
      });
    this.queued = followUp;
    return followUp;
  }

  private start(task: () => Promise<T>): Promise<T> {
    const run = task().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

const LOCK_NAME = 'zendaro-sync-run';

/** Runs `task` while holding the origin-wide sync lock, so runs in other tabs wait. */
export function acrossTabs<T>(locks: TabLocks, task: () => Promise<T>): Promise<T> {
  return locks.exclusive(LOCK_NAME, task);
}
