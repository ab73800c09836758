/*
 * Keeps sales and orders in SQL tables, with their lines in separate tables tied to the parent by
 * id and ordered by line number. Writing flattens a record into columns, turning dates into
 * milliseconds, the answer into JSON text and the seeded flag into 0 or 1; reading reverses this.
 * Single records load their lines with a query of their own, while the device lists fetch the
 * lines together and group them in memory. The report queries work on the tables directly and
 * count seeded history along with device records.
 */
import type { JsonObject } from '../../src/format/json_text';
import type { BackendState } from './backend_state';
import type { SoldLine, StoredOrder, StoredSale } from './business_records';

interface LineRow {
  /**
   * Alias for sale_id or order_id, so one row type serves both line tables: a string for sales, a
   * number for orders.
   */
  owner: string | number;
  product_id: string;
  name: string;
  sku: string;
  unit: string;
  quantity: number;
  unit_price: number;
  line_total: number;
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
  /**
   * UTC milliseconds, so the time ranges of the reports compare as plain numbers.
   */
  received_at: number;
  /**
   * JSON text of the answer first given to the device; bookSale returns it again when the same
   * sale is repeated.
   */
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

const lineOf = (r: LineRow): SoldLine => ({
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

/**
 * The order must match lineValues, since the insert binds by position. These names, like those in
 * LINES, go into the SQL as text, so they must remain constants and never come from a request.
 */
const LINE_COLUMNS = 'product_id, name, sku, unit, quantity, unit_price, line_total';

/** Where the lines of each kind of record live: sales and orders keep theirs alike. */
const LINES = {
  sale: { table: 'sale_lines', owner: 'sale_id', parent: 'sales' },
  order: { table: 'order_lines', owner: 'order_id', parent: 'orders' },
} as const;
type LineKind = keyof typeof LINES;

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
    // The sale and its lines are separate statements with no transaction here, so the caller must
    // supply one to avoid a sale with missing lines. ReferenceBackend.handle does so for requests
    // other than GET.
    this.state.run(
      'INSERT INTO sales (id, content_hash, sale_number, receipt_number, public_token, branch_id, user_id, ' +
        'cashier_name, customer_name, receiver_name, vehicle_registration, payment, payment_reference, total, ' +
        'created_at, received_at, answer, seeded) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
      sale.id,
      contentHash,
      sale.saleNumber,
      sale.receiptNumber,
      sale.publicToken,
      sale.branchId,
      sale.userId,
      sale.cashierName,
      sale.customerName,
      sale.receiverName,
      sale.vehicleRegistration,
      sale.payment,
      sale.paymentReference,
      sale.total,
      sale.createdAt,
      sale.receivedAt.getTime(),
      JSON.stringify(sale.answer),
      sale.seeded ? 1 : 0,
    );
    this.insertLines('sale', sale.id, sale.lines);
  }

  /** Stores an order; its id is taken when given, else the next one. Returns the id. */
  insertOrder(order: Omit<StoredOrder, 'id'> & { readonly id?: number }): number {
    // The lines are inserted under the id that run returns, so they attach correctly even when the
    // caller gave none.
    const id = this.state.run(
      'INSERT INTO orders (id, order_number, public_token, branch_id, user_id, customer_name, channel, status, ' +
        'total, received_at, answer, seeded) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
      order.id ?? null,
      order.orderNumber,
      order.publicToken,
      order.branchId,
      order.userId,
      order.customerName,
      order.channel,
      order.status,
      order.total,
      order.receivedAt.getTime(),
      JSON.stringify(order.answer),
      order.seeded ? 1 : 0,
    );
    this.insertLines('order', id, order.lines);
    return id;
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
    // The branch id is bound twice, once for the NULL test that switches the filter off and once
    // for the comparison. Without coalesce, a range with no sales would give a NULL total instead
    // of 0.
    const row = this.state.get<{ total: number; count: number }>(
      'SELECT coalesce(sum(total), 0) AS total, count(*) AS count FROM sales ' +
        'WHERE received_at >= ? AND received_at < ? AND (? IS NULL OR branch_id = ?)',
      from.getTime(),
      to.getTime(),
      branchId,
      branchId,
    );
    return { total: row?.total ?? 0, count: row?.count ?? 0 };
  }

  orderCount(from: Date, to: Date, branchId: number | null): number {
    // Counts orders whatever their status, with the same half-open range and branch filter as
    // salesSummary.
    return (
      this.state.get<{ n: number }>(
        'SELECT count(*) AS n FROM orders WHERE received_at >= ? AND received_at < ? AND (? IS NULL OR branch_id = ?)',
        from.getTime(),
        to.getTime(),
        branchId,
        branchId,
      )?.n ?? 0
    );
  }

  /** The product name that brought in most in [from, to), with its value. */
  topSeller(from: Date, to: Date, branchId: number | null): { name: string; value: number } | null {
    // Grouping is by the name stored on the line, not the product id, so products sharing a name
    // are added together, including those bookSale could only name generically. Equal values are
    // settled by name, so the result doesn't vary between calls. With no sales in the range the
    // grouping yields no row.
    return this.state.get<{ name: string; value: number }>(
      'SELECT l.name AS name, sum(l.line_total) AS value FROM sale_lines l JOIN sales s ON s.id = l.sale_id ' +
        'WHERE s.received_at >= ? AND s.received_at < ? AND (? IS NULL OR s.branch_id = ?) ' +
        'GROUP BY l.name ORDER BY value DESC, l.name LIMIT 1',
      from.getTime(),
      to.getTime(),
      branchId,
      branchId,
    );
  }
}

function lineValues(line: SoldLine): unknown[] {
  // Same order as LINE_COLUMNS; swapping two entries here would store values under the wrong
  // columns.
  return [line.productId, line.name, line.sku, line.unit, line.quantity, line.unitPrice, line.lineTotal];
}
