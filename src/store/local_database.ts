import type { JsonObject, JsonValue } from '../format/json_text';
import type { PulledChanges } from './catalogue_changes';
import { type CatalogueAnswer, CatalogueStore } from './catalogue_store';
import { migrateSchema } from './database_schema';
import type { DayRefunds } from './day_refunds_query';
import type { DaySummary, SalesPage, SalesQuery } from './device_sales_query';
import {
  checkoutDraft,
  readSetting,
  receiptHeader,
  saveCheckoutDraft,
  writeSetting,
} from './device_settings';
import type {
  EventOrigin,
  EventOwner,
  HeldBackEvents,
  LocalStore,
  PulledCatalogue,
  QueuedEntry,
  SyncOutcome,
  SyncQueueRow,
  SyncScope,
  SyncStatus,
} from './local_store';
import type { CartLine, LocalOrder, LocalSale, Product, ReceiptHeader, SaleDetails } from './models';
import { ReturnDesk } from './return_desk';
import type { LocalReturn, ReturnableSale, ReturnInput } from './return_ledger';
import { textColumn } from './row_values';
import { SalesLedger } from './sales_ledger';
import { RECEIPT_HEADER_KEY } from './setting_keys';
import {
  type CashMovement,
  type CashMovementKind,
  type DrawerCount,
  type Shift,
  ShiftLedger,
  type ShiftReport,
} from './shift_ledger';
import type { SqlDriver } from './sql_driver';
import { SyncQueue } from './sync_queue';

export { CATALOGUE_TAG_KEY, type CatalogueAnswer } from './catalogue_store';
export { WALK_IN_CUSTOMER } from './device_sales_query';
export { MISSING_PRODUCT_NAME } from './ledger_lines';

/** What `storageCheck` found. */
export interface StorageCheck {
  /** "ok", or SQLite's findings joined by "; ". */
  readonly integrity: string;
  readonly journalMode: string;
}

export interface LocalDatabaseOptions {
  /** The clock for numbers and times; tests pass a fake one. */
  readonly now?: () => Date;
}

/**
 * The single access object of the on-device database. It runs synchronously on a `SqlDriver`
 * (inside the worker in the browser) and answers with promises, as every caller expects.
 */
export class LocalDatabase implements LocalStore {
  private _driver: SqlDriver | null = null;
  private readonly _now: () => Date;
  private readonly _catalogue = new CatalogueStore(
    () => this._db,
    () => this._now(),
  );
  private readonly _sales = new SalesLedger(
    () => this._db,
    () => this._now(),
  );
  private readonly _queue = new SyncQueue(
    () => this._db,
    () => this._now(),
  );
  private readonly _shifts = new ShiftLedger(
    () => this._db,
    () => this._now(),
  );
  private readonly _returns = new ReturnDesk(
    () => this._db,
    () => this._now(),
  );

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
    this._catalogue.forget();
    this._sales.reset();
    this._returns.reset();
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

  // ---- catalogue (see catalogue_store.ts) and settings

  async saveProducts(products: readonly JsonValue[]): Promise<void> {
    this._catalogue.saveProducts(products);
  }

  async saveCatalogue(catalogue: PulledCatalogue): Promise<void> {
    this._catalogue.saveCatalogue(catalogue);
  }

  async saveCatalogueChanges(changes: PulledChanges): Promise<void> {
    this._catalogue.saveCatalogueChanges(changes);
  }

  async catalogueTag(): Promise<string | null> {
    return this._catalogue.catalogueTag();
  }

  async catalogueUpdatedAt(): Promise<string | null> {
    return this._catalogue.catalogueUpdatedAt();
  }

  async products(search = ''): Promise<Product[]> {
    return this._catalogue.products(search);
  }

  async catalogueSearch(search: string, known: string): Promise<CatalogueAnswer> {
    return this._catalogue.catalogueSearch(search, known);
  }

  async productsByIds(ids: readonly string[]): Promise<Product[]> {
    return this._catalogue.productsByIds(ids);
  }

  async checkoutDraft(): Promise<string | null> {
    return checkoutDraft(this._db);
  }

  async saveCheckoutDraft(value: string): Promise<void> {
    saveCheckoutDraft(this._db, value);
  }

  async saveSetting(key: string, value: string): Promise<void> {
    const db = this._db;
    db.transaction(() => {
      writeSetting(db, key, value);
      if (key === RECEIPT_HEADER_KEY) this._catalogue.dropTag();
    });
  }

  async setting(key: string): Promise<string | null> {
    return readSetting(this._db, key);
  }

  async saveReceiptHeader(json: JsonObject): Promise<void> {
    await this.saveSetting(RECEIPT_HEADER_KEY, JSON.stringify(json));
  }

  async receiptHeader(): Promise<ReceiptHeader> {
    return receiptHeader(this._db);
  }

  // ---- sales and orders (see sales_ledger.ts)

  async completeSale(lines: readonly CartLine[], details: SaleDetails): Promise<LocalSale> {
    const { sale, stored } = this._sales.completeSale(lines, details);
    if (!stored) this._catalogue.applySale(lines);
    return sale;
  }

  async sale(id: string): Promise<LocalSale | null> {
    return this._sales.sale(id);
  }

  async recentSales(): Promise<LocalSale[]> {
    return this._sales.recentSales();
  }

  async findSales(query: SalesQuery = {}): Promise<SalesPage> {
    return this._sales.findSales(query);
  }

  async daySummary(day: string, whose: 'mine' | 'device' = 'device'): Promise<DaySummary> {
    return this._sales.daySummary(day, whose);
  }

  async saleLines(saleId: string): Promise<CartLine[]> {
    return this._sales.saleLines(saleId);
  }

  async applyServerReceipt(saleId: string, receiptNumber: string, publicToken: string): Promise<void> {
    this._sales.applyServerReceipt(saleId, receiptNumber, publicToken);
  }

  async createOrder(lines: readonly CartLine[], customerName: string): Promise<LocalOrder> {
    return this._sales.createOrder(lines, customerName);
  }

  async recentOrders(): Promise<LocalOrder[]> {
    return this._sales.recentOrders();
  }

  async orderLines(orderId: string): Promise<CartLine[]> {
    return this._sales.orderLines(orderId);
  }

  async applyServerOrder(orderId: string, serverOrderNumber: string, publicToken: string): Promise<void> {
    this._sales.applyServerOrder(orderId, serverOrderNumber, publicToken);
  }

  // ---- returns (see return_desk.ts)

  async returnableSale(reference: string): Promise<ReturnableSale | null> {
    return this._returns.returnableSale(reference);
  }

  async recordReturn(input: ReturnInput): Promise<LocalReturn> {
    const stored = this._returns.recordReturn(input);
    this._catalogue.forget();
    return stored;
  }

  async saveRemoteSale(answer: JsonObject): Promise<string> {
    return this._returns.saveRemoteSale(answer);
  }

  async saleReturns(saleId: string): Promise<LocalReturn[]> {
    return this._returns.saleReturns(saleId);
  }

  async storedReturn(returnId: string): Promise<LocalReturn | null> {
    return this._returns.storedReturn(returnId);
  }

  async returnSaleSynced(returnId: string): Promise<boolean> {
    return this._returns.returnSaleSynced(returnId);
  }

  async dayRefunds(day: string, whose: 'mine' | 'device' = 'device'): Promise<DayRefunds> {
    return this._returns.dayRefunds(day, whose);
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

  async closeShift(shiftId: string, count: DrawerCount, send: boolean): Promise<ShiftReport> {
    return this._shifts.closeShift(shiftId, count, send);
  }

  // ---- sync queue (see sync_queue.ts)

  async setEventOrigin(origin: EventOrigin | null): Promise<void> {
    this._queue.setEventOrigin(origin);
  }

  async sendableEvents(owner: EventOwner, scope: SyncScope = 'all'): Promise<SyncQueueRow[]> {
    return this._queue.sendableEvents(owner, scope);
  }

  async heldBackEvents(owner: EventOwner): Promise<HeldBackEvents[]> {
    return this._queue.heldBackEvents(owner);
  }

  async adoptHeldBackEvents(from: EventOwner): Promise<number> {
    return this._queue.adoptHeldBackEvents(from);
  }

  /** Cancels on the device a sale the backend refused for good; returns the reason kept. */
  async cancelRefusedSale(eventId: string): Promise<string> {
    const reason = this._queue.cancelRefusedSale(eventId);
    // The stock changed under the copy kept in memory.
    this._catalogue.forget();
    return reason;
  }

  async pendingEvents(scope: SyncScope = 'all'): Promise<SyncQueueRow[]> {
    return this._queue.pendingEvents(scope);
  }

  async pendingSync(scope: SyncScope = 'all'): Promise<number> {
    return this._queue.pendingSync(scope);
  }

  async queuedEntries(): Promise<QueuedEntry[]> {
    return this._queue.queuedEntries();
  }

  async markSync(id: string, status: SyncStatus, error = ''): Promise<void> {
    this._queue.markSync(id, status, error);
  }

  async recordSyncOutcomes(outcomes: readonly SyncOutcome[]): Promise<void> {
    this._queue.recordSyncOutcomes(outcomes);
  }
}
