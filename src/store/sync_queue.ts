import { AppException } from '../format/app_exception';
import { newId } from '../format/ids';
import { localIsoDateTime } from '../format/local_time';
import { forgetCheckoutDraft } from './device_settings';
import {
  adoptHeldBackEvents,
  heldBackEvents,
  queueRow,
  recordEventOrigin,
  saveEventOrigin,
  sendableEvents,
} from './event_origins';
import {
  type EventOrigin,
  type EventOwner,
  type HeldBackEvents,
  NEEDS_MANAGER,
  NOT_AUTOMATIC,
  type QueuedEntry,
  SYNC_FAILURE_KINDS,
  SYNC_STATUSES,
  type SyncFailureKind,
  type SyncOutcome,
  type SyncQueueRow,
  type SyncScope,
  type SyncStatus,
} from './local_store';
import { applyReturnOutcome, noteReturnRefusal } from './return_ledger';
import {
  numberColumn,
  numberOrZeroColumn,
  textColumn,
  textOrEmptyColumn,
  textOrNullColumn,
} from './row_values';
import type { SqlDriver } from './sql_driver';

/** Queues the event with the branch and user it was made under, in the caller's transaction. */
export function queueEvent(
  db: SqlDriver,
  entityType: string,
  entityId: string,
  payload: string,
  createdAt: string,
): void {
  const eventId = newId();
  db.run(
    'INSERT INTO sync_queue(id,entity_type,entity_id,operation,payload,status,attempts,last_error,created_at) ' +
      'VALUES(?,?,?,?,?,?,?,?,?)',
    [eventId, entityType, entityId, 'CREATE', payload, 'PENDING', 0, '', createdAt],
  );
  recordEventOrigin(db, eventId);
}

/** Writes the backend's numbers onto a sale or an order; nothing when both texts are empty. */
export function applyServerNumbers(
  db: SqlDriver,
  table: 'sales' | 'orders',
  numberColumn: 'receipt_number' | 'server_order_number',
  id: string,
  number: string,
  publicToken: string,
): void {
  if (number === '' && publicToken === '') return;
  db.run(`UPDATE ${table} SET ${numberColumn}=?, public_token=? WHERE id=?`, [number, publicToken, id]);
}

/** The events waiting in `sync_queue`, who may send them, and what their sends came to. */
export class SyncQueue {
  constructor(
    private readonly _driver: () => SqlDriver,
    private readonly _now: () => Date,
  ) {}

  private get _db(): SqlDriver {
    return this._driver();
  }

  /** The branch and user that new sales and orders are recorded under; null at sign-out. */
  setEventOrigin(origin: EventOrigin | null): void {
    const db = this._db;
    db.transaction(() => {
      saveEventOrigin(db, origin);
      // A cart belongs to the session it was built in: signing out empties it.
      if (origin === null) forgetCheckoutDraft(db);
    });
  }

  /**
   * The waiting events `owner` may send now: those its user made at its branch (null: no branch)
   * and those with no recorded origin, of `scope`; oldest first, at most 100, as `pendingEvents`.
   */
  sendableEvents(owner: EventOwner, scope: SyncScope): SyncQueueRow[] {
    return sendableEvents(this._db, owner, scopeFilter(scope));
  }

  /** The waiting events held back from `owner`: made by another user or at another branch. */
  heldBackEvents(owner: EventOwner): HeldBackEvents[] {
    return heldBackEvents(this._db, owner);
  }

  /** Hands the waiting events of one branch and user to the current origin; how many were handed. */
  adoptHeldBackEvents(from: EventOwner): number {
    return adoptHeldBackEvents(this._db, from);
  }

  /**
   * Cancels on the device a sale the backend refused for good: its stock goes back, the sale stays
   * in the history marked cancelled with the refusal's reason, and its event no longer waits. Only
   * a waiting sale event that needs a manager may be cancelled; returns the reason kept.
   */
  cancelRefusedSale(eventId: string): string {
    const db = this._db;
    return db.transaction(() => {
      const event = db.all(
        'SELECT q.entity_id, q.last_error, f.kind FROM sync_queue q LEFT JOIN sync_event_failures f ON f.event_id=q.id ' +
          "WHERE q.id=? AND q.entity_type='SALE' AND q.status IN ('PENDING','FAILED') LIMIT 1",
        [eventId],
      )[0];
      const kind = event ? textOrNullColumn(event, 'kind') : null;
      if (!event || !NEEDS_MANAGER.some((k) => k === kind)) {
        throw new AppException('Mauzo haya hayawezi kughairiwa: hayajakataliwa na seva.');
      }
      const saleId = textColumn(event, 'entity_id');
      const reason = textOrEmptyColumn(event, 'last_error');
      db.run(
        'UPDATE products SET stock = stock + w.quantity FROM (' +
          'SELECT product_id, SUM(quantity) quantity FROM sale_items WHERE sale_id=? GROUP BY product_id' +
          ') w WHERE products.id = w.product_id',
        [saleId],
      );
      db.run("UPDATE sales SET sync_status='CANCELLED', cancelled_at=?, cancel_reason=? WHERE id=?", [
        localIsoDateTime(this._now()),
        reason,
        saleId,
      ]);
      // Out of what waits, kept as it was sent: the queue never loses a row.
      db.run("UPDATE sync_queue SET status='CANCELLED' WHERE id=?", [eventId]);
      db.run('DELETE FROM sync_event_failures WHERE event_id=?', [eventId]);
      return reason;
    }, 'immediate');
  }

  /** Up to 100 events to send, oldest first; `automatic` leaves out those waiting for a manager. */
  pendingEvents(scope: SyncScope): SyncQueueRow[] {
    // In the order queued, whatever the phone's clock said then: the backend numbers receipts in
    // the order they arrive.
    const rows = this._db.all(
      `SELECT q.* FROM sync_queue q ${scopeFilter(scope)} ORDER BY q.rowid LIMIT 100`,
    );
    return rows.map(queueRow);
  }

  /** Events not yet sent; `automatic` counts only those an automatic run would take. */
  pendingSync(scope: SyncScope): number {
    const row = this._db.all(`SELECT COUNT(*) c FROM sync_queue q ${scopeFilter(scope)}`)[0];
    return row ? numberColumn(row, 'c') : 0;
  }

  /** Every event not yet sent, oldest first, with its sale or order and its last failure. */
  queuedEntries(): QueuedEntry[] {
    return this._db.all(QUEUED_ENTRIES_SQL).map((row) => ({
      eventId: textColumn(row, 'id'),
      entityType: textColumn(row, 'entity_type'),
      number: textOrEmptyColumn(row, 'number'),
      createdAt: textColumn(row, 'created_at'),
      total: numberOrZeroColumn(row, 'total'),
      status: textColumn(row, 'status'),
      lastError: textOrEmptyColumn(row, 'last_error'),
      failureKind: failureKind(textOrNullColumn(row, 'kind')),
      failureDetail: textOrEmptyColumn(row, 'detail'),
      failedAt: textOrEmptyColumn(row, 'failed_at'),
    }));
  }

  markSync(id: string, status: SyncStatus, error: string): void {
    const db = this._db;
    // One transaction: a crash between the two updates would leave a sent sale shown as unsynced for good.
    db.transaction(() => this._mark(id, status, error));
  }

  /**
   * Several outcomes in one transaction, each as `markSync` and then `applyServerReceipt` or
   * `applyServerOrder` would store it, a failure with its kind: all of them or, on failure, none.
   */
  recordSyncOutcomes(outcomes: readonly SyncOutcome[]): void {
    const db = this._db;
    db.transaction(() => {
      for (const outcome of outcomes) {
        if (outcome.status === 'FAILED') {
          this._mark(outcome.eventId, 'FAILED', outcome.error);
          if (outcome.kind !== undefined)
            this._noteFailure(outcome.eventId, outcome.kind, outcome.detail ?? '');
          if (outcome.kind === 'REFUSED') noteReturnRefusal(db, outcome.eventId, outcome.error);
          continue;
        }
        this._mark(outcome.eventId, 'SYNCED', '');
        const numbers = outcome.numbers;
        if (numbers === null) continue;
        if (numbers.entityType === 'RETURN') {
          applyReturnOutcome(db, numbers.entityId, {
            creditNoteNumber: numbers.number,
            publicToken: numbers.publicToken,
          });
        } else if (numbers.entityType === 'ORDER') {
          applyServerNumbers(
            db,
            'orders',
            'server_order_number',
            numbers.entityId,
            numbers.number,
            numbers.publicToken,
          );
        } else {
          applyServerNumbers(
            db,
            'sales',
            'receipt_number',
            numbers.entityId,
            numbers.number,
            numbers.publicToken,
          );
        }
      }
    });
  }

  /** The queue row's new state, and for a sent event its sale or order marked as synced. */
  private _mark(id: string, status: SyncStatus, error: string): void {
    // A status outside the three would take the event out of the queue without sending it.
    if (!SYNC_STATUSES.includes(status)) throw new TypeError(`Unknown sync status ${JSON.stringify(status)}`);
    const db = this._db;
    const event = db.all('SELECT entity_id, entity_type FROM sync_queue WHERE id=? LIMIT 1', [id])[0];
    db.run('UPDATE sync_queue SET status=?, last_error=?, attempts=? WHERE id=?', [
      status,
      error,
      status === 'FAILED' ? 1 : 0,
      id,
    ]);
    // A failure of unknown kind must not keep the kind of an earlier one.
    db.run('DELETE FROM sync_event_failures WHERE event_id=?', [id]);
    if (status === 'SYNCED' && event) {
      const table =
        event.entity_type === 'ORDER'
          ? 'orders'
          : event.entity_type === 'SHIFT'
            ? 'shifts'
            : event.entity_type === 'RETURN'
              ? 'sale_returns'
              : 'sales';
      db.run(`UPDATE ${table} SET sync_status='SYNCED' WHERE id=?`, [textColumn(event, 'entity_id')]);
    }
  }

  private _noteFailure(id: string, kind: SyncFailureKind, detail: string): void {
    this._db.run(
      'INSERT OR REPLACE INTO sync_event_failures(event_id,kind,detail,failed_at) ' +
        'SELECT id,?,?,? FROM sync_queue WHERE id=?',
      [kind, detail, localIsoDateTime(this._now()), id],
    );
  }
}

const MANAGER_KINDS_SQL = NOT_AUTOMATIC.map((kind) => `'${kind}'`).join(',');

/** The waiting events of a scope: an automatic run leaves out those a retry cannot mend. */
function scopeFilter(scope: SyncScope): string {
  const waiting = "WHERE q.status IN ('PENDING','FAILED')";
  if (scope === 'all') return waiting;
  return (
    'LEFT JOIN sync_event_failures f ON f.event_id=q.id ' +
    `${waiting} AND (f.kind IS NULL OR f.kind NOT IN (${MANAGER_KINDS_SQL}))`
  );
}

function failureKind(text: string | null): SyncFailureKind | null {
  return SYNC_FAILURE_KINDS.find((kind) => kind === text) ?? null;
}

const QUEUED_ENTRIES_SQL =
  'SELECT q.id, q.entity_type, q.status, q.last_error, q.created_at, f.kind, f.detail, f.failed_at, ' +
  'COALESCE(s.sale_number, o.order_number, sh.shift_number, rt.return_number) number, ' +
  "COALESCE(s.total, o.total, sh.report->>'countedCash', rt.total) total FROM sync_queue q " +
  'LEFT JOIN sync_event_failures f ON f.event_id=q.id ' +
  "LEFT JOIN sales s ON q.entity_type='SALE' AND s.id=q.entity_id " +
  "LEFT JOIN orders o ON q.entity_type='ORDER' AND o.id=q.entity_id " +
  "LEFT JOIN shifts sh ON q.entity_type='SHIFT' AND sh.id=q.entity_id " +
  "LEFT JOIN sale_returns rt ON q.entity_type='RETURN' AND rt.id=q.entity_id " +
  "WHERE q.status IN ('PENDING','FAILED') ORDER BY q.rowid";
