import { type ConnectionKind, isOffline } from '../platform/connectivity/connectivity';

/**
 * Follows connectivity reports and tells when the device came back online. It starts offline, so a
 * first report of a connection counts as a return even before the initial state is known.
 */
export class ReconnectTracker {
  private offline = true;

  get isOffline(): boolean {
    return this.offline;
  }

  /** The answer to the initial state query: sets the state, never counts as a return. */
  initial(kinds: readonly ConnectionKind[]): void {
    this.offline = isOffline(kinds);
  }

  /** A change notification; true exactly when it moves from offline to online. */
  change(kinds: readonly ConnectionKind[]): boolean {
    const wasOffline = this.offline;
    this.offline = isOffline(kinds);
    return wasOffline && !this.offline;
  }
}
