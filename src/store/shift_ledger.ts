/*
 * Keeps the signed-in user's cash-up shifts: opened with a float, added to by cash movements, and
 * closed against a count of the drawer. A shift remembers the last sale's rowid at its opening and
 * again at its close, and its sales are those between the two whose queued event has the same user
 * as origin; refunds are matched by time instead. While a shift is open its report is worked out
 * afresh on each request; the close stores the report as JSON, and later reads use that. Opening,
 * recording and closing each check the shift's state inside the transaction that writes.
 */
import { AppException } from '../format/app_exception';
import { deviceNumber, newId } from '../format/ids';
import { isJsonObject } from '../format/json_text';
import { TEXT_LIMITS } from '../format/limits';
import { localIsoDateTime } from '../format/local_time';
import { sumMoney } from '../format/money';
import type { TwoLanguages } from '../format/quantity';
import {
  AMOUNT_MESSAGES,
  cashDifference,
  DENOMINATIONS,
  type DrawerFigures,
  expectedCash,
  isSoundAmount,
  type PieceCount,
  piecesTotal,
} from '../format/shift_cash';
import type { PaymentTotal } from './device_sales_query';
import { currentEventOrigin, recordEventOrigin } from './event_origins';
import {
  numberColumn,
  numberOrZeroColumn,
  textColumn,
  textOrEmptyColumn,
  textOrNullColumn,
} from './row_values';
import { discountsGiven } from './sale_discounts';
import { reportFromPayload, shiftPayload } from './shift_report_json';
import type { CashMovement, CashMovementKind, DrawerCount, Shift, ShiftReport } from './shift_types';
import type { SqlDriver, SqlRow } from './sql_driver';

export type { CashMovement, CashMovementKind, DrawerCount, Shift, ShiftReport } from './shift_types';

/** The refusals of the ledger, in both languages; the store's error carries the Swahili one. */
export const SHIFT_REFUSALS = {
  alreadyOpen: {
    sw: 'Tayari una zamu iliyo wazi kwenye kifaa hiki.',
    en: 'You already have an open shift on this device.',
  },
  notOpen: { sw: 'Zamu hii imeshafungwa.', en: 'This shift is already closed.' },
  unknown: { sw: 'Zamu hii haipo kwenye kifaa hiki.', en: 'This shift is not on this device.' },
  noReason: { sw: 'Andika sababu ya pesa hii.', en: 'Type the reason for this cash.' },
  reasonTooLong: {
    sw: `Sababu isizidi herufi ${TEXT_LIMITS.note}.`,
    en: `The reason takes at most ${TEXT_LIMITS.note} characters.`,
  },
  badAmount: AMOUNT_MESSAGES.notFigures,
  zeroMovement: { sw: 'Kiasi lazima kiwe zaidi ya sifuri.', en: 'The amount must be more than zero.' },
} as const satisfies Record<string, TwoLanguages>;

/**
 * Returning never lets the compiler narrow after a call: in _shift, the row is known to exist once
 * the refusal has been passed.
 */
function refuse(refusal: TwoLanguages): never {
  throw new AppException(refusal.sw);
}

const SHIFT_NUMBER_PREFIX = 'SHIFT-POS01-';
/**
 * Compared with the payment method in upper case, so the case a sale was stored in doesn't matter.
 */
const CASH = 'CASH';

/** The stretch of a shift, for what is counted in it: its user, its times, its sales' positions. */
export interface ShiftPeriod {
  /**
   * Null when nobody was signed in at the opening. The queries compare it with IS, since = would
   * never match a null.
   */
  readonly userId: string | null;
  readonly openedAt: string;
  /** Null while the shift is open. */
  readonly closedAt: string | null;
  /** The shift's sales are the `sales` rows with rowid in (afterSaleRowid, untilSaleRowid]. */
  readonly afterSaleRowid: number;
  /**
   * Opened when the last sale had rowid 7 and closed when it had 9, a shift holds sales 8 and 9.
   */
  readonly untilSaleRowid: number;
}

/**
 * The cash paid back to customers in a shift, taken off the expected cash: the cash refunds its user
 * made on this device between the opening and the close (who made a return is its event's origin).
 */
export function shiftCashRefunds(db: SqlDriver, period: ShiftPeriod): number {
  // Both ends of the period are inclusive, and closedAt is bound twice so that a null one leaves
  // the end open. The joins are inner: a return without a queued event, or whose event has no
  // origin, is not counted. The period's sale positions play no part, as the goods may have been
  // sold before the shift.
  const rows = db.all(
    'SELECT r.total FROM sale_returns r ' +
      "JOIN sync_queue q ON q.entity_type='RETURN' AND q.entity_id=r.id " +
      'JOIN sync_event_origins o ON o.event_id=q.id ' +
      "WHERE r.refund_method='CASH' AND o.user_id IS ? AND r.created_at >= ? AND (? IS NULL OR r.created_at <= ?)",
    [period.userId, period.openedAt, period.closedAt, period.closedAt],
  );
  return sumMoney(rows.map((row) => numberColumn(row, 'total')));
}

/**
 * Any status other than OPEN reads as CLOSED, which sends shiftReport to the stored report.
 */
function shiftFromRow(row: SqlRow): Shift {
  return {
    id: textColumn(row, 'id'),
    shiftNumber: textColumn(row, 'shift_number'),
    userName: textOrEmptyColumn(row, 'user_name'),
    branchName: textOrEmptyColumn(row, 'branch_name'),
    status: textColumn(row, 'status') === 'OPEN' ? 'OPEN' : 'CLOSED',
    openedAt: textColumn(row, 'opened_at'),
    openingFloat: numberColumn(row, 'opening_float'),
    closedAt: textOrNullColumn(row, 'closed_at'),
    syncStatus: textOrEmptyColumn(row, 'sync_status'),
  };
}

/**
 * Any kind other than IN reads as OUT and so lowers the expected cash; recordCashMovement
 * therefore lets no third kind into the table.
 */
function movementFromRow(row: SqlRow): CashMovement {
  return {
    id: textColumn(row, 'id'),
    kind: textColumn(row, 'kind') === 'IN' ? 'IN' : 'OUT',
    amount: numberColumn(row, 'amount'),
    reason: textColumn(row, 'reason'),
    createdAt: textColumn(row, 'created_at'),
  };
}

/**
 * Hands the amount back unchanged so that it can be checked where it is used. Zero passes, since a
 * drawer may start or end empty.
 */
function checkedAmount(amount: number): number {
  if (!isSoundAmount(amount)) refuse(SHIFT_REFUSALS.badAmount);
  return amount;
}

/**
 * Builds a new count from the known denominations only: a missing one counts as 0, zeros are left
 * out, and a key outside DENOMINATIONS is not carried over. So { 10000: 8, 5000: 0 } becomes {
 * 10000: 8 }.
 */
function checkedPieces(pieces: PieceCount): PieceCount {
  const checked: PieceCount = {};
  for (const denomination of DENOMINATIONS) {
    const count = pieces[denomination] ?? 0;
    if (!Number.isSafeInteger(count) || count < 0) refuse(AMOUNT_MESSAGES.notWhole);
    if (count > 0) checked[denomination] = count;
  }
  return checked;
}

/**
 * Gives 0 for an empty table, so the first sale, at rowid 1, falls after an opening made before
 * it.
 */
const LAST_SALE_ROWID = 'SELECT COALESCE(MAX(rowid),0) n FROM sales';

// A shift's sales are found by position in the sales table, not by the phone's clock, which may be
// put right during a shift; the maker is the origin recorded with each sale's queued event.
const SHIFT_SALES =
  'SELECT s.payment, COUNT(*) n, TOTAL(s.total) amount FROM sales s ' +
  "JOIN sync_queue q ON q.entity_type='SALE' AND q.entity_id=s.id " +
  'LEFT JOIN sync_event_origins o ON o.event_id=q.id ' +
  'WHERE s.rowid > ? AND s.rowid <= ? AND o.user_id IS ? GROUP BY s.payment ORDER BY amount DESC, s.payment';

/**
 * The same sales as SHIFT_SALES, written as a condition for discountsGiven. It takes its
 * parameters in the same order (after, until, user), and the two must change together or the
 * discounts would cover other sales than the totals.
 */
const SHIFT_SALE_IDS =
  'sales.rowid > ? AND sales.rowid <= ? AND sales.id IN (SELECT q.entity_id FROM sync_queue q ' +
  "LEFT JOIN sync_event_origins o ON o.event_id=q.id WHERE q.entity_type='SALE' AND o.user_id IS ?)";

/** The cash-up shifts of the signed-in user on this device, with their cash movements. */
export class ShiftLedger {
  /**
   * The driver is passed as a function and asked for on each use, so the ledger holds on to no
   * connection of its own.
   */
  constructor(
    private readonly _db: () => SqlDriver,
    private readonly _now: () => Date,
  ) {}

  /** The signed-in user's open shift, or null. */
  currentShift(): Shift | null {
    // One row is enough, because openShift refuses a second open shift for the same user.
    const row = this._db().all("SELECT * FROM shifts WHERE status='OPEN' AND user_id IS ? LIMIT 1", [
      this._userId(),
    ])[0];
    return row ? shiftFromRow(row) : null;
  }

  /** The user's latest shifts, newest first. */
  recentShifts(limit = 10): Shift[] {
    // By rowid rather than opened_at, so a clock put right between two shifts doesn't reorder
    // them.
    return this._db()
      .all('SELECT * FROM shifts WHERE user_id IS ? ORDER BY rowid DESC LIMIT ?', [this._userId(), limit])
      .map(shiftFromRow);
  }

  /**
   * Starts a shift for the signed-in user, with a float that may be 0. User and branch names are
   * copied into the row, so the shift keeps them as they were at the opening.
   */
  openShift(openingFloat: number): Shift {
    const float = checkedAmount(openingFloat);
    const db = this._db();
    return db.transaction(() => {
      // Asked inside the immediate transaction, which holds the write lock from its start: no
      // other connection can open a shift between this check and the insert.
      if (this.currentShift() !== null) refuse(SHIFT_REFUSALS.alreadyOpen);
      const origin = currentEventOrigin(db);
      const now = this._now();
      const id = newId();
      // Marks where the shift begins: sales up to this rowid came before it, and later ones have a
      // higher rowid.
      const firstRow = db.all(LAST_SALE_ROWID)[0];
      db.run(
        'INSERT INTO shifts(id,shift_number,user_id,user_name,branch_id,branch_name,status,opened_at,' +
          "opening_float,first_sale_rowid,sync_status) VALUES(?,?,?,?,?,?,'OPEN',?,?,?,'LOCAL')",
        [
          id,
          deviceNumber(SHIFT_NUMBER_PREFIX, now.getTime()),
          origin?.userId ?? null,
          origin?.userName ?? '',
          origin?.branchId ?? null,
          origin?.branchName ?? '',
          localIsoDateTime(now),
          float,
          firstRow ? numberColumn(firstRow, 'n') : 0,
        ],
      );
      return this._shift(id);
    }, 'immediate');
  }

  /**
   * Stores cash put into or taken out of the drawer for a reason other than a sale or refund. The
   * amount is always positive and the kind gives the direction, so 3,000 taken out is stored as
   * OUT and 3,000, not −3,000.
   */
  recordCashMovement(shiftId: string, kind: CashMovementKind, amount: number, reason: string): CashMovement {
    const checked = checkedAmount(amount);
    if (checked === 0) refuse(SHIFT_REFUSALS.zeroMovement);
    const why = reason.trim();
    if (why === '') refuse(SHIFT_REFUSALS.noReason);
    if (why.length > TEXT_LIMITS.note) refuse(SHIFT_REFUSALS.reasonTooLong);
    if (kind !== 'IN' && kind !== 'OUT') throw new TypeError(`Unknown cash movement ${JSON.stringify(kind)}`);
    const db = this._db();
    return db.transaction(() => {
      // Checked in the same transaction as the insert, so the shift can't be closed in between and
      // miss the movement in its stored report.
      this._openShift(shiftId);
      const movement: CashMovement = {
        id: newId(),
        kind,
        amount: checked,
        reason: why,
        createdAt: localIsoDateTime(this._now()),
      };
      db.run('INSERT INTO shift_movements(id,shift_id,kind,amount,reason,created_at) VALUES(?,?,?,?,?,?)', [
        movement.id,
        shiftId,
        kind,
        checked,
        why,
        movement.createdAt,
      ]);
      return movement;
    }, 'immediate');
  }

  /** The shift's figures: live while open, the stored ones once closed. */
  shiftReport(shiftId: string): ShiftReport {
    // Looked up by id alone, so a shift of another user on the device can be reported too;
    // _figures takes the user from the shift's row, not from who is signed in.
    const shift = this._shift(shiftId);
    if (shift.status === 'CLOSED') return this._storedReport(shift);
    const lastRow = this._db().all(LAST_SALE_ROWID)[0];
    // The latest sale serves as the end for now. With nothing counted yet, countedCash, pieces and
    // difference are null.
    return this._figures(shift, lastRow ? numberColumn(lastRow, 'n') : 0, null);
  }

  /**
   * Closes the shift with the drawer's count, in one transaction that first checks the shift is
   * still open: a second close (two quick taps) is refused and changes nothing. With `send`, the
   * closed shift is queued for the backend under its id.
   */
  closeShift(shiftId: string, count: DrawerCount, send: boolean): ShiftReport {
    // The count is checked before the transaction begins, so a bad one is refused with the shift
    // still open. Pieces are added up here, and their sum passes the same check as a typed total.
    const counted =
      count.kind === 'total'
        ? { amount: checkedAmount(count.amount), pieces: null }
        : (() => {
            const pieces = checkedPieces(count.pieces);
            return { amount: checkedAmount(piecesTotal(pieces)), pieces };
          })();
    const db = this._db();
    return db.transaction(() => {
      const open = this._openShift(shiftId);
      const lastRow = db.all(LAST_SALE_ROWID)[0];
      const closedAt = localIsoDateTime(this._now());
      // The shift as it will be after the update, needed beforehand because the report is worked
      // out first and its closedAt ends the period for refunds.
      const closing = {
        ...open,
        status: 'CLOSED' as const,
        closedAt,
        syncStatus: send ? 'PENDING' : 'LOCAL',
      };
      const report = this._figures(closing, lastRow ? numberColumn(lastRow, 'n') : 0, counted);
      const payload = shiftPayload(report);
      // The status in the condition repeats the check made by _openShift, so this statement can't
      // overwrite the report of a closed shift.
      db.run(
        "UPDATE shifts SET status='CLOSED', closed_at=?, last_sale_rowid=?, report=?, sync_status=? " +
          "WHERE id=? AND status='OPEN'",
        [closedAt, lastRow ? numberColumn(lastRow, 'n') : 0, payload, closing.syncStatus, shiftId],
      );
      // The queue gets the very text stored in the row, so the backend is sent the same figures
      // the device shows later. The event has an id of its own and points to the shift through
      // entity_id; its origin is recorded in the same transaction, so neither is stored without
      // the other.
      if (send) {
        const eventId = newId();
        db.run(
          'INSERT INTO sync_queue(id,entity_type,entity_id,operation,payload,status,attempts,last_error,created_at) ' +
            "VALUES(?,'SHIFT',?,'CREATE',?,'PENDING',0,'',?)",
          [eventId, shiftId, payload, closedAt],
        );
        recordEventOrigin(db, eventId);
      }
      return report;
    }, 'immediate');
  }

  private _userId(): string | null {
    return currentEventOrigin(this._db())?.userId ?? null;
  }

  private _shift(shiftId: string): Shift {
    const row = this._db().all('SELECT * FROM shifts WHERE id=? LIMIT 1', [shiftId])[0];
    if (!row) refuse(SHIFT_REFUSALS.unknown);
    return shiftFromRow(row);
  }

  /** The shift, refused unless it is open and the signed-in user's. */
  private _openShift(shiftId: string): Shift {
    // Another user's shift is refused as unknown, just like an id that doesn't exist; only the
    // user's own closed shift gets the notOpen refusal.
    const row = this._db().all('SELECT * FROM shifts WHERE id=? AND user_id IS ? LIMIT 1', [
      shiftId,
      this._userId(),
    ])[0];
    if (!row) refuse(SHIFT_REFUSALS.unknown);
    const shift = shiftFromRow(row);
    if (shift.status !== 'OPEN') refuse(SHIFT_REFUSALS.notOpen);
    return shift;
  }

  /**
   * Works out the report for the sales up to untilRowid, both for a live view (counted is null)
   * and for the close. It writes nothing, so the caller decides whether the result is kept.
   */
  private _figures(
    shift: Shift,
    untilRowid: number,
    counted: { readonly amount: number; readonly pieces: PieceCount | null } | null,
  ): ShiftReport {
    const db = this._db();
    // Shift carries neither the user id nor the starting position, so both are read from the row.
    const row = db.all('SELECT user_id, first_sale_rowid FROM shifts WHERE id=?', [shift.id])[0];
    const userId = row ? textOrNullColumn(row, 'user_id') : null;
    const afterRowid = row ? numberOrZeroColumn(row, 'first_sale_rowid') : 0;
    const salesByMethod = db.all(SHIFT_SALES, [afterRowid, untilRowid, userId]).map(
      (group): PaymentTotal => ({
        payment: textOrEmptyColumn(group, 'payment'),
        count: numberColumn(group, 'n'),
        total: numberColumn(group, 'amount'),
      }),
    );
    const movements = db
      .all('SELECT * FROM shift_movements WHERE shift_id=? ORDER BY rowid', [shift.id])
      .map(movementFromRow);
    // Only cash sales enter the drawer figures, while salesCount and salesTotal below cover every
    // payment method. The filter can match several groups, since the query groups by the text as
    // stored: CASH and cash would be two.
    const figures: DrawerFigures = {
      openingFloat: shift.openingFloat,
      cashSales: sumMoney(salesByMethod.filter((m) => m.payment.toUpperCase() === CASH).map((m) => m.total)),
      cashRefunds: shiftCashRefunds(db, {
        userId,
        openedAt: shift.openedAt,
        closedAt: shift.closedAt,
        afterSaleRowid: afterRowid,
        untilSaleRowid: untilRowid,
      }),
      cashIn: sumMoney(movements.filter((m) => m.kind === 'IN').map((m) => m.amount)),
      cashOut: sumMoney(movements.filter((m) => m.kind === 'OUT').map((m) => m.amount)),
    };
    const expected = expectedCash(figures);
    // The difference is counted less expected, so it is negative when cash is missing: 87,000 −
    // 94,000 = −7,000.
    return {
      shift,
      ...figures,
      salesCount: salesByMethod.reduce((n, m) => n + m.count, 0),
      salesTotal: sumMoney(salesByMethod.map((m) => m.total)),
      salesByMethod,
      discounts: discountsGiven(db, SHIFT_SALE_IDS, [afterRowid, untilRowid, userId]),
      movements,
      expectedCash: expected,
      countedCash: counted?.amount ?? null,
      pieces: counted?.pieces ?? null,
      difference: counted === null ? null : cashDifference(counted.amount, expected),
    };
  }

  private _storedReport(shift: Shift): ShiftReport {
    const row = this._db().all('SELECT report FROM shifts WHERE id=?', [shift.id])[0];
    // A missing row or an empty report is parsed as {}, while text that isn't JSON makes
    // JSON.parse throw.
    const stored: unknown = JSON.parse(row ? textOrEmptyColumn(row, 'report') || '{}' : '{}');
    if (!isJsonObject(stored)) throw new TypeError('A closed shift has no readable report');
    // The shift from the row goes last and wins over anything in the payload, because its sync
    // status can still change after the close, from PENDING to SYNCED for example.
    return { ...reportFromPayload(stored), shift };
  }
}
