import { toCents } from '../format/money';
import type { LocalSale } from './models';
import {
  numberColumn,
  numberOrNullColumn,
  numberOrZeroColumn,
  textColumn,
  textOrEmptyColumn,
  textOrNullColumn,
} from './row_values';
import { discountsGiven } from './sale_discounts';
import type { SqlDriver, SqlRow, SqlValue } from './sql_driver';

export const WALK_IN_CUSTOMER = 'Walk-in customer';

/** What the sales page asks for: one page of the device's sales, newest written first. */
export interface SalesQuery {
  /** Part of a sale number, receipt number or customer name, in any letter case; empty for all. */
  readonly search?: string;
  /** A local day as "yyyy-MM-dd"; absent for every day. */
  readonly day?: string;
  /** The cursor of the previous page; absent for the first page. */
  readonly after?: number | null;
  /** Rows per page; at most `MAX_PAGE`. */
  readonly limit?: number;
}

export interface SalesPage {
  readonly sales: LocalSale[];
  /** Where the next page starts, or null when this page was the last. */
  readonly next: number | null;
}

/** Sales of one payment method on one day. */
export interface PaymentTotal {
  readonly payment: string;
  readonly count: number;
  readonly total: number;
}

/** Whose sales a day's figures cover: one cashier at one branch, or every sale on the device. */
export type SummaryScope =
  | { readonly kind: 'mine'; readonly userName: string; readonly branchName: string }
  | { readonly kind: 'device' };

/** The sales a summary is asked for: the signed-in user's at their branch, or the whole device's. */
export type SummaryFilter =
  | { readonly kind: 'mine'; readonly userId: string | null; readonly branchId: string | null }
  | { readonly kind: 'device' };

/** The figures of one local day, from the sales stored on this device. */
export interface DaySummary {
  readonly day: string;
  readonly scope: SummaryScope;
  readonly count: number;
  readonly total: number;
  /** Largest amount first. */
  readonly payments: readonly PaymentTotal[];
  /** The sum of CASH sales: what the drawer should hold from the day's sales. */
  readonly cashExpected: number;
  readonly creditGiven: number;
  /** Of the CASH sales with an amount typed: what was handed over and what was given back. */
  readonly cashReceived: number;
  readonly changeGiven: number;
  /** The day's sales the backend has not accepted yet. */
  readonly waitingToSync: number;
  /** Stored local date-times of the first and last sale, null on a day without sales. */
  readonly firstSaleAt: string | null;
  readonly lastSaleAt: string | null;
  /** Given off the day's sales, their lines' and their own; the totals above are after them. */
  readonly discounts: number;
}

export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 500;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function checkedDay(day: string): string {
  if (!DAY.test(day)) throw new RangeError(`A day is written yyyy-MM-dd, got ${JSON.stringify(day)}`);
  return day;
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** A stored sale row as a `LocalSale`, the empty texts of old files filled in. */
export function saleFromRow(row: SqlRow): LocalSale {
  return {
    id: textColumn(row, 'id'),
    saleNumber: textColumn(row, 'sale_number'),
    total: numberColumn(row, 'total'),
    payment: textColumn(row, 'payment'),
    createdAt: textColumn(row, 'created_at'),
    receiptNumber: textOrEmptyColumn(row, 'receipt_number'),
    publicToken: textOrEmptyColumn(row, 'public_token'),
    customerName: textOrNullColumn(row, 'customer_name') ?? WALK_IN_CUSTOMER,
    paymentReference: textOrEmptyColumn(row, 'payment_reference'),
    receiverName: textOrEmptyColumn(row, 'receiver_name'),
    vehicleRegistration: textOrEmptyColumn(row, 'vehicle_registration'),
    ...cancelled(row),
    customerPhone: textOrEmptyColumn(row, 'customer_phone'),
    cashReceived: numberOrNullColumn(row, 'cash_received'),
    change: numberOrNullColumn(row, 'change_given'),
  };
}

function cancelled(row: SqlRow): { cancelReason?: string } {
  const at = row.cancelled_at;
  return at === null || at === undefined ? {} : { cancelReason: textOrEmptyColumn(row, 'cancel_reason') };
}

// Stored times are local and without a zone, so a day is a range of their texts.
const ON_DAY = "created_at >= ? AND created_at < date(?, '+1 day')";

/**
 * One page of the device's sales in the order they were written (rowid), newest first: the device
 * clock may have been wrong when a sale was made, its writing order never is. Only the page is read.
 */
export function findSales(db: SqlDriver, query: SalesQuery = {}): SalesPage {
  const limit = Math.min(Math.max(Math.trunc(query.limit ?? DEFAULT_PAGE), 1), MAX_PAGE);
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (query.after !== undefined && query.after !== null) {
    where.push('rowid < ?');
    params.push(query.after);
  }
  if (query.day !== undefined) {
    const day = checkedDay(query.day);
    where.push(ON_DAY);
    params.push(day, day);
  }
  const search = (query.search ?? '').trim();
  if (search !== '') {
    const pattern = containsPattern(search);
    where.push(
      "(sale_number LIKE ? ESCAPE '\\' OR receipt_number LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\')",
    );
    params.push(pattern, pattern, pattern);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  // One more row than asked tells whether another page follows.
  const rows = db.all(`SELECT rowid AS position, * FROM sales ${filter} ORDER BY rowid DESC LIMIT ?`, [
    ...params,
    limit + 1,
  ]);
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  return {
    sales: shown.map(saleFromRow),
    next: rows.length > limit && last ? numberColumn(last, 'position') : null,
  };
}

/** The day's figures in one aggregate over the stored sales; only one row per payment method is read. */
export function daySummary(
  db: SqlDriver,
  day: string,
  filter: SummaryFilter = { kind: 'device' },
  scope: SummaryScope = { kind: 'device' },
): DaySummary {
  checkedDay(day);
  // `IS` matches a user bound to no branch, and the sales of builds that kept no cashier, as values.
  // A sale cancelled on the device after the backend refused it brought no money in.
  const whose = filter.kind === 'mine' ? ' AND user_id IS ? AND branch_id IS ?' : '';
  const params: SqlValue[] = filter.kind === 'mine' ? [day, day, filter.userId, filter.branchId] : [day, day];
  // Each stored total is already to the cent; the sums are brought back to it from float noise.
  const groups = db.all(
    'SELECT payment, COUNT(*) AS n, ROUND(TOTAL(total), 2) AS amount, ' +
      'ROUND(TOTAL(cash_received), 2) AS received, ROUND(TOTAL(change_given), 2) AS change, ' +
      "SUM(COALESCE(sync_status, '') != 'SYNCED') AS waiting, MIN(created_at) AS first, MAX(created_at) AS last " +
      `FROM sales WHERE ${ON_DAY}${whose} AND cancelled_at IS NULL GROUP BY payment ORDER BY amount DESC, payment`,
    params,
  );
  const cents = { total: 0, cash: 0, credit: 0, received: 0, change: 0 };
  let count = 0;
  let waiting = 0;
  let first: string | null = null;
  let last: string | null = null;
  const payments: PaymentTotal[] = [];
  for (const group of groups) {
    const payment = textOrEmptyColumn(group, 'payment');
    const n = numberColumn(group, 'n');
    const amount = numberColumn(group, 'amount');
    payments.push({ payment, count: n, total: amount });
    count += n;
    cents.total += toCents(amount);
    waiting += numberOrZeroColumn(group, 'waiting');
    const code = payment.toUpperCase();
    if (code === 'CASH') {
      cents.cash += toCents(amount);
      cents.received += toCents(numberOrZeroColumn(group, 'received'));
      cents.change += toCents(numberOrZeroColumn(group, 'change'));
    }
    if (code === 'CREDIT') cents.credit += toCents(amount);
    const from = textColumn(group, 'first');
    const to = textColumn(group, 'last');
    if (first === null || from < first) first = from;
    if (last === null || to > last) last = to;
  }
  return {
    day,
    scope,
    count,
    total: cents.total / 100,
    payments,
    cashExpected: cents.cash / 100,
    creditGiven: cents.credit / 100,
    cashReceived: cents.received / 100,
    changeGiven: cents.change / 100,
    waitingToSync: waiting,
    firstSaleAt: first,
    lastSaleAt: last,
    discounts: discountsGiven(db, `${ON_DAY}${whose} AND cancelled_at IS NULL`, params),
  };
}
