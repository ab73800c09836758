import { sumMoney } from '../format/money';
import { numberColumn, textOrEmptyColumn } from './row_values';
import type { SqlDriver } from './sql_driver';

/** Refunds of one method on one day. */
export interface RefundTotal {
  readonly method: string;
  readonly count: number;
  readonly total: number;
}

/** The returns of one local day, for the cash-up. */
export interface DayRefunds {
  readonly count: number;
  readonly total: number;
  readonly methods: readonly RefundTotal[];
  /** Cash handed out of the drawer. */
  readonly cash: number;
}

// Stored times are local and without a zone, so a day is a range of their texts.
const ON_DAY = "created_at >= ? AND created_at < date(?, '+1 day')";

/** Whose refunds: every one made on this device, or those of one user at one branch. */
export type RefundFilter =
  | { readonly kind: 'device' }
  | { readonly kind: 'mine'; readonly userId: string | null; readonly branchId: string | null };

// Who made a return is the origin recorded with its queued event.
const MADE_BY =
  " AND id IN (SELECT q.entity_id FROM sync_queue q JOIN sync_event_origins o ON o.event_id=q.id WHERE q.entity_type='RETURN' AND o.user_id IS ? AND o.branch_id IS ?)";

/** The refunds of one local day ("yyyy-MM-dd") made on this device, by method. */
export function dayRefunds(
  db: SqlDriver,
  day: string,
  filter: RefundFilter = { kind: 'device' },
): DayRefunds {
  const mine = filter.kind === 'mine';
  const rows = db.all(
    `SELECT refund_method method, COUNT(*) n, TOTAL(total) amount FROM sale_returns WHERE ${ON_DAY}${mine ? MADE_BY : ''} ` +
      'GROUP BY refund_method ORDER BY amount DESC, refund_method',
    mine ? [day, day, filter.userId, filter.branchId] : [day, day],
  );
  const methods = rows.map((row) => ({
    method: textOrEmptyColumn(row, 'method'),
    count: numberColumn(row, 'n'),
    total: numberColumn(row, 'amount'),
  }));
  return {
    count: methods.reduce((n, m) => n + m.count, 0),
    total: sumMoney(methods.map((m) => m.total)),
    methods,
    cash: methods.find((m) => m.method === 'CASH')?.total ?? 0,
  };
}
