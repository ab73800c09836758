import type { StoragePersistence, StoragePersistenceState } from './storage_persistence';

/** The parts of the window the service reads. */
export interface PersistenceSource {
  readonly navigator: {
    readonly storage?: { persisted?(): Promise<boolean>; persist?(): Promise<boolean> };
  };
  addEventListener(type: 'appinstalled', listener: () => void): void;
  matchMedia?(query: string): {
    readonly matches: boolean;
    addEventListener?(type: 'change', listener: (event: { readonly matches: boolean }) => void): void;
  };
}

const STANDALONE = '(display-mode: standalone)';

/**
 * `navigator.storage.persist()`, asked from the page (workers cannot). Browsers grant it more
 * readily to an installed app, so it is asked again when the app is installed and when it is
 * opened as an installed app.
 */
export class WebStoragePersistence implements StoragePersistence {
  private answer: Promise<StoragePersistenceState> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: PersistenceSource = window) {
    source.addEventListener('appinstalled', () => this.askAgain());
    const standalone = source.matchMedia?.(STANDALONE);
    standalone?.addEventListener?.('change', (event) => {
      if (event.matches) this.askAgain();
    });
    if (standalone?.matches) void this.state();
  }

  state(): Promise<StoragePersistenceState> {
    this.answer ??= this.ask();
    return this.answer;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async ask(): Promise<StoragePersistenceState> {
    const storage = this.source.navigator.storage;
    if (!storage?.persist) return 'unsupported';
    try {
      if (await storage.persisted?.()) return 'persisted';
      return (await storage.persist()) ? 'persisted' : 'refused';
    } catch {
      // A browser that fails the question keeps nothing promised either.
      return 'refused';
    }
  }

  private askAgain(): void {
    const answer = this.ask();
    this.answer = answer;
    void answer.then(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }
}
