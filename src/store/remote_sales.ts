import { isJsonObject, type JsonObject, type JsonValue } from '../format/json_text';
import { toThousandths } from '../format/quantity';
import { numberColumn, textColumn, textOrEmptyColumn } from './row_values';
import type { SqlDriver } from './sql_driver';

/** One product of a sale made on another device, as the backend described it. */
interface RemoteLine {
  readonly productId: string;
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly unitPrice: number;
  readonly sold: number;
  /** Taken back by other devices' returns, as the backend knew when asked. */
  readonly returnedElsewhere: number;
}

export interface RemoteSaleRow {
  readonly id: string;
  readonly saleNumber: string;
  readonly receiptNumber: string;
  readonly payment: string;
  readonly customerName: string;
  readonly createdAt: string;
  readonly lines: readonly RemoteLine[];
}

const BROKEN = 'The backend described the sale in a form this device cannot read';

function text(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function quantity(value: JsonValue | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new TypeError(BROKEN);
  return value;
}

/** Thousandths of each product this device's booked returns of the sale took back. */
function bookedHere(db: SqlDriver, saleId: string): Map<string, number> {
  const rows = db.all(
    'SELECT ri.product_id, TOTAL(ri.quantity) q FROM sale_return_items ri JOIN sale_returns r ON r.id=ri.return_id ' +
      "WHERE r.sale_id=? AND r.sync_status='SYNCED' GROUP BY ri.product_id",
    [saleId],
  );
  return new Map(rows.map((row) => [textColumn(row, 'product_id'), toThousandths(numberColumn(row, 'q'))]));
}

/**
 * Keeps a copy of a sale made on another device, from the backend's answer, so that a return can be
 * taken against it here. What came back is kept as what other devices took back: this device's own
 * booked returns are counted from its own rows.
 */
export function saveRemoteSale(db: SqlDriver, answer: JsonObject): string {
  const sale = answer.sale;
  if (!isJsonObject(sale) || !Array.isArray(sale.lines)) throw new TypeError(BROKEN);
  const id = text(sale.id);
  if (id === '') throw new TypeError(BROKEN);
  db.transaction(() => {
    const mine = bookedHere(db, id);
    const lines = (sale.lines as JsonValue[]).map((line): RemoteLine => {
      if (!isJsonObject(line)) throw new TypeError(BROKEN);
      const productId = text(line.productId);
      const returned = toThousandths(quantity(line.returned)) - (mine.get(productId) ?? 0);
      return {
        productId,
        name: text(line.name),
        sku: text(line.sku),
        unit: text(line.unit),
        unitPrice: quantity(line.unitPrice),
        sold: quantity(line.sold),
        returnedElsewhere: Math.max(0, returned) / 1000,
      };
    });
    db.run(
      'INSERT OR REPLACE INTO remote_sales(id,sale_number,receipt_number,payment,customer_name,created_at,lines) ' +
        'VALUES(?,?,?,?,?,?,?)',
      [
        id,
        text(sale.saleNumber),
        text(sale.receiptNumber),
        text(sale.payment),
        text(sale.customerName),
        text(sale.createdAt),
        JSON.stringify(lines),
      ],
    );
  }, 'immediate');
  return id;
}

/** The copy of another device's sale with this id, sale number or receipt number, or null. */
export function remoteSale(db: SqlDriver, reference: string): RemoteSaleRow | null {
  const row = db.all(
    'SELECT * FROM remote_sales WHERE id=? OR sale_number=? COLLATE NOCASE OR ' +
      "(receipt_number<>'' AND receipt_number=? COLLATE NOCASE) LIMIT 1",
    [reference, reference, reference],
  )[0];
  if (!row) return null;
  const lines: unknown = JSON.parse(textColumn(row, 'lines'));
  return {
    id: textColumn(row, 'id'),
    saleNumber: textOrEmptyColumn(row, 'sale_number'),
    receiptNumber: textOrEmptyColumn(row, 'receipt_number'),
    payment: textOrEmptyColumn(row, 'payment'),
    customerName: textOrEmptyColumn(row, 'customer_name'),
    createdAt: textOrEmptyColumn(row, 'created_at'),
    lines: Array.isArray(lines) ? (lines as RemoteLine[]) : [],
  };
}
