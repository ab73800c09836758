import type { StoragePersistence, StoragePersistenceState } from './storage_persistence';

/** A browser's answer set by the test; `install` stands for the app being installed. */
export class MemoryStoragePersistence implements StoragePersistence {
  private readonly listeners = new Set<() => void>();

  constructor(private answer: StoragePersistenceState = 'persisted') {}

  async state(): Promise<StoragePersistenceState> {
    return this.answer;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The app was installed and the browser now answers `answer`. */
  install(answer: StoragePersistenceState): void {
    this.answer = answer;
    for (const listener of [...this.listeners]) listener();
  }
}
