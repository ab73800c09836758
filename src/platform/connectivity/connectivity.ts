/** A kind of network connection; "none" means no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The connections available now. */
  current(): Promise<ConnectionKind[]>;
  /** Calls `listener` on every change; returns the function that unsubscribes. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}
