/*
 * Turns an open copy of the device's database into a plain summary that a crash check can compare.
 * All queries run first; the rows are then joined in memory, with lines grouped under their sale
 * and queue events held against the set of sale ids. Inconsistencies between the tables are
 * counted, not thrown, so the caller decides what is acceptable. The result keeps no reference to
 * the database and outlives it.
 */
import type Database from 'better-sqlite3';

/** One stored sale with what must have been written with it. */
export interface LedgerSale {
  readonly id: string;
  readonly saleNumber: string;
  readonly receiptNumber: string;
  readonly syncStatus: string;
  /** product id → quantity over the sale's lines. */
  readonly lines: ReadonlyMap<string, number>;
  readonly lineCount: number;
}

/** What a copy of the device's database says about its sales, read with plain SQL. */
export interface DeviceLedger {
  readonly integrity: string;
  readonly sales: readonly LedgerSale[];
  /** Stock per product id. */
  readonly stock: ReadonlyMap<string, number>;
  /** SALE events per sale id, and their statuses. */
  readonly saleEvents: ReadonlyMap<string, readonly string[]>;
  /** SALE events whose payload does not name the sale they belong to. */
  readonly payloadMismatches: number;
  /** SALE events without a sale row. */
  readonly orphanEvents: number;
}

interface SaleRow {
  id: string;
  sale_number: string;
  receipt_number: string | null;
  sync_status: string;
}
interface LineRow {
  sale_id: string;
  product_id: string;
  quantity: number;
}
interface EventRow {
  entity_id: string;
  status: string;
  payload: string;
}

/**
 * Gives null for broken JSON, a non-object or a missing or non-string id; null never equals an
 * entity id, so each of these counts as a mismatch.
 */
function payloadSaleId(payload: string): string | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const id = (value as { id?: unknown }).id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

export function readLedger(db: Database.Database): DeviceLedger {
  // SQLite answers with the single row "ok" or one row per problem, so the joined text equals "ok"
  // only for a sound file.
  const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
    .map((row) => row.integrity_check)
    .join('; ');
  // The order matters to callers: the last sale in the result is the newest.
  const saleRows = db
    .prepare('SELECT id, sale_number, receipt_number, sync_status FROM sales ORDER BY created_at')
    .all() as SaleRow[];
  const lineRows = db.prepare('SELECT sale_id, product_id, quantity FROM sale_items').all() as LineRow[];
  const eventRows = db
    .prepare("SELECT entity_id, status, payload FROM sync_queue WHERE entity_type='SALE'")
    .all() as EventRow[];
  const stockRows = db.prepare('SELECT id, stock FROM products').all() as { id: string; stock: number }[];

  const linesBySale = new Map<string, LineRow[]>();
  for (const line of lineRows) {
    const list = linesBySale.get(line.sale_id) ?? [];
    list.push(line);
    linesBySale.set(line.sale_id, list);
  }
  const sales = saleRows.map((row): LedgerSale => {
    const rows = linesBySale.get(row.id) ?? [];
    const lines = new Map<string, number>();
    // Rows of one product add up: quantities 2 and 3 give 5 here, while lineCount still says 2.
    for (const line of rows) lines.set(line.product_id, (lines.get(line.product_id) ?? 0) + line.quantity);
    return {
      id: row.id,
      saleNumber: row.sale_number,
      receiptNumber: row.receipt_number ?? '',
      syncStatus: row.sync_status,
      lines,
      lineCount: rows.length,
    };
  });
  const saleIds = new Set(sales.map((sale) => sale.id));
  const saleEvents = new Map<string, string[]>();
  let payloadMismatches = 0;
  let orphanEvents = 0;
  for (const event of eventRows) {
    // An orphan's status is still listed in saleEvents below, and the same event can also count as
    // a payload mismatch.
    if (!saleIds.has(event.entity_id)) orphanEvents++;
    if (payloadSaleId(event.payload) !== event.entity_id) payloadMismatches++;
    const list = saleEvents.get(event.entity_id) ?? [];
    list.push(event.status);
    saleEvents.set(event.entity_id, list);
  }
  return {
    integrity,
    sales,
    stock: new Map(stockRows.map((row) => [row.id, row.stock])),
    saleEvents,
    payloadMismatches,
    orphanEvents,
  };
}
