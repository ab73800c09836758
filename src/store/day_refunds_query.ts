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

/** The refunds of one local day ("yyyy-MM-dd") made on this device, by method. */
export function dayRefunds(db: SqlDriver, day: string): DayRefunds {
  const rows = db.all(
    `SELECT refund_method method, COUNT(*) n, TOTAL(total) amount FROM sale_returns WHERE ${ON_DAY} ` +
      'GROUP BY refund_method ORDER BY amount DESC, refund_method',
    [day, day],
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
