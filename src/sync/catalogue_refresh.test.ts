/*
 * Runs the catalogue refresh on a simulated clock and records when it pulls. The refresh and its
 * timers share that clock, so advancing it fires due callbacks in time order. The test steers each
 * tick by changing the last answer time and the online state.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueRefresh } from './catalogue_refresh';

/** Timers whose time moves only when told. */
function fakeTime() {
  let now = 0;
  const waiting = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  return {
    now: () => now,
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        waiting.set(++next, { at: now + ms, run });
        return next;
      },
      clearTimeout: (handle: unknown) => waiting.delete(handle as number),
    },
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...waiting.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        waiting.delete(due[0]);
        // The clock stops at each timer's own due time, so a callback reads that time and not the
        // end of the advance.
        now = due[1].at;
        due[1].run();
        // A real timer turn lets the async tick finish and plan its next timer before the loop
        // looks again.
        await new Promise((done) => setTimeout(done, 0));
      }
      now = until;
    },
  };
}

describe('the catalogue refresh', () => {
  it('pulls when no pull was answered for the whole wait, online only, and stops with the session', async () => {
    const time = fakeTime();
    let answered = 0;
    let online = true;
    const pulls: number[] = [];
    const refresh = new CatalogueRefresh({
      pull: async () => {
        pulls.push(time.now());
        answered = time.now();
      },
      online: async () => online,
      lastAnswered: () => answered,
      now: time.now,
      timers: time.timers,
      everyMs: 60_000,
    });
    refresh.start();
    await time.advance(59_000);
    expect(pulls).toEqual([]);
    // Another pull (a sync run's) answered meanwhile puts the next one off.
    answered = 50_000;
    // The tick at 60,000 finds an answer only 10,000 old and plans the next for 50,000 + 60,000 =
    // 110,000.
    await time.advance(60_000);
    expect(pulls).toEqual([110_000]);
    online = false;
    await time.advance(120_000);
    expect(pulls).toEqual([110_000]);
    online = true;
    // Overdue while offline, the refresh checks again every 1,000 ms, so the check at 240,000
    // pulls.
    await time.advance(1_000);
    expect(pulls.length).toBe(2);
    refresh.stop();
    await time.advance(600_000);
    expect(pulls.length).toBe(2);
  });
});
