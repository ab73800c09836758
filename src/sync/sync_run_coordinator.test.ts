/*
 * Holds runs open or makes them fail to check that SyncRunCoordinator starts them one after
 * another and gives each caller the right outcome.
 */
import { describe, expect, it } from 'vitest';
import { SyncRunCoordinator } from './sync_run_coordinator';

function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The promise executor has already run by now, so `open` is the resolver and not the empty
  // function.
  return { opened, open };
}

describe('SyncRunCoordinator', () => {
  it('never overlaps runs: callers during a run share one follow-up run', async () => {
    const coordinator = new SyncRunCoordinator<number>();
    const log: string[] = [];
    let runs = 0;
    const first = gate();
    const task = async () => {
      const n = ++runs;
      log.push(`start ${n}`);
      if (n === 1) await first.opened;
      log.push(`end ${n}`);
      return n;
    };
    const a = coordinator.run(task);
    const b = coordinator.run(task);
    const c = coordinator.run(task);
    // The first task starts inside the call to run, before anything is awaited; the other two
    // callers wait.
    expect(log).toEqual(['start 1']);
    first.open();
    // `b` and `c` both get 2 because they share one follow-up run.
    expect(await Promise.all([a, b, c])).toEqual([1, 2, 2]);
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(await coordinator.run(task)).toBe(3);
  });

  it('runs the follow-up after a failed run, and the failure reaches only its own caller', async () => {
    const coordinator = new SyncRunCoordinator<string>();
    const failing = coordinator.run(async () => {
      throw new Error('database is locked');
    });
    // Queued while the first run is still pending. Without the catch in the coordinator's chain
    // this call would reject with the other run's error.
    const next = coordinator.run(async () => 'ok');
    await expect(failing).rejects.toThrow('database is locked');
    await expect(next).resolves.toBe('ok');
  });
});
