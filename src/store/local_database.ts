import { AppException } from '../format/app_exception';
import { cashShortMessage } from '../format/cash_short';
import { newId } from '../format/ids';
import { encodeJson, isJsonObject, type JsonObject, type JsonOut, type JsonValue } from '../format/json_text';
import { localIsoDateTime } from '../format/local_time';
import { roundMoney, toCents } from '../format/money';
import { CatalogueCache } from './catalogue_cache';
import { catalogueRowsJson, INSERT_CATALOGUE_ROWS } from './catalogue_rows';
import { CHECKOUT_DRAFT_KEY } from './checkout_draft';
import { migrateSchema } from './database_schema';
import { type DayRefunds, dayRefunds } from './day_refunds_query';
import { DeviceNumberSequence } from './device_number_sequence';
import {
  type DaySummary,
  daySummary,
  findSales,
  type SalesPage,
  type SalesQuery,
  saleFromRow,
  WALK_IN_CUSTOMER,
} from './device_sales_query';
import {
  adoptHeldBackEvents,
  currentEventOrigin,
  heldBackEvents,
  queueRow,
  recordEventOrigin,
  saveEventOrigin,
  sendableEvents,
} from './event_origins';
import {
  type EventOrigin,
  type EventOwner,
  type HeldBackEvents,
  NEEDS_MANAGER,
  NOT_AUTOMATIC,
  type PulledCatalogue,
  type QueuedEntry,
  SYNC_FAILURE_KINDS,
  SYNC_STATUSES,
  type SyncFailureKind,
  type SyncOutcome,
  type SyncQueueRow,
  type SyncScope,
  type SyncStatus,
} from './local_store';
import {
  type CartLine,
  cartLineTotal,
  type LocalOrder,
  type LocalSale,
  linesTotal,
  Product,
  ReceiptHeader,
  type SaleDetails,
} from './models';
import { saveRemoteSale } from './remote_sales';
import {
  ADD_BRANCH_WAITING_RETURNS,
  ADD_WAITING_RETURNS,
  applyReturnOutcome,
  type LocalReturn,
  noteReturnRefusal,
  type ReturnableSale,
  type ReturnInput,
  recordReturn,
  returnableSale,
  returnSaleSynced,
  saleReturns,
  storedReturn,
} from './return_ledger';
import {
  numberColumn,
  numberOrZeroColumn,
  textColumn,
  textOrEmptyColumn,
  textOrNullColumn,
} from './row_values';
import {
  cartFigures,
  lineDiscountFields,
  saleDiscountFields,
  storedSaleDiscount,
  storeSaleDiscounts,
  withLineDiscounts,
  withSaleDiscount,
} from './sale_discounts';
import { RECEIPT_HEADER_KEY } from './setting_keys';
import {
  type CashMovement,
  type CashMovementKind,
  type DrawerCount,
  type Shift,
  ShiftLedger,
  type ShiftReport,
} from './shift_ledger';
import type { SqlDriver, SqlRow, SqlValue } from './sql_driver';

export { WALK_IN_CUSTOMER } from './device_sales_query';
export const MISSING_PRODUCT_NAME = 'Bidhaa';
export const CATALOGUE_TAG_KEY = 'catalogue_tag';
/** Beside the kept cart: the user and branch it was made under. */
const CHECKOUT_DRAFT_OWNER_KEY = 'checkout_draft_owner';

/** Who a cart made now belongs to: the recorded origin's user and branch, as one text. */
function draftOwner(db: SqlDriver): string {
  const origin = currentEventOrigin(db);
  return JSON.stringify([origin?.userId ?? null, origin?.branchId ?? null]);
}

/** What `storageCheck` found. */
export interface StorageCheck {
  /** "ok", or SQLite's findings joined by "; ". */
  readonly integrity: string;
  readonly journalMode: string;
}

/** What `catalogueSearch` answers; `update.at` holds positions in the list, as `matches` does. */
export interface CatalogueAnswer {
  readonly version: string;
  /** Null when every product matches (the empty search). */
  readonly matches: Int32Array | null;
  readonly update:
    | { readonly kind: 'whole'; readonly products: readonly Product[] }
    | { readonly kind: 'changed'; readonly at: readonly number[]; readonly products: readonly Product[] };
}

export interface LocalDatabaseOptions {
  /** The clock for numbers and times; tests pass a fake one. */
  readonly now?: () => Date;
}

const SALE_LINES_SQL =
  'SELECT si.quantity, si.unit_price, si.line_total, p.id, p.sku, p.name, p.category, p.unit, p.stock ' +
  'FROM sale_items si LEFT JOIN products p ON p.id = si.product_id WHERE si.sale_id=?';
const ORDER_LINES_SQL =
  'SELECT oi.quantity, oi.unit_price, oi.line_total, p.id, p.sku, p.name, p.category, p.unit, p.stock ' +
  'FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.order_id=?';
const PRODUCT_COLUMNS = 'id,sku,name,category,unit,price,stock,reorder_level';

/**
 * The single access object of the on-device database. It runs synchronously on a `SqlDriver`
 * (inside the worker in the browser) and answers with promises, as every caller expects.
 */
export class LocalDatabase {
  private _driver: SqlDriver | null = null;
  /** The catalogue as last read; dropped when it is replaced, stepped on by each sale. */
  private _catalogue: CatalogueCache | null = null;
  private readonly _now: () => Date;
  private readonly _saleNumbers = new DeviceNumberSequence('SALE-POS01-', 'sales', 'sale_number');
  private readonly _orderNumbers = new DeviceNumberSequence('ORD-POS01-', 'orders', 'order_number');
  private readonly _shifts = new ShiftLedger(
    () => this._db,
    () => this._now(),
  );
  private readonly _returnNumbers = new DeviceNumberSequence('RET-POS01-', 'sale_returns', 'return_number');

  constructor(
    private readonly _openDriver: () => SqlDriver,
    options: LocalDatabaseOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
  }

  /** Opens the file and brings it to the current schema; on failure the file is closed again. */
  async open(): Promise<void> {
    if (this._driver) return;
    const driver = this._openDriver();
    try {
      migrateSchema(driver);
    } catch (error) {
      driver.close();
      throw error;
    }
    this._driver = driver;
  }

  /**
   * Drops the connection and opens the file anew, as after a failed write: SQLite's view of the
   * file is read again from the file itself, and what was cached from the old view is forgotten.
   */
  async reopen(): Promise<void> {
    try {
      this.close();
    } catch {
      // A connection that cannot even close is dropped all the same.
    }
    await this.open();
  }

  /** Closes the file. The app never does (the database lives as long as the page); tools do. */
  close(): void {
    const driver = this._driver;
    this._driver = null;
    this._catalogue = null;
    this._saleNumbers.reset();
    this._orderNumbers.reset();
    this._returnNumbers.reset();
    driver?.close();
  }

  /** The file's integrity check and journal mode: slow on a big file, for support and tests. */
  async storageCheck(): Promise<StorageCheck> {
    const db = this._db;
    const integrity = db
      .all('PRAGMA integrity_check')
      .map((row) => textColumn(row, 'integrity_check'))
      .join('; ');
    const mode = db.all('PRAGMA journal_mode')[0];
    return { integrity, journalMode: mode ? textColumn(mode, 'journal_mode') : '' };
  }

  /**
   * Copies the write-ahead log into the file and empties it, so that the next open has little of it
   * to read back. Nothing to do for a file without a log.
   */
  async checkpoint(): Promise<void> {
    this._db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  private get _db(): SqlDriver {
    if (!this._driver) throw new Error('The database is not open yet');
    return this._driver;
  }

  // ---- catalogue and settings

  async saveProducts(products: readonly JsonValue[]): Promise<void> {
    const db = this._db;
    const rows = catalogueRowsJson(products);
    db.transaction(() => {
      this._replaceProducts(rows);
      this._dropCatalogueTag();
    });
  }

  /**
   * Header, products and tag in one transaction: all or, on failure, none. The tag is kept only
   * with a product list; `saveProducts` and `saveReceiptHeader` drop it.
   */
  async saveCatalogue({ products, receiptHeader, tag }: PulledCatalogue): Promise<void> {
    const db = this._db;
    const rows = products === null ? null : catalogueRowsJson(products);
    db.transaction(() => {
      if (receiptHeader !== null) this._writeSetting(RECEIPT_HEADER_KEY, JSON.stringify(receiptHeader));
      if (rows !== null) this._replaceProducts(rows);
      // A tag names the whole answer: kept only when its products are the ones stored.
      if (rows !== null && tag !== null) this._writeSetting(CATALOGUE_TAG_KEY, tag);
      else this._dropCatalogueTag();
    });
  }

  /** The tag of the stored catalogue, or null when it was not stored from a tagged answer. */
  async catalogueTag(): Promise<string | null> {
    const tag = await this.setting(CATALOGUE_TAG_KEY);
    return tag === '' ? null : tag;
  }

  /** When the stored catalogue was last written by a pull (local time as stored), or null for none. */
  async catalogueUpdatedAt(): Promise<string | null> {
    const row = this._db.all('SELECT max(updated_at) AS at FROM products')[0];
    return row ? textOrNullColumn(row, 'at') : null;
  }

  /** Inside a transaction: the catalogue rows replaced whole, the in-memory copy dropped. */
  private _replaceProducts(rows: string): void {
    const db = this._db;
    this._catalogue = null;
    db.run('DELETE FROM products');
    db.run(INSERT_CATALOGUE_ROWS, [localIsoDateTime(this._now()), rows]);
    // The backend's figures do not yet count the sales still waiting here, nor the returns: the
    // shelf does. Only this branch's: a sale held back for another branch takes nothing off this one.
    const origin = currentEventOrigin(db);
    if (origin === null) {
      db.run(SUBTRACT_WAITING_SALES);
      db.run(ADD_WAITING_RETURNS);
    } else {
      db.run(SUBTRACT_BRANCH_WAITING_SALES, [origin.branchId]);
      db.run(ADD_BRANCH_WAITING_RETURNS, [origin.branchId]);
    }
  }

  /** The stored tag no longer names what is stored once products or header came another way. */
  private _dropCatalogueTag(): void {
    this._db.run('DELETE FROM settings WHERE key=?', [CATALOGUE_TAG_KEY]);
  }

  async products(search = ''): Promise<Product[]> {
    return this._catalogueCache().search(search);
  }

  /**
   * A search answered for a reader that keeps its own copy of the catalogue at version `known`:
   * the matches as positions in the name-ordered list, plus what the reader lacks of that list
   * (nothing, the changed products, or the whole list). Far less to send than the products found.
   */
  async catalogueSearch(search: string, known: string): Promise<CatalogueAnswer> {
    const cache = this._catalogueCache();
    const changed = cache.changedSince(known);
    const list = cache.list;
    return {
      version: cache.version,
      matches: cache.matches(search),
      update:
        changed === null
          ? { kind: 'whole', products: list }
          : { kind: 'changed', at: changed, products: changed.map((i) => list[i] as Product) },
    };
  }

  private _catalogueCache(): CatalogueCache {
    this._catalogue ??= new CatalogueCache(this._readProducts());
    return this._catalogue;
  }

  /** Every product in name order, read as one JSON text: cell by cell through the binding is slow. */
  private _readProducts(): Product[] {
    const row = this._db.all(
      `SELECT json_group_array(json_array(${PRODUCT_COLUMNS}) ORDER BY name) list FROM products`,
    )[0];
    const rows: unknown = JSON.parse(row ? textColumn(row, 'list') : '[]');
    if (!Array.isArray(rows)) throw new TypeError('The product list is not an array');
    return rows.map((cells: unknown) => {
      if (!Array.isArray(cells)) throw new TypeError('A product row is not an array');
      const [
        id = null,
        sku = null,
        name = null,
        category = null,
        unit = null,
        price = null,
        stock = null,
        reorder_level = null,
      ] = cells as SqlValue[];
      return Product.fromMap({ id, sku, name, category, unit, price, stock, reorder_level });
    });
  }

  /**
   * The kept cart, only for the user and branch it was made under: another cashier signing in on
   * this phone never sees, nor sells, the previous one's cart. Null when there is none for them.
   */
  async checkoutDraft(): Promise<string | null> {
    const owner = await this.setting(CHECKOUT_DRAFT_OWNER_KEY);
    if (owner !== draftOwner(this._db)) return null;
    return this.setting(CHECKOUT_DRAFT_KEY);
  }

  /** Keeps the cart being built, with the user and branch it is made under. */
  async saveCheckoutDraft(value: string): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      this._writeSetting(CHECKOUT_DRAFT_KEY, value);
      this._writeSetting(CHECKOUT_DRAFT_OWNER_KEY, draftOwner(db));
    });
  }

  /** The products of the catalogue with these ids, as they are now; ids not found are left out. */
  async productsByIds(ids: readonly string[]): Promise<Product[]> {
    if (ids.length === 0) return [];
    return this._db
      .all(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id IN (SELECT value FROM json_each(?))`, [
        JSON.stringify(ids),
      ])
      .map((row) => Product.fromMap(row));
  }

  async saveSetting(key: string, value: string): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      this._writeSetting(key, value);
      if (key === RECEIPT_HEADER_KEY) this._dropCatalogueTag();
    });
  }

  private _writeSetting(key: string, value: string): void {
    this._db.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [key, value]);
  }

  async setting(key: string): Promise<string | null> {
    const row = this._db.all('SELECT value FROM settings WHERE key=? LIMIT 1', [key])[0];
    return row ? textOrNullColumn(row, 'value') : null;
  }

  async saveReceiptHeader(json: JsonObject): Promise<void> {
    await this.saveSetting(RECEIPT_HEADER_KEY, JSON.stringify(json));
  }

  /** The stored header, or the default one for anything unusable; stored content never fails it. */
  async receiptHeader(): Promise<ReceiptHeader> {
    const text = await this.setting(RECEIPT_HEADER_KEY);
    if (!text) return ReceiptHeader.defaults;
    try {
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? ReceiptHeader.fromJson(json) : ReceiptHeader.defaults;
    } catch {
      return ReceiptHeader.defaults;
    }
  }

  // ---- sales

  async completeSale(lines: readonly CartLine[], details: SaleDetails): Promise<LocalSale> {
    const {
      payment,
      customerName = '',
      paymentReference = '',
      receiverName = '',
      vehicleRegistration = '',
      customerPhone = '',
    } = details;
    const db = this._db;
    const id = details.id ?? newId();
    // The same cart tapped again after a failure that may have been stored: the first sale stands.
    const stored = this._storedSale(id);
    if (stored !== null) return stored;
    const figures = cartFigures(lines, details.saleDiscount);
    const total = figures.total;
    const cash = cashAtTill(payment, details.cashReceived ?? null, total);
    const customer = customerName === '' ? WALK_IN_CUSTOMER : customerName;
    // The number is taken inside the transaction, where it is checked against the stored ones.
    const { saleNumber, createdAt } = db.transaction(() => {
      const saleNumber = this._saleNumbers.next(db, this._now().getTime());
      const createdAt = localIsoDateTime(this._now());
      // Encoded before any write, so an unencodable number fails the sale with nothing stored.
      const payload = encodeJson({
        id,
        saleNumber,
        customerName: customer,
        receiverName,
        vehicleRegistration,
        total,
        payment,
        paymentReference,
        createdAt,
        items: lines.map(
          (line, index): JsonOut => ({
            id: newId(),
            productId: line.product.id,
            quantity: line.quantity,
            unitPrice: line.product.price,
            lineTotal: cartLineTotal(line),
            ...lineDiscountFields(figures, lines, index),
          }),
        ),
        ...saleDiscountFields(figures, details.saleDiscount),
      });
      const origin = currentEventOrigin(db);
      db.run(INSERT_SALE, [
        id,
        saleNumber,
        '',
        '',
        customer,
        receiverName,
        vehicleRegistration,
        total,
        payment,
        paymentReference,
        createdAt,
        'PENDING',
        cash.received,
        cash.change,
        customerPhone,
        origin?.userId ?? null,
        origin?.branchId ?? null,
      ]);
      // Every line in one statement each for the items and the stock: through the WebAssembly
      // binding each statement costs more than the row it writes.
      db.run(INSERT_SALE_ITEMS, [id, saleItemsJson(lines)]);
      storeSaleDiscounts(db, id, lines, figures, details.saleDiscount);
      for (const round of soldQuantityRounds(lines)) db.run(SUBTRACT_SOLD_STOCK, [round]);
      this._queueEvent('SALE', id, payload, createdAt);
      // The kept cart goes with the sale it became: a restart never offers a sold cart again.
      db.run('DELETE FROM settings WHERE key=?', [CHECKOUT_DRAFT_KEY]);
      return { saleNumber, createdAt };
    }, 'immediate');
    this._catalogue?.applySale(lines);
    return {
      id,
      saleNumber,
      payment,
      createdAt,
      total,
      receiptNumber: '',
      publicToken: '',
      customerName: customer,
      paymentReference,
      receiverName,
      vehicleRegistration,
      customerPhone,
      cashReceived: cash.received,
      change: cash.change,
      ...storedSaleDiscount(figures, details.saleDiscount),
    };
  }

  /** One stored sale as it is now (numbers from the backend included), or null when there is none. */
  async sale(id: string): Promise<LocalSale | null> {
    return this._storedSale(id);
  }

  private _storedSale(id: string): LocalSale | null {
    const row = this._db.all('SELECT * FROM sales WHERE id=? LIMIT 1', [id])[0];
    return row ? withSaleDiscount(this._db, saleFromRow(row)) : null;
  }

  async recentSales(): Promise<LocalSale[]> {
    // In the order the sales were made: created_at follows the phone's clock, which may have been
    // wrong and put right since. rowid counts up with each insert, as rows are never deleted,
    // replaced or vacuumed.
    const rows = this._db.all('SELECT * FROM sales ORDER BY rowid DESC LIMIT 20');
    return rows.map(saleFromRow);
  }

  /** One page of the device's sales, newest written first, narrowed by a search and a day. */
  async findSales(query: SalesQuery = {}): Promise<SalesPage> {
    return findSales(this._db, query);
  }

  /**
   * The figures of one local day ("yyyy-MM-dd"): of the signed-in user's sales at their branch
   * (`mine`), or of every sale on this device.
   */
  async daySummary(day: string, whose: 'mine' | 'device' = 'device'): Promise<DaySummary> {
    if (whose === 'device') return daySummary(this._db, day);
    const origin = currentEventOrigin(this._db);
    return daySummary(
      this._db,
      day,
      { kind: 'mine', userId: origin?.userId ?? null, branchId: origin?.branchId ?? null },
      { kind: 'mine', userName: origin?.userName ?? '', branchName: origin?.branchName ?? '' },
    );
  }

  async saleLines(saleId: string): Promise<CartLine[]> {
    return withLineDiscounts(this._db, saleId, this._db.all(SALE_LINES_SQL, [saleId]).map(storedLine));
  }

  async applyServerReceipt(saleId: string, receiptNumber: string, publicToken: string): Promise<void> {
    this._applyServerNumbers('sales', 'receipt_number', saleId, receiptNumber, publicToken);
  }

  /** Writes the backend's numbers onto a sale or an order; nothing when both texts are empty. */
  private _applyServerNumbers(
    table: 'sales' | 'orders',
    numberColumn: 'receipt_number' | 'server_order_number',
    id: string,
    number: string,
    publicToken: string,
  ): void {
    if (number === '' && publicToken === '') return;
    this._db.run(`UPDATE ${table} SET ${numberColumn}=?, public_token=? WHERE id=?`, [
      number,
      publicToken,
      id,
    ]);
  }

  // ---- returns

  /** The sale with this id, device sale number or receipt number, and what may still come back. */
  async returnableSale(reference: string): Promise<ReturnableSale | null> {
    return returnableSale(this._db, reference);
  }

  /** Stores a return, its stock and its queued event in one transaction; the limit is read inside it. */
  async recordReturn(input: ReturnInput): Promise<LocalReturn> {
    const db = this._db;
    const stored = db.transaction(() => {
      const now = { millis: this._now().getTime(), local: localIsoDateTime(this._now()) };
      return recordReturn(db, this._returnNumbers, input, now, (entityId, payload, createdAt) =>
        this._queueEvent('RETURN', entityId, payload, createdAt),
      );
    }, 'immediate');
    this._catalogue = null;
    return stored;
  }

  /** Keeps the backend's description of another device's sale; answers the sale's id. */
  async saveRemoteSale(answer: JsonObject): Promise<string> {
    return saveRemoteSale(this._db, answer);
  }

  async saleReturns(saleId: string): Promise<LocalReturn[]> {
    return saleReturns(this._db, saleId);
  }

  async storedReturn(returnId: string): Promise<LocalReturn | null> {
    return storedReturn(this._db, returnId);
  }

  /** Whether the backend has accepted the sale of this return: only then is the return sent. */
  async returnSaleSynced(returnId: string): Promise<boolean> {
    return returnSaleSynced(this._db, returnId);
  }

  /** The refunds of one local day, of the signed-in user at their branch (`mine`) or of the device. */
  async dayRefunds(day: string, whose: 'mine' | 'device' = 'device'): Promise<DayRefunds> {
    if (whose === 'device') return dayRefunds(this._db, day);
    const origin = currentEventOrigin(this._db);
    return dayRefunds(this._db, day, {
      kind: 'mine',
      userId: origin?.userId ?? null,
      branchId: origin?.branchId ?? null,
    });
  }

  // ---- orders

  async createOrder(lines: readonly CartLine[], customerName: string): Promise<LocalOrder> {
    if (lines.length === 0) throw new AppException('Ongeza angalau bidhaa moja.');
    const customer = customerName.trim();
    if (customer === '') throw new AppException('Jina la mteja linahitajika.');
    const db = this._db;
    const id = newId();
    const total = linesTotal(lines);
    const { orderNumber, createdAt } = db.transaction(() => {
      const orderNumber = this._orderNumbers.next(db, this._now().getTime());
      const createdAt = localIsoDateTime(this._now());
      const payload = encodeJson({
        id,
        orderNumber,
        customerName: customer,
        total,
        status: 'DRAFT',
        createdAt,
        items: lines.map(
          (line): JsonOut => ({
            productId: line.product.id,
            quantity: line.quantity,
            unitPrice: line.product.price,
            lineTotal: cartLineTotal(line),
          }),
        ),
      });
      db.run(INSERT_ORDER, [id, orderNumber, customer, total, 'DRAFT', createdAt, 'PENDING']);
      for (const line of lines) {
        db.run(INSERT_ORDER_ITEM, itemRow(id, line));
      }
      this._queueEvent('ORDER', id, payload, createdAt);
      return { orderNumber, createdAt };
    }, 'immediate');
    return {
      id,
      orderNumber,
      customerName: customer,
      status: 'DRAFT',
      createdAt,
      total,
      serverOrderNumber: '',
      publicToken: '',
    };
  }

  async recentOrders(): Promise<LocalOrder[]> {
    // In the order made, as the sales are (see recentSales).
    const rows = this._db.all('SELECT * FROM orders ORDER BY rowid DESC LIMIT 50');
    return rows.map((row) => ({
      id: textColumn(row, 'id'),
      orderNumber: textColumn(row, 'order_number'),
      customerName: textColumn(row, 'customer_name'),
      total: numberColumn(row, 'total'),
      status: textColumn(row, 'status'),
      createdAt: textColumn(row, 'created_at'),
      serverOrderNumber: textOrEmptyColumn(row, 'server_order_number'),
      publicToken: textOrEmptyColumn(row, 'public_token'),
    }));
  }

  async orderLines(orderId: string): Promise<CartLine[]> {
    return this._db.all(ORDER_LINES_SQL, [orderId]).map(storedLine);
  }

  async applyServerOrder(orderId: string, serverOrderNumber: string, publicToken: string): Promise<void> {
    this._applyServerNumbers('orders', 'server_order_number', orderId, serverOrderNumber, publicToken);
  }

  // ---- cash-up shifts (see shift_ledger.ts)

  async currentShift(): Promise<Shift | null> {
    return this._shifts.currentShift();
  }

  async recentShifts(limit?: number): Promise<Shift[]> {
    return this._shifts.recentShifts(limit);
  }

  async openShift(openingFloat: number): Promise<Shift> {
    return this._shifts.openShift(openingFloat);
  }

  async recordCashMovement(
    shiftId: string,
    kind: CashMovementKind,
    amount: number,
    reason: string,
  ): Promise<CashMovement> {
    return this._shifts.recordCashMovement(shiftId, kind, amount, reason);
  }

  async shiftReport(shiftId: string): Promise<ShiftReport> {
    return this._shifts.shiftReport(shiftId);
  }

  /** `send`: the backend books shifts, so the closed one is queued for it. */
  async closeShift(shiftId: string, count: DrawerCount, send: boolean): Promise<ShiftReport> {
    return this._shifts.closeShift(shiftId, count, send);
  }

  // ---- sync queue

  /** Queues the event with the branch and user it was made under, in the caller's transaction. */
  private _queueEvent(entityType: string, entityId: string, payload: string, createdAt: string): void {
    const eventId = newId();
    this._db.run(
      'INSERT INTO sync_queue(id,entity_type,entity_id,operation,payload,status,attempts,last_error,created_at) ' +
        'VALUES(?,?,?,?,?,?,?,?,?)',
      [eventId, entityType, entityId, 'CREATE', payload, 'PENDING', 0, '', createdAt],
    );
    recordEventOrigin(this._db, eventId);
  }

  /** The branch and user that new sales and orders are recorded under; null at sign-out. */
  async setEventOrigin(origin: EventOrigin | null): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      saveEventOrigin(db, origin);
      // A cart belongs to the session it was built in: signing out empties it.
      if (origin === null)
        db.run('DELETE FROM settings WHERE key IN (?,?)', [CHECKOUT_DRAFT_KEY, CHECKOUT_DRAFT_OWNER_KEY]);
    });
  }

  /**
   * The waiting events `owner` may send now: those its user made at its branch (null: no branch)
   * and those with no recorded origin, of `scope`; oldest first, at most 100, as `pendingEvents`.
   */
  async sendableEvents(owner: EventOwner, scope: SyncScope = 'all'): Promise<SyncQueueRow[]> {
    return sendableEvents(this._db, owner, scopeFilter(scope));
  }

  /** The waiting events held back from `owner`: made by another user or at another branch. */
  async heldBackEvents(owner: EventOwner): Promise<HeldBackEvents[]> {
    return heldBackEvents(this._db, owner);
  }

  /** Hands the waiting events of one branch and user to the current origin; how many were handed. */
  async adoptHeldBackEvents(from: EventOwner): Promise<number> {
    return adoptHeldBackEvents(this._db, from);
  }

  /**
   * Cancels on the device a sale the backend refused for good: its stock goes back, the sale stays
   * in the history marked cancelled with the refusal's reason, and its event no longer waits. Only
   * a waiting sale event that needs a manager may be cancelled; returns the reason kept.
   */
  async cancelRefusedSale(eventId: string): Promise<string> {
    const db = this._db;
    const reason = db.transaction(() => {
      const event = db.all(
        'SELECT q.entity_id, q.last_error, f.kind FROM sync_queue q LEFT JOIN sync_event_failures f ON f.event_id=q.id ' +
          "WHERE q.id=? AND q.entity_type='SALE' AND q.status IN ('PENDING','FAILED') LIMIT 1",
        [eventId],
      )[0];
      const kind = event ? textOrNullColumn(event, 'kind') : null;
      if (!event || !NEEDS_MANAGER.some((k) => k === kind)) {
        throw new AppException('Mauzo haya hayawezi kughairiwa: hayajakataliwa na seva.');
      }
      const saleId = textColumn(event, 'entity_id');
      const reason = textOrEmptyColumn(event, 'last_error');
      db.run(
        'UPDATE products SET stock = stock + w.quantity FROM (' +
          'SELECT product_id, SUM(quantity) quantity FROM sale_items WHERE sale_id=? GROUP BY product_id' +
          ') w WHERE products.id = w.product_id',
        [saleId],
      );
      db.run("UPDATE sales SET sync_status='CANCELLED', cancelled_at=?, cancel_reason=? WHERE id=?", [
        localIsoDateTime(this._now()),
        reason,
        saleId,
      ]);
      // Out of what waits, kept as it was sent: the queue never loses a row.
      db.run("UPDATE sync_queue SET status='CANCELLED' WHERE id=?", [eventId]);
      db.run('DELETE FROM sync_event_failures WHERE event_id=?', [eventId]);
      return reason;
    }, 'immediate');
    // The stock changed under the copy kept in memory.
    this._catalogue = null;
    return reason;
  }

  /** Up to 100 events to send, oldest first; `automatic` leaves out those waiting for a manager. */
  async pendingEvents(scope: SyncScope = 'all'): Promise<SyncQueueRow[]> {
    // In the order queued, whatever the phone's clock said then: the backend numbers receipts in
    // the order they arrive.
    const rows = this._db.all(
      `SELECT q.* FROM sync_queue q ${scopeFilter(scope)} ORDER BY q.rowid LIMIT 100`,
    );
    return rows.map(queueRow);
  }

  /** Events not yet sent; `automatic` counts only those an automatic run would take. */
  async pendingSync(scope: SyncScope = 'all'): Promise<number> {
    const row = this._db.all(`SELECT COUNT(*) c FROM sync_queue q ${scopeFilter(scope)}`)[0];
    return row ? numberColumn(row, 'c') : 0;
  }

  /** Every event not yet sent, oldest first, with its sale or order and its last failure. */
  async queuedEntries(): Promise<QueuedEntry[]> {
    return this._db.all(QUEUED_ENTRIES_SQL).map((row) => ({
      eventId: textColumn(row, 'id'),
      entityType: textColumn(row, 'entity_type'),
      number: textOrEmptyColumn(row, 'number'),
      createdAt: textColumn(row, 'created_at'),
      total: numberOrZeroColumn(row, 'total'),
      status: textColumn(row, 'status'),
      lastError: textOrEmptyColumn(row, 'last_error'),
      failureKind: failureKind(textOrNullColumn(row, 'kind')),
      failureDetail: textOrEmptyColumn(row, 'detail'),
      failedAt: textOrEmptyColumn(row, 'failed_at'),
    }));
  }

  async markSync(id: string, status: SyncStatus, error = ''): Promise<void> {
    const db = this._db;
    // One transaction: a crash between the two updates would leave a sent sale shown as unsynced for good.
    db.transaction(() => this._mark(id, status, error));
  }

  /**
   * Several outcomes in one transaction, each as `markSync` and then `applyServerReceipt` or
   * `applyServerOrder` would store it, a failure with its kind: all of them or, on failure, none.
   */
  async recordSyncOutcomes(outcomes: readonly SyncOutcome[]): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      for (const outcome of outcomes) {
        if (outcome.status === 'FAILED') {
          this._mark(outcome.eventId, 'FAILED', outcome.error);
          if (outcome.kind !== undefined)
            this._noteFailure(outcome.eventId, outcome.kind, outcome.detail ?? '');
          if (outcome.kind === 'REFUSED') noteReturnRefusal(db, outcome.eventId, outcome.error);
          continue;
        }
        this._mark(outcome.eventId, 'SYNCED', '');
        const numbers = outcome.numbers;
        if (numbers === null) continue;
        if (numbers.entityType === 'RETURN') {
          applyReturnOutcome(db, numbers.entityId, {
            creditNoteNumber: numbers.number,
            publicToken: numbers.publicToken,
          });
        } else if (numbers.entityType === 'ORDER') {
          this._applyServerNumbers(
            'orders',
            'server_order_number',
            numbers.entityId,
            numbers.number,
            numbers.publicToken,
          );
        } else {
          this._applyServerNumbers(
            'sales',
            'receipt_number',
            numbers.entityId,
            numbers.number,
            numbers.publicToken,
          );
        }
      }
    });
  }

  /** The queue row's new state, and for a sent event its sale or order marked as synced. */
  private _mark(id: string, status: SyncStatus, error: string): void {
    // A status outside the three would take the event out of the queue without sending it.
    if (!SYNC_STATUSES.includes(status)) throw new TypeError(`Unknown sync status ${JSON.stringify(status)}`);
    const db = this._db;
    const event = db.all('SELECT entity_id, entity_type FROM sync_queue WHERE id=? LIMIT 1', [id])[0];
    db.run('UPDATE sync_queue SET status=?, last_error=?, attempts=? WHERE id=?', [
      status,
      error,
      status === 'FAILED' ? 1 : 0,
      id,
    ]);
    // A failure of unknown kind must not keep the kind of an earlier one.
    db.run('DELETE FROM sync_event_failures WHERE event_id=?', [id]);
    if (status === 'SYNCED' && event) {
      const table =
        event.entity_type === 'ORDER'
          ? 'orders'
          : event.entity_type === 'SHIFT'
            ? 'shifts'
            : event.entity_type === 'RETURN'
              ? 'sale_returns'
              : 'sales';
      db.run(`UPDATE ${table} SET sync_status='SYNCED' WHERE id=?`, [textColumn(event, 'entity_id')]);
    }
  }

  private _noteFailure(id: string, kind: SyncFailureKind, detail: string): void {
    this._db.run(
      'INSERT OR REPLACE INTO sync_event_failures(event_id,kind,detail,failed_at) ' +
        'SELECT id,?,?,? FROM sync_queue WHERE id=?',
      [kind, detail, localIsoDateTime(this._now()), id],
    );
  }
}

const MANAGER_KINDS_SQL = NOT_AUTOMATIC.map((kind) => `'${kind}'`).join(',');

/** The waiting events of a scope: an automatic run leaves out those a retry cannot mend. */
function scopeFilter(scope: SyncScope): string {
  const waiting = "WHERE q.status IN ('PENDING','FAILED')";
  if (scope === 'all') return waiting;
  return (
    'LEFT JOIN sync_event_failures f ON f.event_id=q.id ' +
    `${waiting} AND (f.kind IS NULL OR f.kind NOT IN (${MANAGER_KINDS_SQL}))`
  );
}

function failureKind(text: string | null): SyncFailureKind | null {
  return SYNC_FAILURE_KINDS.find((kind) => kind === text) ?? null;
}

const QUEUED_ENTRIES_SQL =
  'SELECT q.id, q.entity_type, q.status, q.last_error, q.created_at, f.kind, f.detail, f.failed_at, ' +
  'COALESCE(s.sale_number, o.order_number, sh.shift_number, rt.return_number) number, ' +
  "COALESCE(s.total, o.total, sh.report->>'countedCash', rt.total) total FROM sync_queue q " +
  'LEFT JOIN sync_event_failures f ON f.event_id=q.id ' +
  "LEFT JOIN sales s ON q.entity_type='SALE' AND s.id=q.entity_id " +
  "LEFT JOIN orders o ON q.entity_type='ORDER' AND o.id=q.entity_id " +
  "LEFT JOIN shifts sh ON q.entity_type='SHIFT' AND sh.id=q.entity_id " +
  "LEFT JOIN sale_returns rt ON q.entity_type='RETURN' AND rt.id=q.entity_id " +
  "WHERE q.status IN ('PENDING','FAILED') ORDER BY q.rowid";

/** Takes off each product's stock what this device sold and has not yet sent. */
const SUBTRACT_WAITING_SALES =
  'UPDATE products SET stock = ROUND(stock - w.quantity, 3) FROM (' +
  'SELECT si.product_id, SUM(si.quantity) quantity FROM sync_queue q JOIN sale_items si ON si.sale_id=q.entity_id ' +
  "WHERE q.entity_type='SALE' AND q.status IN ('PENDING','FAILED') GROUP BY si.product_id" +
  ') w WHERE products.id = w.product_id';

/** As above, for the sales made at one branch (or before origins were recorded). */
const SUBTRACT_BRANCH_WAITING_SALES =
  'UPDATE products SET stock = stock - w.quantity FROM (' +
  'SELECT si.product_id, SUM(si.quantity) quantity FROM sync_queue q JOIN sale_items si ON si.sale_id=q.entity_id ' +
  'LEFT JOIN sync_event_origins o ON o.event_id=q.id ' +
  "WHERE q.entity_type='SALE' AND q.status IN ('PENDING','FAILED') AND (o.event_id IS NULL OR o.branch_id IS ?) " +
  'GROUP BY si.product_id) w WHERE products.id = w.product_id';

const INSERT_SALE =
  'INSERT INTO sales(id,sale_number,receipt_number,public_token,customer_name,receiver_name,' +
  'vehicle_registration,total,payment,payment_reference,created_at,sync_status,' +
  'cash_received,change_given,customer_phone,user_id,branch_id) VALUES(?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

/** What the till keeps of the cash handed over; a typed amount below the total is refused. */
function cashAtTill(
  payment: string,
  received: number | null,
  total: number,
): { received: number | null; change: number | null } {
  if (received === null || payment.toUpperCase() !== 'CASH') return { received: null, change: null };
  if (!Number.isFinite(received) || received < 0) throw new AppException('Pesa iliyopokelewa si sahihi.');
  const short = toCents(total) - toCents(received);
  if (short > 0) throw new AppException(cashShortMessage(short / 100).sw);
  return { received: roundMoney(received), change: (toCents(received) - toCents(total)) / 100 };
}
const INSERT_ORDER =
  'INSERT INTO orders(id,order_number,customer_name,total,status,created_at,sync_status) VALUES(?,?,?,?,?,?,?)';
/** The sale's id, then its lines as the JSON rows of `saleItemsJson`, inserted in cart order. */
const INSERT_SALE_ITEMS =
  'INSERT INTO sale_items(id,sale_id,product_id,quantity,unit_price,line_total) ' +
  'SELECT value->>0,?,value->>1,value->>2,value->>3,value->>4 FROM json_each(?)';
/** Rows [product, quantity] of distinct products; products not in the catalogue are passed over. */
const SUBTRACT_SOLD_STOCK =
  'UPDATE products SET stock=ROUND(stock-w.quantity, 3) FROM (' +
  'SELECT value->>0 id, value->>1 quantity FROM json_each(?)' +
  ') w WHERE products.id=w.id';
const INSERT_ORDER_ITEM =
  'INSERT INTO order_items(id,order_id,product_id,quantity,unit_price,line_total) VALUES(?,?,?,?,?,?)';

/** An item row's own values [id, product, quantity, price, amount]: priced as sold, the amount rounded once. */
function itemValues(line: CartLine): [string, string, number, number, number] {
  return [newId(), line.product.id, line.quantity, line.product.price, cartLineTotal(line)];
}

/** The values of one `order_items` row, under its order. */
function itemRow(parentId: string, line: CartLine): SqlValue[] {
  const [id, ...rest] = itemValues(line);
  return [id, parentId, ...rest];
}

/**
 * The `sale_items` rows of a sale as JSON rows of `itemValues`. The payload's encoding has already
 * refused any number JSON cannot carry.
 */
function saleItemsJson(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map(itemValues));
}

/**
 * The lines' [product, quantity] pairs as JSON, in rounds of distinct products: the first line of
 * each product, then any second line, and so on. A product sold on two lines thus loses each
 * quantity in line order, as the catalogue kept in memory subtracts them. Mostly one round.
 */
function soldQuantityRounds(lines: readonly CartLine[]): string[] {
  const rounds: [string, number][][] = [];
  const seen = new Map<string, number>();
  for (const line of lines) {
    const round = seen.get(line.product.id) ?? 0;
    seen.set(line.product.id, round + 1);
    const pairs = rounds[round] ?? [];
    pairs.push([line.product.id, line.quantity]);
    rounds[round] = pairs;
  }
  return rounds.map((pairs) => JSON.stringify(pairs));
}

/** A line read back from the store: the product as it is now, priced as it was sold. */
function storedLine(row: SqlRow): CartLine {
  const missing = row.id === null || row.id === undefined;
  return {
    quantity: numberColumn(row, 'quantity'),
    product: {
      id: missing ? '' : textColumn(row, 'id'),
      sku: textOrEmptyColumn(row, 'sku'),
      name: missing ? MISSING_PRODUCT_NAME : textColumn(row, 'name'),
      category: textOrEmptyColumn(row, 'category'),
      unit: textOrEmptyColumn(row, 'unit'),
      price: numberColumn(row, 'unit_price'),
      stock: numberOrZeroColumn(row, 'stock'),
    },
  };
}
