export { type DayRefunds, dayRefunds, type RefundTotal } from './day_refunds_query';
export { type ReturnRefusalCode, returnRefusalCode } from './return_refusal';

import { newId } from '../format/ids';
import { encodeJson, type JsonOut } from '../format/json_text';
import { lineTotal, sumMoney } from '../format/money';
import { isMeasuredUnit, QUANTITY_DECIMALS, toThousandths } from '../format/quantity';
import type { DeviceNumberSequence } from './device_number_sequence';
import { remoteSale } from './remote_sales';
import { type ReturnRefusalCode, ReturnRefused } from './return_refusal';
import { numberColumn, numberOrZeroColumn, textColumn, textOrEmptyColumn } from './row_values';
import { hasDiscounts } from './sale_discounts';
import type { SqlDriver, SqlRow } from './sql_driver';

export const RETURN_REASONS = ['DAMAGED', 'WRONG_ITEM', 'NOT_NEEDED', 'OTHER'] as const;
export type ReturnReason = (typeof RETURN_REASONS)[number];

export const REFUND_METHODS = ['CASH', 'MOBILE_MONEY', 'CREDIT'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];

/** One product of a sale as a return sees it: sold, already taken back, and what may still come back. */
export interface ReturnableLine {
  readonly productId: string;
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly unitPrice: number;
  readonly sold: number;
  /** Taken back by the returns on this device, those still waiting to be sent included. */
  readonly returned: number;
  readonly left: number;
}

/** A sale as the return screen opens it. */
export interface ReturnableSale {
  readonly saleId: string;
  readonly saleNumber: string;
  readonly receiptNumber: string;
  readonly payment: string;
  readonly customerName: string;
  readonly createdAt: string;
  readonly lines: readonly ReturnableLine[];
}

export interface ReturnRequestLine {
  readonly productId: string;
  readonly quantity: number;
}

/** What the cashier entered for a return. */
export interface ReturnInput {
  readonly saleId: string;
  readonly lines: readonly ReturnRequestLine[];
  readonly reason: ReturnReason;
  /** Required for "OTHER". */
  readonly note?: string;
  readonly refundMethod: RefundMethod;
  /** Required for mobile money. */
  readonly refundReference?: string;
}

export interface ReturnedLine {
  readonly productId: string;
  readonly name: string;
  readonly unit: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/** A return as stored on the device. */
export interface LocalReturn {
  readonly id: string;
  readonly returnNumber: string;
  readonly saleId: string;
  readonly saleNumber: string;
  /** The sale's receipt number, empty while the backend has not numbered the sale. */
  readonly receiptNumber: string;
  readonly reason: ReturnReason;
  readonly note: string;
  readonly refundMethod: RefundMethod;
  readonly refundReference: string;
  readonly total: number;
  readonly createdAt: string;
  readonly syncStatus: string;
  /** Empty until the backend has booked the return. */
  readonly creditNoteNumber: string;
  readonly publicToken: string;
  /** Why the backend refused it; empty otherwise. */
  readonly refusal: string;
  readonly lines: readonly ReturnedLine[];
}

const SALE_BY_NUMBER_SQL =
  'SELECT id, sale_number, receipt_number, payment, customer_name, created_at FROM sales ' +
  "WHERE id=? OR sale_number=? COLLATE NOCASE OR (receipt_number<>'' AND receipt_number=? COLLATE NOCASE) LIMIT 1";

const RETURNABLE_SQL =
  'SELECT si.product_id, MIN(si.rowid) first, SUM(si.quantity) sold, MIN(si.unit_price) unit_price, ' +
  'p.name, p.sku, p.unit, (SELECT TOTAL(ri.quantity) FROM sale_return_items ri JOIN sale_returns r ON r.id=ri.return_id ' +
  'WHERE r.sale_id=si.sale_id AND ri.product_id=si.product_id) returned ' +
  'FROM sale_items si LEFT JOIN products p ON p.id=si.product_id WHERE si.sale_id=? ' +
  'GROUP BY si.product_id ORDER BY first';

const INSERT_RETURN =
  'INSERT INTO sale_returns(id,return_number,sale_id,reason,note,refund_method,refund_reference,total,created_at,' +
  "sync_status,credit_note_number,public_token,refusal) VALUES(?,?,?,?,?,?,?,?,?,'PENDING','','','')";
const INSERT_RETURN_ITEM =
  'INSERT INTO sale_return_items(id,return_id,product_id,quantity,unit_price,line_total,restocked) VALUES(?,?,?,?,?,?,?)';

const RETURN_COLUMNS =
  'r.*, COALESCE(s.sale_number, rs.sale_number) sale_number, ' +
  'COALESCE(s.receipt_number, rs.receipt_number) sale_receipt_number FROM sale_returns r ' +
  'LEFT JOIN sales s ON s.id=r.sale_id LEFT JOIN remote_sales rs ON rs.id=r.sale_id';
const RETURN_LINES_SQL =
  'SELECT ri.product_id, ri.quantity, ri.unit_price, ri.line_total, p.name, p.unit FROM sale_return_items ri ' +
  'LEFT JOIN products p ON p.id=ri.product_id WHERE ri.return_id=? ORDER BY ri.rowid';

/** Puts back on each product's stock what this device took back on shelf and has not yet sent. */
export const ADD_WAITING_RETURNS =
  'UPDATE products SET stock = ROUND(stock + w.quantity, 3) FROM (' +
  'SELECT ri.product_id, SUM(ri.quantity) quantity FROM sync_queue q JOIN sale_return_items ri ON ri.return_id=q.entity_id ' +
  "WHERE q.entity_type='RETURN' AND q.status IN ('PENDING','FAILED') AND ri.restocked=1 GROUP BY ri.product_id" +
  ') w WHERE products.id = w.product_id';

/** The same, for the returns made at one branch (and those made before origins were kept). */
export const ADD_BRANCH_WAITING_RETURNS =
  'UPDATE products SET stock = ROUND(stock + w.quantity, 3) FROM (' +
  'SELECT ri.product_id, SUM(ri.quantity) quantity FROM sync_queue q JOIN sale_return_items ri ON ri.return_id=q.entity_id ' +
  'LEFT JOIN sync_event_origins o ON o.event_id=q.id ' +
  "WHERE q.entity_type='RETURN' AND q.status IN ('PENDING','FAILED') AND ri.restocked=1 " +
  'AND (o.event_id IS NULL OR o.branch_id IS ?) GROUP BY ri.product_id' +
  ') w WHERE products.id = w.product_id';

/** The sale with this id, device sale number or receipt number, and what of it may still come back. */
export function returnableSale(db: SqlDriver, reference: string): ReturnableSale | null {
  const ref = reference.trim();
  if (ref === '') return null;
  const sale = db.all(SALE_BY_NUMBER_SQL, [ref, ref, ref])[0];
  if (!sale) return remoteReturnable(db, ref);
  const saleId = textColumn(sale, 'id');
  return {
    saleId,
    saleNumber: textColumn(sale, 'sale_number'),
    receiptNumber: textOrEmptyColumn(sale, 'receipt_number'),
    payment: textOrEmptyColumn(sale, 'payment'),
    customerName: textOrEmptyColumn(sale, 'customer_name'),
    createdAt: textOrEmptyColumn(sale, 'created_at'),
    lines: db.all(RETURNABLE_SQL, [saleId]).map(returnableLine),
  };
}

/** A sale of another device: what came back elsewhere, and here, taken off what was sold. */
function remoteReturnable(db: SqlDriver, ref: string): ReturnableSale | null {
  const sale = remoteSale(db, ref);
  if (!sale) return null;
  const here = new Map(
    db
      .all(
        'SELECT ri.product_id, TOTAL(ri.quantity) q FROM sale_return_items ri JOIN sale_returns r ON r.id=ri.return_id ' +
          'WHERE r.sale_id=? GROUP BY ri.product_id',
        [sale.id],
      )
      .map((row) => [textColumn(row, 'product_id'), numberColumn(row, 'q')]),
  );
  return {
    saleId: sale.id,
    saleNumber: sale.saleNumber,
    receiptNumber: sale.receiptNumber,
    payment: sale.payment,
    customerName: sale.customerName,
    createdAt: sale.createdAt,
    lines: sale.lines.map((line) => {
      const returned =
        (toThousandths(line.returnedElsewhere) + toThousandths(here.get(line.productId) ?? 0)) / 1000;
      return {
        productId: line.productId,
        name: line.name || 'Bidhaa',
        sku: line.sku,
        unit: line.unit,
        unitPrice: line.unitPrice,
        sold: line.sold,
        returned,
        left: Math.max(0, (toThousandths(line.sold) - toThousandths(returned)) / 1000),
      };
    }),
  };
}

function returnableLine(row: SqlRow): ReturnableLine {
  const sold = numberColumn(row, 'sold');
  const returned = numberOrZeroColumn(row, 'returned');
  return {
    productId: textColumn(row, 'product_id'),
    name: textOrEmptyColumn(row, 'name') || 'Bidhaa',
    sku: textOrEmptyColumn(row, 'sku'),
    unit: textOrEmptyColumn(row, 'unit'),
    unitPrice: numberColumn(row, 'unit_price'),
    sold,
    returned,
    left: Math.max(0, (toThousandths(sold) - toThousandths(returned)) / 1000),
  };
}

function refuse(code: ReturnRefusalCode): never {
  throw new ReturnRefused(code);
}

/** Checks what does not depend on stored rows. */
function checkChoices(input: ReturnInput): { note: string; reference: string } {
  if (!RETURN_REASONS.includes(input.reason) || !REFUND_METHODS.includes(input.refundMethod))
    refuse('BAD_CHOICE');
  const note = (input.note ?? '').trim();
  const reference = (input.refundReference ?? '').trim();
  if (input.reason === 'OTHER' && note === '') refuse('NOTE_NEEDED');
  if (input.refundMethod === 'MOBILE_MONEY' && reference === '') refuse('REFERENCE_NEEDED');
  if (input.lines.length === 0) refuse('NO_LINES');
  return { note, reference };
}

/**
 * Stores a return in the caller's transaction: the return and its lines, the stock put back (not
 * for damaged goods), and the event for the queue through `queue`. The limit is read inside the
 * same transaction, so two taps, two tabs or a retry never take back more than was sold.
 */
export function recordReturn(
  db: SqlDriver,
  numbers: DeviceNumberSequence,
  input: ReturnInput,
  now: { millis: number; local: string },
  queue: (entityId: string, payload: string, createdAt: string) => void,
): LocalReturn {
  const { note, reference } = checkChoices(input);
  const sale = returnableSale(db, input.saleId);
  if (!sale || sale.saleId !== input.saleId) refuse('UNKNOWN_SALE');
  if (input.refundMethod === 'CREDIT' && sale.payment.toUpperCase() !== 'CREDIT') refuse('NOT_A_CREDIT_SALE');
  // Refunds are priced at the sale's unit prices; for a sale with discounts that is more than was paid.
  if (hasDiscounts(db, sale.saleId)) refuse('DISCOUNTED_SALE');
  const byProduct = new Map(sale.lines.map((line) => [line.productId, line]));
  const asked = new Map<string, number>();
  for (const line of input.lines) {
    const sold = byProduct.get(line.productId);
    if (!sold) refuse('NOT_ON_SALE');
    if (!Number.isFinite(line.quantity) || line.quantity <= 0) refuse('NOT_POSITIVE');
    const thousandths = line.quantity * 1000;
    if (Math.abs(thousandths - Math.round(thousandths)) > 1e-6) refuse('TOO_PRECISE');
    if (!isMeasuredUnit(sold.unit) && !Number.isInteger(line.quantity)) refuse('WHOLE_ONLY');
    asked.set(line.productId, (asked.get(line.productId) ?? 0) + toThousandths(line.quantity));
  }
  for (const [productId, thousandths] of asked) {
    const sold = byProduct.get(productId);
    if (!sold || thousandths > toThousandths(sold.left)) refuse('MORE_THAN_LEFT');
  }
  const id = newId();
  const returnNumber = numbers.next(db, now.millis);
  const restocked = input.reason !== 'DAMAGED';
  const lines: ReturnedLine[] = [...asked].map(([productId, thousandths]) => {
    const sold = byProduct.get(productId) as ReturnableLine;
    const quantity = Number((thousandths / 1000).toFixed(QUANTITY_DECIMALS));
    return {
      productId,
      name: sold.name,
      unit: sold.unit,
      quantity,
      unitPrice: sold.unitPrice,
      lineTotal: lineTotal(sold.unitPrice, quantity),
    };
  });
  const total = sumMoney(lines.map((line) => line.lineTotal));
  const payload = encodeJson({
    id,
    returnNumber,
    saleId: sale.saleId,
    saleNumber: sale.saleNumber,
    reason: input.reason,
    note,
    refundMethod: input.refundMethod,
    refundReference: reference,
    restocked,
    total,
    createdAt: now.local,
    items: lines.map(
      (line): JsonOut => ({
        productId: line.productId,
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        lineTotal: line.lineTotal,
      }),
    ),
  });
  db.run(INSERT_RETURN, [
    id,
    returnNumber,
    sale.saleId,
    input.reason,
    note,
    input.refundMethod,
    reference,
    total,
    now.local,
  ]);
  for (const line of lines) {
    db.run(INSERT_RETURN_ITEM, [
      newId(),
      id,
      line.productId,
      line.quantity,
      line.unitPrice,
      line.lineTotal,
      restocked ? 1 : 0,
    ]);
    if (restocked) db.run('UPDATE products SET stock=stock+? WHERE id=?', [line.quantity, line.productId]);
  }
  queue(id, payload, now.local);
  return {
    id,
    returnNumber,
    saleId: sale.saleId,
    saleNumber: sale.saleNumber,
    receiptNumber: sale.receiptNumber,
    reason: input.reason,
    note,
    refundMethod: input.refundMethod,
    refundReference: reference,
    total,
    createdAt: now.local,
    syncStatus: 'PENDING',
    creditNoteNumber: '',
    publicToken: '',
    refusal: '',
    lines,
  };
}

function returnFromRow(db: SqlDriver, row: SqlRow): LocalReturn {
  const id = textColumn(row, 'id');
  return {
    id,
    returnNumber: textColumn(row, 'return_number'),
    saleId: textColumn(row, 'sale_id'),
    saleNumber: textOrEmptyColumn(row, 'sale_number'),
    receiptNumber: textOrEmptyColumn(row, 'sale_receipt_number'),
    reason: (RETURN_REASONS.find((r) => r === row.reason) ?? 'OTHER') as ReturnReason,
    note: textOrEmptyColumn(row, 'note'),
    refundMethod: (REFUND_METHODS.find((m) => m === row.refund_method) ?? 'CASH') as RefundMethod,
    refundReference: textOrEmptyColumn(row, 'refund_reference'),
    total: numberColumn(row, 'total'),
    createdAt: textColumn(row, 'created_at'),
    syncStatus: textOrEmptyColumn(row, 'sync_status'),
    creditNoteNumber: textOrEmptyColumn(row, 'credit_note_number'),
    publicToken: textOrEmptyColumn(row, 'public_token'),
    refusal: textOrEmptyColumn(row, 'refusal'),
    lines: db.all(RETURN_LINES_SQL, [id]).map((line) => ({
      productId: textColumn(line, 'product_id'),
      name: textOrEmptyColumn(line, 'name') || 'Bidhaa',
      unit: textOrEmptyColumn(line, 'unit'),
      quantity: numberColumn(line, 'quantity'),
      unitPrice: numberColumn(line, 'unit_price'),
      lineTotal: numberColumn(line, 'line_total'),
    })),
  };
}

/** The returns made against a sale on this device, in the order made. */
export function saleReturns(db: SqlDriver, saleId: string): LocalReturn[] {
  return db
    .all(`SELECT ${RETURN_COLUMNS} WHERE r.sale_id=? ORDER BY r.rowid`, [saleId])
    .map((row) => returnFromRow(db, row));
}

/** One return by its id. */
export function storedReturn(db: SqlDriver, returnId: string): LocalReturn | null {
  const row = db.all(`SELECT ${RETURN_COLUMNS} WHERE r.id=? LIMIT 1`, [returnId])[0];
  return row ? returnFromRow(db, row) : null;
}

/** Whether the sale of a queued return has been accepted by the backend. */
export function returnSaleSynced(db: SqlDriver, returnId: string): boolean {
  // The backend described a sale of another device: it has it.
  const row = db.all(
    'SELECT 1 FROM sale_returns r LEFT JOIN sales s ON s.id=r.sale_id LEFT JOIN remote_sales rs ON rs.id=r.sale_id ' +
      "WHERE r.id=? AND (s.sync_status='SYNCED' OR rs.id IS NOT NULL) LIMIT 1",
    [returnId],
  )[0];
  return row !== undefined;
}

/** Stores the backend's numbers of a booked return, or the reason it refused it. */
export function applyReturnOutcome(
  db: SqlDriver,
  returnId: string,
  outcome: { readonly creditNoteNumber: string; readonly publicToken: string } | { readonly refusal: string },
): void {
  if ('refusal' in outcome) {
    db.run('UPDATE sale_returns SET refusal=? WHERE id=?', [outcome.refusal, returnId]);
    return;
  }
  db.run(
    "UPDATE sale_returns SET sync_status='SYNCED', credit_note_number=?, public_token=?, refusal='' WHERE id=?",
    [outcome.creditNoteNumber, outcome.publicToken, returnId],
  );
}

/** Marks the return of a queued event as refused by the backend, with its reason; other events are left alone. */
export function noteReturnRefusal(db: SqlDriver, eventId: string, reason: string): void {
  db.run(
    "UPDATE sale_returns SET refusal=? WHERE id=(SELECT entity_id FROM sync_queue WHERE id=? AND entity_type='RETURN')",
    [reason, eventId],
  );
}
