/**
 * Whether the browser keeps the app's storage when the device runs short of space:
 * "persisted" (kept until the user clears it), "refused" (the browser may evict it, sales and all),
 * "unsupported" (the browser cannot be asked).
 */
export type StoragePersistenceState = 'persisted' | 'refused' | 'unsupported';

export interface StoragePersistence {
  /** The browser's answer, asked once per start and again after the app is installed. */
  state(): Promise<StoragePersistenceState>;
  /** Calls `listener` after the browser was asked again; returns the function that unsubscribes. */
  onChange(listener: () => void): () => void;
}
