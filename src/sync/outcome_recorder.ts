import { errorText } from '../format/app_exception';
import type { LocalStore, SyncOutcome, SyncQueueRow } from '../store/local_store';
import { type EventOutcome, serverNumbers } from './event_requests';

export type Recorded = Exclude<EventOutcome, { readonly signedOut: true }>;

export interface Answered {
  readonly event: SyncQueueRow;
  readonly outcome: Recorded;
}

/** A run's count of the outcomes stored so far. */
export interface RecordedCounts {
  synced: number;
  failed: number;
}

function storedOutcome({ event, outcome }: Answered): SyncOutcome {
  return outcome.accepted
    ? { eventId: event.id, status: 'SYNCED', numbers: serverNumbers(event, outcome.answer) }
    : {
        eventId: event.id,
        status: 'FAILED',
        error: outcome.failure.reason,
        kind: outcome.failure.kind,
        detail: outcome.failure.detail,
      };
}

/**
 * Group commit of a run's answers: one write at a time; what arrives meanwhile waits and goes in
 * the next write together. A failed write ends the run at the next answer, as the store's error.
 */
export class OutcomeRecorder {
  private waiting: Answered[] = [];
  private writing: Promise<void> | null = null;
  private failure: { readonly error: unknown } | null = null;

  constructor(
    private readonly store: LocalStore,
    private readonly counts: RecordedCounts,
  ) {}

  add(answered: Answered): void {
    this.throwIfFailed();
    this.waiting.push(answered);
    // drain() clears `writing` in the same step in which it finds nothing left to write.
    this.writing ??= this.drain();
  }

  throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }

  async finished(): Promise<void> {
    await this.writing;
    this.throwIfFailed();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0 && !this.failure) {
        const batch = this.waiting;
        this.waiting = [];
        await this.recordBatch(batch);
      }
    } catch (error) {
      this.failure = { error };
    } finally {
      this.writing = null;
    }
  }

  /**
   * Stores the outcomes that came in while the previous ones were being written, in one
   * transaction, and counts them once they are stored. Should that fail, each is stored on its own
   * as before, so one bad write neither loses nor miscounts the others.
   */
  private async recordBatch(batch: readonly Answered[]): Promise<void> {
    const counts = this.counts;
    try {
      await this.store.recordSyncOutcomes(batch.map(storedOutcome));
    } catch {
      for (const { event, outcome } of batch) {
        if (await this.record(event, outcome)) counts.synced++;
        else counts.failed++;
      }
      return;
    }
    for (const { outcome } of batch) {
      if (outcome.accepted) counts.synced++;
      else counts.failed++;
    }
  }

  /** Records one outcome on its own; true when the event counts as synced. */
  private async record(event: SyncQueueRow, outcome: Recorded): Promise<boolean> {
    if (!outcome.accepted) {
      try {
        await this.store.recordSyncOutcomes([storedOutcome({ event, outcome })]);
      } catch {
        // Without its kind the failure is still kept; the reason is what the cashier needs.
        await this.store.markSync(event.id, 'FAILED', outcome.failure.reason);
      }
      return false;
    }
    try {
      await this.store.markSync(event.id, 'SYNCED');
    } catch (error) {
      await this.store.markSync(event.id, 'FAILED', errorText(error));
      return false;
    }
    const numbers = serverNumbers(event, outcome.answer);
    try {
      if (numbers?.entityType === 'RETURN') {
        await this.store.recordSyncOutcomes([{ eventId: event.id, status: 'SYNCED', numbers }]);
      } else if (numbers?.entityType === 'ORDER') {
        await this.store.applyServerOrder(numbers.entityId, numbers.number, numbers.publicToken);
      } else if (numbers) {
        await this.store.applyServerReceipt(numbers.entityId, numbers.number, numbers.publicToken);
      }
    } catch {
      // The event is already accepted: the numbers stay empty and the sale shows its device number.
    }
    return true;
  }
}
