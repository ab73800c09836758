import type { JsonObject } from '../../src/format/json_text';
import type { BackendState } from './backend_state';
import type { SoldLine, StoredOrder, StoredSale } from './business_records';

/** A sold line as the line tables keep it. */
export interface SoldLineRow {
  product_id: string;
  name: string;
  sku: string;
  unit: string;
  quantity: number;
  unit_price: number;
  line_total: number;
}

interface LineRow extends SoldLineRow {
  owner: string | number;
}

interface SaleRow {
  id: string;
  content_hash: string | null;
  sale_number: string;
  receipt_number: string;
  public_token: string;
  branch_id: number;
  user_id: number | null;
  cashier_name: string;
  customer_name: string;
  receiver_name: string;
  vehicle_registration: string;
  payment: string;
  payment_reference: string;
  total: number;
  created_at: string;
  received_at: number;
  answer: string;
  seeded: number;
}

interface OrderRow {
  id: number;
  order_number: string;
  public_token: string;
  branch_id: number;
  user_id: number | null;
  customer_name: string;
  channel: string;
  status: string;
  total: number;
  received_at: number;
  answer: string;
  seeded: number;
}

/** A sale as stored, with the fingerprint of the request that made it (none for seeded ones). */
export interface SaleWithHash {
  readonly sale: StoredSale;
  readonly contentHash: string | null;
}

export interface SalesSummary {
  readonly total: number;
  readonly count: number;
}

export const lineOf = (r: SoldLineRow): SoldLine => ({
  productId: r.product_id,
  name: r.name,
  sku: r.sku,
  unit: r.unit,
  quantity: r.quantity,
  unitPrice: r.unit_price,
  lineTotal: r.line_total,
});

/**
 * Keeps the order in which rows arrive, so the lines of a record stay sorted by line_no only if
 * the query sorted them.
 */
function grouped(rows: readonly LineRow[]): Map<string | number, SoldLine[]> {
  const byOwner = new Map<string | number, SoldLine[]>();
  for (const row of rows) {
    const lines = byOwner.get(row.owner) ?? [];
    lines.push(lineOf(row));
    byOwner.set(row.owner, lines);
  }
  return byOwner;
}

export const LINE_COLUMNS = 'product_id, name, sku, unit, quantity, unit_price, line_total';

/** Where the lines of each kind of record live: sales and orders keep theirs alike. */
const LINES = {
  sale: { table: 'sale_lines', owner: 'sale_id', parent: 'sales' },
  order: { table: 'order_lines', owner: 'order_id', parent: 'orders' },
} as const;
type LineKind = keyof typeof LINES;

/** What a sale and an order store alike. */
type BookedColumns = Pick<
  StoredSale,
  | 'publicToken'
  | 'branchId'
  | 'userId'
  | 'customerName'
  | 'total'
  | 'receivedAt'
  | 'answer'
  | 'seeded'
  | 'lines'
>;

/** Sales and orders in the database, with their lines. */
export class SaleRecords {
  constructor(private readonly state: BackendState) {}

  private saleOf(row: SaleRow, lines: readonly SoldLine[]): StoredSale {
    // The reverse of insertSale: a column added or converted differently there has to change here
    // too.
    return {
      id: row.id,
      saleNumber: row.sale_number,
      receiptNumber: row.receipt_number,
      publicToken: row.public_token,
      branchId: row.branch_id,
      userId: row.user_id,
      cashierName: row.cashier_name,
      customerName: row.customer_name,
      receiverName: row.receiver_name,
      vehicleRegistration: row.vehicle_registration,
      payment: row.payment,
      paymentReference: row.payment_reference,
      total: row.total,
      createdAt: row.created_at,
      receivedAt: new Date(row.received_at),
      lines,
      answer: JSON.parse(row.answer) as JsonObject,
      seeded: row.seeded === 1,
    };
  }

  private orderOf(row: OrderRow, lines: readonly SoldLine[]): StoredOrder {
    return {
      id: row.id,
      orderNumber: row.order_number,
      publicToken: row.public_token,
      branchId: row.branch_id,
      userId: row.user_id,
      customerName: row.customer_name,
      channel: row.channel,
      status: row.status,
      total: row.total,
      receivedAt: new Date(row.received_at),
      lines,
      answer: JSON.parse(row.answer) as JsonObject,
      seeded: row.seeded === 1,
    };
  }

  /**
   * The owner column is selected as well, though lineOf drops it, so that the rows fit LineRow.
   */
  private linesOf(kind: LineKind, id: string | number): SoldLine[] {
    const { table, owner } = LINES[kind];
    return this.state
      .all<LineRow>(
        `SELECT ${owner} AS owner, ${LINE_COLUMNS} FROM ${table} WHERE ${owner} = ? ORDER BY line_no`,
        id,
      )
      .map(lineOf);
  }

  /** The lines of every record devices sent (not the seeded history), by record id. */
  private deviceLines(kind: LineKind): Map<string | number, SoldLine[]> {
    // The replace puts the line table's alias before each column, turning "product_id, name" into
    // "l.product_id, l.name", so that a column name shared with the parent table is not ambiguous
    // in the join.
    const { table, owner, parent } = LINES[kind];
    return grouped(
      this.state.all<LineRow>(
        `SELECT l.${owner} AS owner, ${LINE_COLUMNS.replace(/(\w+)/g, 'l.$1')} FROM ${table} l ` +
          `JOIN ${parent} p ON p.id = l.${owner} WHERE p.seeded = 0 ORDER BY l.${owner}, l.line_no`,
      ),
    );
  }

  private insertLines(kind: LineKind, id: string | number, lines: readonly SoldLine[]): void {
    const { table, owner } = LINES[kind];
    // Line numbers start at 1 and follow the array, which lets reads return the lines in the order
    // they were sold. The nine placeholders are the owner id, the line number and the seven values
    // of lineValues.
    lines.forEach((line, index) => {
      this.state.run(
        `INSERT INTO ${table} (${owner}, line_no, ${LINE_COLUMNS}) VALUES (?,?,?,?,?,?,?,?,?)`,
        id,
        index + 1,
        ...lineValues(line),
      );
    });
  }

  /**
   * bookSale looks here before storing and compares the hash to tell a harmless repeat from a
   * different sale under the same id.
   */
  saleById(id: string): SaleWithHash | null {
    const row = this.state.get<SaleRow>('SELECT * FROM sales WHERE id = ?', id);
    return row
      ? { sale: this.saleOf(row, this.linesOf('sale', row.id)), contentHash: row.content_hash }
      : null;
  }

  saleByToken(token: string): StoredSale | null {
    const row = this.state.get<SaleRow>('SELECT * FROM sales WHERE public_token = ?', token);
    return row ? this.saleOf(row, this.linesOf('sale', row.id)) : null;
  }

  orderByToken(token: string): StoredOrder | null {
    const row = this.state.get<OrderRow>('SELECT * FROM orders WHERE public_token = ?', token);
    return row ? this.orderOf(row, this.linesOf('order', row.id)) : null;
  }

  /** Sales sent by devices (not the seeded history), in the order they arrived. */
  deviceSales(): StoredSale[] {
    // Loading the lines once keeps this at two queries however many sales there are. A sale
    // without lines gets an empty array.
    const lines = this.deviceLines('sale');
    // Sales received in the same millisecond fall back to rowid, which keeps their order stable.
    return this.state
      .all<SaleRow>('SELECT * FROM sales WHERE seeded = 0 ORDER BY received_at, rowid')
      .map((row) => this.saleOf(row, lines.get(row.id) ?? []));
  }

  deviceOrders(): StoredOrder[] {
    const lines = this.deviceLines('order');
    return this.state
      .all<OrderRow>('SELECT * FROM orders WHERE seeded = 0 ORDER BY id')
      .map((row) => this.orderOf(row, lines.get(row.id) ?? []));
  }

  insertSale(sale: StoredSale, contentHash: string | null): void {
    this.insertBooked('sale', sale, {
      id: sale.id,
      content_hash: contentHash,
      sale_number: sale.saleNumber,
      receipt_number: sale.receiptNumber,
      cashier_name: sale.cashierName,
      receiver_name: sale.receiverName,
      vehicle_registration: sale.vehicleRegistration,
      payment: sale.payment,
      payment_reference: sale.paymentReference,
      created_at: sale.createdAt,
    });
  }

  /** Stores an order; its id is taken when given, else the next one. Returns the id. */
  insertOrder(order: Omit<StoredOrder, 'id'> & { readonly id?: number }): number {
    return this.insertBooked('order', order, {
      id: order.id ?? null,
      order_number: order.orderNumber,
      channel: order.channel,
      status: order.status,
    });
  }

  /**
   * Inserts a sale or an order row with the columns both share, then its lines; returns the row's id.
   * The column names are this file's own, never a request's.
   */
  private insertBooked(
    kind: LineKind,
    booked: BookedColumns,
    own: Readonly<Record<string, unknown>>,
  ): number {
    const row: Record<string, unknown> = {
      ...own,
      public_token: booked.publicToken,
      branch_id: booked.branchId,
      user_id: booked.userId,
      customer_name: booked.customerName,
      total: booked.total,
      received_at: booked.receivedAt.getTime(),
      answer: JSON.stringify(booked.answer),
      seeded: booked.seeded ? 1 : 0,
    };
    const columns = Object.keys(row);
    const rowid = this.state.run(
      `INSERT INTO ${LINES[kind].parent} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(',')})`,
      ...Object.values(row),
    );
    const id = typeof row.id === 'string' ? row.id : rowid;
    this.insertLines(kind, id, booked.lines);
    return rowid;
  }

  /** The id the next order will get. */
  nextOrderId(): number {
    // On an empty table max is NULL, which counts as 0 and gives 1. bookOrder needs the id early
    // because the stored answer contains it, so no other order may be inserted between this call
    // and insertOrder.
    return (this.state.get<{ n: number | null }>('SELECT max(id) AS n FROM orders')?.n ?? 0) + 1;
  }

  /** Value and count of the sales received in [from, to) at one branch, or all when null. */
  salesSummary(from: Date, to: Date, branchId: number | null): SalesSummary {
    const row = this.state.get<{ total: number; count: number }>(
      `SELECT coalesce(sum(total), 0) AS total, count(*) AS count FROM sales WHERE ${IN_PERIOD('')}`,
      ...periodValues(from, to, branchId),
    );
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  }

  orderCount(from: Date, to: Date, branchId: number | null): number {
    const row = this.state.get<{ n: number }>(
      `SELECT count(*) AS n FROM orders WHERE ${IN_PERIOD('')}`,
      ...periodValues(from, to, branchId),
    );
    return row?.n ?? 0;
  }

  /** The product name that brought in most in [from, to), with its value. */
  topSeller(from: Date, to: Date, branchId: number | null): { name: string; value: number } | null {
    return this.state.get<{ name: string; value: number }>(
      'SELECT l.name AS name, sum(l.line_total) AS value FROM sale_lines l JOIN sales s ON s.id = l.sale_id ' +
        `WHERE ${IN_PERIOD('s.')} GROUP BY l.name ORDER BY value DESC, l.name LIMIT 1`,
      ...periodValues(from, to, branchId),
    );
  }
}

/** Rows received in [from, to) at one branch, or at all when the branch is null; see periodValues. */
const IN_PERIOD = (alias: '' | 's.') =>
  `${alias}received_at >= ? AND ${alias}received_at < ? AND (? IS NULL OR ${alias}branch_id = ?)`;

function periodValues(from: Date, to: Date, branchId: number | null): unknown[] {
  return [from.getTime(), to.getTime(), branchId, branchId];
}

function lineValues(line: SoldLine): unknown[] {
  // Same order as LINE_COLUMNS; swapping two entries here would store values under the wrong
  // columns.
  return [line.productId, line.name, line.sku, line.unit, line.quantity, line.unitPrice, line.lineTotal];
}
