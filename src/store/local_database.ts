import type { JsonObject, JsonValue } from '../format/json_text';
import { localIsoDateTime } from '../format/local_time';
import type { PulledChanges } from './catalogue_changes';
import { type CatalogueAnswer, CatalogueStore } from './catalogue_store';
import { migrateSchema } from './database_schema';
import { type DayRefunds, dayRefunds } from './day_refunds_query';
import { DeviceNumberSequence } from './device_number_sequence';
import type { DaySummary, SalesPage, SalesQuery } from './device_sales_query';
import {
  checkoutDraft,
  readSetting,
  receiptHeader,
  saveCheckoutDraft,
  writeSetting,
} from './device_settings';
import { currentEventOrigin } from './event_origins';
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
import { saveRemoteSale } from './remote_sales';
import {
  type LocalReturn,
  type ReturnableSale,
  type ReturnInput,
  recordReturn,
  returnableSale,
  returnSaleSynced,
  saleReturns,
  storedReturn,
} from './return_ledger';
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
import { queueEvent, SyncQueue } from './sync_queue';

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
    this._catalogue.forget();
    this._sales.reset();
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

  // ---- catalogue (see catalogue_store.ts) and settings

  async saveProducts(products: readonly JsonValue[]): Promise<void> {
    this._catalogue.saveProducts(products);
  }

  /** Header, products and tag in one transaction: all or, on failure, none. */
  async saveCatalogue(catalogue: PulledCatalogue): Promise<void> {
    this._catalogue.saveCatalogue(catalogue);
  }

  /** The backend's changes since the stored tag; refused when the stored tag is not their start. */
  async saveCatalogueChanges(changes: PulledChanges): Promise<void> {
    this._catalogue.saveCatalogueChanges(changes);
  }

  /** The tag of the stored catalogue, or null when it was not stored from a tagged answer. */
  async catalogueTag(): Promise<string | null> {
    return this._catalogue.catalogueTag();
  }

  /** When the stored catalogue was last written by a pull (local time as stored), or null for none. */
  async catalogueUpdatedAt(): Promise<string | null> {
    return this._catalogue.catalogueUpdatedAt();
  }

  async products(search = ''): Promise<Product[]> {
    return this._catalogue.products(search);
  }

  /** A search for a reader that keeps its own copy of the catalogue at version `known`. */
  async catalogueSearch(search: string, known: string): Promise<CatalogueAnswer> {
    return this._catalogue.catalogueSearch(search, known);
  }

  /** The products of the catalogue with these ids, as they are now; ids not found are left out. */
  async productsByIds(ids: readonly string[]): Promise<Product[]> {
    return this._catalogue.productsByIds(ids);
  }

  /**
   * The kept cart, only for the user and branch it was made under: another cashier signing in on
   * this phone never sees, nor sells, the previous one's cart. Null when there is none for them.
   */
  async checkoutDraft(): Promise<string | null> {
    return checkoutDraft(this._db);
  }

  /** Keeps the cart being built, with the user and branch it is made under. */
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

  /** The stored header, or the default one for anything unusable; stored content never fails it. */
  async receiptHeader(): Promise<ReceiptHeader> {
    return receiptHeader(this._db);
  }

  // ---- sales and orders (see sales_ledger.ts)

  async completeSale(lines: readonly CartLine[], details: SaleDetails): Promise<LocalSale> {
    const { sale, stored } = this._sales.completeSale(lines, details);
    if (!stored) this._catalogue.applySale(lines);
    return sale;
  }

  /** One stored sale as it is now (numbers from the backend included), or null when there is none. */
  async sale(id: string): Promise<LocalSale | null> {
    return this._sales.sale(id);
  }

  async recentSales(): Promise<LocalSale[]> {
    return this._sales.recentSales();
  }

  /** One page of the device's sales, newest written first, narrowed by a search and a day. */
  async findSales(query: SalesQuery = {}): Promise<SalesPage> {
    return this._sales.findSales(query);
  }

  /**
   * The figures of one local day ("yyyy-MM-dd"): of the signed-in user's sales at their branch
   * (`mine`), or of every sale on this device.
   */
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
        queueEvent(db, 'RETURN', entityId, payload, createdAt),
      );
    }, 'immediate');
    this._catalogue.forget();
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

  // ---- sync queue (see sync_queue.ts)

  /** The branch and user that new sales and orders are recorded under; null at sign-out. */
  async setEventOrigin(origin: EventOrigin | null): Promise<void> {
    this._queue.setEventOrigin(origin);
  }

  /**
   * The waiting events `owner` may send now: those its user made at its branch (null: no branch)
   * and those with no recorded origin, of `scope`; oldest first, at most 100, as `pendingEvents`.
   */
  async sendableEvents(owner: EventOwner, scope: SyncScope = 'all'): Promise<SyncQueueRow[]> {
    return this._queue.sendableEvents(owner, scope);
  }

  /** The waiting events held back from `owner`: made by another user or at another branch. */
  async heldBackEvents(owner: EventOwner): Promise<HeldBackEvents[]> {
    return this._queue.heldBackEvents(owner);
  }

  /** Hands the waiting events of one branch and user to the current origin; how many were handed. */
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

  /** Up to 100 events to send, oldest first; `automatic` leaves out those waiting for a manager. */
  async pendingEvents(scope: SyncScope = 'all'): Promise<SyncQueueRow[]> {
    return this._queue.pendingEvents(scope);
  }

  /** Events not yet sent; `automatic` counts only those an automatic run would take. */
  async pendingSync(scope: SyncScope = 'all'): Promise<number> {
    return this._queue.pendingSync(scope);
  }

  /** Every event not yet sent, oldest first, with its sale or order and its last failure. */
  async queuedEntries(): Promise<QueuedEntry[]> {
    return this._queue.queuedEntries();
  }

  async markSync(id: string, status: SyncStatus, error = ''): Promise<void> {
    this._queue.markSync(id, status, error);
  }

  /** Several outcomes in one transaction, all of them or, on failure, none (see `SyncQueue`). */
  async recordSyncOutcomes(outcomes: readonly SyncOutcome[]): Promise<void> {
    this._queue.recordSyncOutcomes(outcomes);
  }
}
