/*
 * Runs BackStack against an in-memory session history and checks that entries and open layers stay
 * in step. Pushes take effect immediately while steps are queued on a promise chain, so a test has
 * to await `back()` or `settled()` before looking at the index. Each `setup` call builds a new
 * history and records the names of layers closed by a back press; a layer released by its own
 * button is not recorded.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type BackStackHost } from './back_stack';

/** Session history as a browser keeps it: steps are asynchronous and end with a popstate. */
class FakeHistory implements BackStackHost {
  entries: unknown[];
  index: number;
  private listener: (state: unknown) => void = () => {};
  private pending: Promise<void> = Promise.resolve();

  constructor(initial: unknown[] = [null]) {
    this.entries = [...initial];
    this.index = this.entries.length - 1;
    this.history.state = this.entries[this.index];
  }

  readonly history = {
    state: null as unknown,
    // As in a browser, pushing drops the entries ahead of the current one and fires no popstate.
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
      this.index += 1;
      this.history.state = this.entries[this.index];
    },
    go: (delta: number) => this.step(delta),
  };

  addPopStateListener(listener: (state: unknown) => void): void {
    this.listener = listener;
  }

  /** The user's back button. */
  back(): Promise<void> {
    this.step(-1);
    return this.settled();
  }

  settled(): Promise<void> {
    // The timer lets promise callbacks queued by the last step finish before the test goes on.
    return this.pending.then(() => new Promise((done) => setTimeout(done, 0)));
  }

  private step(delta: number): void {
    this.pending = this.pending.then(() => {
      // Clamped to the ends of the list; a step that moves nowhere returns below without a
      // popstate.
      const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (next === this.index) return;
      this.index = next;
      this.history.state = this.entries[next];
      this.listener(this.entries[next]);
    });
  }
}

let fake: FakeHistory;

function setup(initial?: unknown[]) {
  fake = new FakeHistory(initial);
  const stack = new BackStack(fake);
  const closed: string[] = [];
  const layer = (name: string) => stack.open(() => closed.push(name));
  return { stack, closed, layer };
}

describe('BackStack', () => {
  it('closes the top layer on each back press, then lets back leave', async () => {
    const { stack, closed, layer } = setup([{ app: 'home' }]);
    layer('page');
    layer('dialog');
    expect(fake.entries).toHaveLength(3);
    await fake.back();
    expect(closed).toEqual(['dialog']);
    await fake.back();
    expect(closed).toEqual(['dialog', 'page']);
    expect(stack.size).toBe(0);
    expect(fake.index).toBe(0);
    expect(fake.history.state).toEqual({ app: 'home' });
  });

  it('drops the entry of a layer closed by its own button, without closing others', async () => {
    const { closed, layer } = setup();
    layer('page');
    const releaseDialog = layer('dialog');
    releaseDialog();
    await fake.settled();
    expect(fake.index).toBe(1);
    expect(closed).toEqual([]);
    await fake.back();
    expect(closed).toEqual(['page']);
  });

  // The release asks for a step back, and 'second' opens while it is pending, so no entry is
  // pushed yet. When the step lands on index 0, one layer is open against depth 0, and the push
  // brings the index to 1.
  it('keeps history in step when a layer closes and another opens before the step lands', async () => {
    const { closed, layer } = setup();
    const release = layer('first');
    release();
    layer('second');
    await fake.settled();
    expect(closed).toEqual([]);
    expect(fake.index).toBe(1);
    await fake.back();
    expect(closed).toEqual(['second']);
  });

  // The first step goes from depth 2 to 1; only when it lands does the stack see that no layer is
  // left and ask for the second.
  it('closing a page with its dialog open unwinds both entries', async () => {
    const { stack, closed, layer } = setup();
    const releasePage = layer('page');
    const releaseDialog = layer('dialog');
    releaseDialog();
    releasePage();
    await fake.settled();
    await fake.settled();
    expect(fake.index).toBe(0);
    expect(stack.size).toBe(0);
    expect(closed).toEqual([]);
  });

  // The history starts at index 2 with depth 2 and no layers, so the constructor itself steps back
  // by two.
  it('unwinds entries left by a reload', async () => {
    const { stack, layer } = setup([null, { zendaroLayer: 1 }, { zendaroLayer: 2 }]);
    await fake.settled();
    expect(fake.index).toBe(0);
    layer('page');
    await fake.settled();
    expect(stack.size).toBe(1);
    expect(fake.index).toBe(1);
  });
});
