import { isJsonObject } from '../format/json_text';
import type { EventOrigin, EventOwner, HeldBackEvents, SyncQueueRow } from './local_store';
import {
  numberColumn,
  numberOrZeroColumn,
  textColumn,
  textOrEmptyColumn,
  textOrNullColumn,
} from './row_values';
import type { SqlDriver, SqlRow } from './sql_driver';

/** Settings key of the origin that new events are recorded under: the signed-in user and branch. */
export const EVENT_ORIGIN_KEY = 'event_origin';

const WAITING = "q.status IN ('PENDING','FAILED')";

/** The origin stored by `saveEventOrigin`, or null when none is (signed out, or an older build). */
export function currentEventOrigin(db: SqlDriver): EventOrigin | null {
  const row = db.all('SELECT value FROM settings WHERE key=? LIMIT 1', [EVENT_ORIGIN_KEY])[0];
  const text = row ? textOrNullColumn(row, 'value') : null;
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return null;
    const { branchId, branchName, userId, userName } = value as Record<string, unknown>;
    return {
      branchId: typeof branchId === 'string' ? branchId : null,
      branchName: typeof branchName === 'string' ? branchName : '',
      userId: typeof userId === 'string' ? userId : null,
      userName: typeof userName === 'string' ? userName : '',
    };
  } catch {
    return null;
  }
}

/** Records the origin of new events, in the caller's transaction. */
export function saveEventOrigin(db: SqlDriver, origin: EventOrigin | null): void {
  if (origin === null) {
    db.run('DELETE FROM settings WHERE key=?', [EVENT_ORIGIN_KEY]);
    return;
  }
  // Called inside the caller's transaction, which makes both writes one.
  db.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [
    EVENT_ORIGIN_KEY,
    JSON.stringify(origin),
  ]);
  // Refused for want of a right: a new sign-in may hold it (given back, or another user's own).
  db.run("DELETE FROM sync_event_failures WHERE kind='FORBIDDEN'");
}

/** Records who and where a new event was made; called inside the transaction that queues it. */
export function recordEventOrigin(db: SqlDriver, eventId: string): void {
  const origin = currentEventOrigin(db);
  if (origin === null) return;
  db.run(
    'INSERT OR REPLACE INTO sync_event_origins(event_id,branch_id,branch_name,user_id,user_name) VALUES(?,?,?,?,?)',
    [eventId, origin.branchId, origin.branchName, origin.userId, origin.userName],
  );
}

export function queueRow(row: SqlRow): SyncQueueRow {
  return {
    id: textColumn(row, 'id'),
    entity_type: textColumn(row, 'entity_type'),
    entity_id: textColumn(row, 'entity_id'),
    operation: textColumn(row, 'operation'),
    payload: textColumn(row, 'payload'),
    status: textColumn(row, 'status'),
    attempts: numberOrZeroColumn(row, 'attempts'),
    last_error: textOrEmptyColumn(row, 'last_error'),
    created_at: textColumn(row, 'created_at'),
  };
}

/** The events one owner sends: made at its branch by its user (two parameters). */
const OWNED = 'o.branch_id IS ? AND o.user_id IS ?';

/**
 * The waiting events `owner` may send: those it made (at its branch, under its user), and those
 * made before origins were recorded, among those `waitingFilter` (a join and a WHERE over `q`)
 * keeps. Oldest first, at most 100, as `pendingEvents`. `IS` compares null (a user bound to no
 * branch) as a value.
 */
export function sendableEvents(
  db: SqlDriver,
  owner: EventOwner,
  waitingFilter = `WHERE ${WAITING}`,
): SyncQueueRow[] {
  return db
    .all(
      'SELECT q.* FROM sync_queue q LEFT JOIN sync_event_origins o ON o.event_id = q.id ' +
        // In the order queued, not by the phone's clock (see pendingEvents).
        `${waitingFilter} AND (o.event_id IS NULL OR (${OWNED})) ORDER BY q.rowid LIMIT 100`,
      [owner.branchId, owner.userId],
    )
    .map(queueRow);
}

/**
 * The waiting events made by another user or at another branch than `owner`'s, by branch and
 * user, oldest group first: who made a sale is what a cash-up rests on, so they wait for their maker.
 */
export function heldBackEvents(db: SqlDriver, owner: EventOwner): HeldBackEvents[] {
  return db
    .all(
      'SELECT o.branch_id, o.branch_name, o.user_id, o.user_name, COUNT(*) n, ' +
        "SUM(q.entity_type='SALE') sales, SUM(q.entity_type='ORDER') orders FROM sync_queue q " +
        `JOIN sync_event_origins o ON o.event_id = q.id WHERE ${WAITING} AND NOT (${OWNED}) ` +
        'GROUP BY o.branch_id, o.user_id ORDER BY MIN(q.rowid)',
      [owner.branchId, owner.userId],
    )
    .map((row) => ({
      branchId: textOrNullColumn(row, 'branch_id'),
      branchName: textOrEmptyColumn(row, 'branch_name'),
      userId: textOrNullColumn(row, 'user_id'),
      userName: textOrEmptyColumn(row, 'user_name'),
      count: numberColumn(row, 'n'),
      sales: numberOrZeroColumn(row, 'sales'),
      orders: numberOrZeroColumn(row, 'orders'),
    }));
}

/**
 * Hands the waiting events of one group (made at `from.branchId` by `from.userId`) to the current
 * origin, so they go under the signed-in user's account and branch; nothing of another group.
 * A refusal for want of permission is forgotten: the new owner may send them. Returns how many
 * were handed over.
 */
export function adoptHeldBackEvents(db: SqlDriver, from: EventOwner): number {
  return db.transaction(() => {
    const origin = currentEventOrigin(db);
    if (origin === null) throw new Error('No signed-in user to hand the events to');
    const ids = db
      .all(
        `SELECT q.id FROM sync_queue q JOIN sync_event_origins o ON o.event_id = q.id WHERE ${WAITING} AND ${OWNED}`,
        [from.branchId, from.userId],
      )
      .map((row) => textColumn(row, 'id'));
    for (const id of ids) {
      db.run(
        'UPDATE sync_event_origins SET branch_id=?, branch_name=?, user_id=?, user_name=? WHERE event_id=?',
        [origin.branchId, origin.branchName, origin.userId, origin.userName, id],
      );
      db.run("DELETE FROM sync_event_failures WHERE event_id=? AND kind='FORBIDDEN'", [id]);
    }
    return ids.length;
  });
}
