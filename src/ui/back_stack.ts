/** The parts of the browser's session history this stack relies on. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackStackHost {
  readonly history: HistoryPort;
  addPopStateListener(listener: (state: unknown) => void): void;
}

interface Layer {
  readonly close: () => void;
}

const DEPTH_KEY = 'zendaroLayer';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Open pages, sheets and dialogs, each backed by one history entry, so the browser's back (and
 * Android's, which walks the same history) closes the top one before it leaves the app.
 * The number of our entries above the app's own entry always follows the number of open layers.
 */
export class BackStack {
  private readonly layers: Layer[] = [];
  /** A history step we asked for is under way; its popstate is ours, not the user's. */
  private traversing = false;

  constructor(private readonly host: BackStackHost) {
    host.addPopStateListener((state) => this.onPopState(state));
    // A reload keeps the entries of pages that were open; they would swallow back presses.
    this.reconcile();
  }

  get size(): number {
    return this.layers.length;
  }

  /** Registers an open layer; the returned function is called when it closes by itself. */
  open(close: () => void): () => void {
    const layer: Layer = { close };
    this.layers.push(layer);
    this.reconcile();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.reconcile();
    };
  }

  private onPopState(state: unknown): void {
    const ours = this.traversing;
    this.traversing = false;
    if (!ours) {
      const depth = depthOf(state);
      while (this.layers.length > depth) {
        const layer = this.layers.pop();
        try {
          layer?.close();
        } catch (error) {
          // One faulty layer must not keep the ones below it open.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
    this.reconcile();
  }

  private reconcile(): void {
    if (this.traversing) return;
    const history = this.host.history;
    const have = depthOf(history.state);
    const want = this.layers.length;
    if (want > have) {
      const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
      for (let depth = have + 1; depth <= want; depth += 1)
        history.pushState({ ...base, [DEPTH_KEY]: depth }, '');
    } else if (want < have) {
      this.traversing = true;
      history.go(want - have);
    }
  }
}
