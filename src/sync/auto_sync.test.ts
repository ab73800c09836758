/*
 * Checks on a fake clock when the automatic sync runs, waits, probes or rests. The callbacks given
 * to AutoSync share variables with the tests: answers and probes are queues used up one entry per
 * call, waiting is what is left to send, and runs and probed count the calls. A test sets these,
 * triggers the sync, moves the clock with pass and compares the counters. Tests that build their
 * own instance stop it themselves, since afterEach stops only the shared one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoSync } from './auto_sync';
import { RetrySchedule } from './retry_schedule';

type Result = { synced: number; unreachable?: true; transient?: number; retryAfterMs?: number };

describe('RetrySchedule', () => {
  it('waits 15 s, doubling up to 10 minutes, and starts over after a reset', () => {
    const schedule = new RetrySchedule();
    // Each call answers a wait and steps to the next: after 480 s doubling would give 960, so the
    // cap of 600 holds.
    const waits = Array.from({ length: 8 }, () => schedule.next() / 1000);
    expect(waits).toEqual([15, 30, 60, 120, 240, 480, 600, 600]);
    expect(schedule.current()).toBe(600_000);
    schedule.reset();
    expect([schedule.next(), schedule.next()]).toEqual([15_000, 30_000]);
  });
});

describe('AutoSync with a fake clock', () => {
  let online: boolean;
  let waiting: number;
  let answers: Result[];
  let runs: number;
  let autoSync: AutoSync;
  let probes: boolean[];
  let probed: number;

  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    waiting = 3;
    answers = [];
    runs = 0;
    probes = [];
    probed = 0;
    autoSync = new AutoSync({
      probe: async () => {
        probed++;
        // With the queue empty a probe finds no backend, so it brings no run forward.
        return probes.shift() ?? false;
      },
      probeEveryMs: () => 30_000,
      run: async () => {
        runs++;
        const answer = answers.shift() ?? { synced: waiting };
        // Even a partial success empties waiting here; a test that expects a retry after one must
        // set it again.
        if (answer.synced > 0) waiting = 0;
        return answer;
      },
      waiting: async () => waiting,
      online: async () => online,
    });
  });
  afterEach(() => {
    autoSync.stop();
    vi.useRealTimers();
  });

  /** Lets the clock move `seconds` and every promise settle. */
  const pass = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);
  const down: Result = { synced: 0, unreachable: true, transient: 1 };

  it('retries while the backend is down, 15 s then doubling, and rests after a success', async () => {
    answers = [down, down, down, down];
    autoSync.start();
    // Moving by zero seconds still lets the promises settle, so the first check and its run
    // finish.
    await pass(0);
    expect(runs).toBe(1);
    const runsAt: number[] = [];
    // Each wait is split just before its end: 14 + 1, 29 + 1, 59 + 1 and 119 + 1 seconds. The
    // count may rise only on the last second.
    for (const second of [14, 1, 29, 1, 59, 1, 119, 1]) {
      await pass(second);
      runsAt.push(runs);
    }
    // The fifth run succeeds: no more runs, however long one waits.
    expect(runsAt).toEqual([1, 2, 2, 3, 3, 4, 4, 5]);
    await pass(3600);
    expect(runs).toBe(5);
  });

  it('a success resets the wait; a partial success as well', async () => {
    answers = [down, down, { synced: 1, transient: 1 }, down];
    autoSync.start();
    await pass(0);
    await pass(15);
    await pass(30);
    expect(runs).toBe(3);
    // After the partial success the next wait is 15 s again.
    waiting = 1;
    await pass(15);
    expect(runs).toBe(4);
    // The fourth run failed after the 15 s wait, so the next is due at 30 s: nothing at 29, a run
    // one second later.
    await pass(29);
    expect(runs).toBe(4);
    await pass(1);
    expect(runs).toBe(5);
  });

  it('offline it neither runs nor waits to retry; a refusal is not retried', async () => {
    online = false;
    autoSync.start();
    autoSync.runIfWaiting();
    await pass(3600);
    expect(runs).toBe(0);

    online = true;
    answers = [down];
    autoSync.runNow();
    await pass(0);
    // The failed run would be retried after 15 s, but the device is offline by then.
    online = false;
    await pass(3600);
    expect(runs).toBe(1);

    online = true;
    // Nothing synced, and neither unreachable nor transient set, stands for a refusal: no retry
    // follows although 3 are still waiting.
    answers = [{ synced: 0 }];
    autoSync.runIfWaiting();
    await pass(3600);
    expect(runs).toBe(2);
  });

  it('asks during a run make one check after it: a run for what was stored meanwhile, none else', async () => {
    let release = () => {};
    let stored = 1;
    const slow = new AutoSync({
      run: async () => {
        runs++;
        // The run takes what is stored at its start and stays open until release is called, so
        // anything stored meanwhile is left for a later run.
        const taken = stored;
        await new Promise<void>((done) => {
          release = done;
        });
        stored -= taken;
        return { synced: taken };
      },
      waiting: async () => stored,
      online: async () => true,
    });
    slow.start();
    await pass(0);
    // Two asks during the run lead to one check after it; the run took the only sale, so no second
    // run starts.
    slow.runIfWaiting();
    slow.runIfWaiting();
    release();
    await pass(0);
    expect(runs).toBe(1);

    stored = 1;
    slow.runIfWaiting();
    await pass(0);
    expect(runs).toBe(2);
    // A sale stored while the second run is under way.
    stored++;
    // The second run took 1 of what are now 2, so the check after it finds one left and starts a
    // third.
    slow.runIfWaiting();
    slow.runIfWaiting();
    release();
    await pass(0);
    expect(runs).toBe(3);
    release();
    await pass(0);
    expect([runs, stored]).toEqual([3, 0]);
    slow.stop();
  });

  it('with nothing waiting a start runs nothing; a sign-out ends the retries', async () => {
    waiting = 0;
    autoSync.start();
    await pass(0);
    expect(runs).toBe(0);

    waiting = 2;
    answers = [down];
    autoSync.runIfWaiting();
    await pass(0);
    autoSync.stop();
    await pass(3600);
    expect(runs).toBe(1);
  });

  it('a failing run heard from the sync centre starts the retries', async () => {
    answers = [];
    autoSync.start();
    await pass(0);
    expect(runs).toBe(1);
    waiting = 2;
    // This result comes from a run made elsewhere, so runs stays at 1 until the 15 s retry.
    autoSync.heard(down);
    await pass(15);
    expect(runs).toBe(2);
  });

  it('a return to the foreground tries at once without stepping the wait up', async () => {
    // Twelve failures cover the start, ten returns to the foreground and the one retry.
    answers = Array.from({ length: 12 }, () => down);
    autoSync.start();
    await pass(0);
    for (let i = 0; i < 10; i++) {
      autoSync.resumed();
      await pass(0);
    }
    expect(runs).toBe(11);
    // Still the first wait, not ten steps up.
    await pass(14);
    expect(runs).toBe(11);
    await pass(1);
    expect(runs).toBe(12);
  });

  it('a probe that finds the backend answering again brings the run forward', async () => {
    const slow = new AutoSync({
      run: async () => {
        runs++;
        return answers.shift() ?? { synced: waiting };
      },
      waiting: async () => waiting,
      online: async () => true,
      probe: async () => {
        probed++;
        return probes.shift() ?? false;
      },
      probeEveryMs: () => 30_000,
      schedule: new RetrySchedule(120_000),
    });
    answers = [down];
    probes = [false, true];
    slow.start();
    await pass(0);
    // The retry would wait 120 s; the second probe, at 60 s, gets an answer.
    await pass(59);
    expect([runs, probed]).toEqual([1, 1]);
    await pass(1);
    expect([runs, probed]).toEqual([2, 2]);
    // The run went through: no more probes.
    await pass(600);
    expect([runs, probed]).toEqual([2, 2]);
    slow.stop();
  });

  it("neither a retry, a probe nor a return to the foreground comes before the backend's Retry-After", async () => {
    answers = [{ synced: 0, transient: 1, retryAfterMs: 300_000 }];
    // Every probe would succeed, yet none may be made: at 299 s probed is still 0, and the run
    // comes at 300 s.
    probes = [true, true, true, true, true, true, true, true, true, true, true];
    autoSync.start();
    await pass(0);
    autoSync.resumed();
    await pass(299);
    expect([runs, probed]).toEqual([1, 0]);
    await pass(1);
    expect(runs).toBe(2);
  });
});
