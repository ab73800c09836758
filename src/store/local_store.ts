import type { JsonObject, JsonValue } from '../format/json_text';
import type { PulledChanges } from './catalogue_changes';
import type { DayRefunds } from './day_refunds_query';
import type { DaySummary, SalesPage, SalesQuery } from './device_sales_query';
import type { CartLine, LocalOrder, LocalSale, Product, ReceiptHeader, SaleDetails } from './models';
import type { LocalReturn, ReturnableSale, ReturnInput } from './return_ledger';
import type { CashMovement, CashMovementKind, DrawerCount, Shift, ShiftReport } from './shift_types';

/** One row of `sync_queue`, typed at the edge. */
export interface SyncQueueRow {
  readonly id: string;
  readonly entity_type: string;
  readonly entity_id: string;
  readonly operation: string;
  readonly payload: string;
  readonly status: string;
  readonly attempts: number;
  readonly last_error: string;
  readonly created_at: string;
}

export const SYNC_STATUSES = ['PENDING', 'FAILED', 'SYNCED'] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

/** The backend's numbers for the sale or order of an accepted event. */
export interface ServerNumbers {
  readonly entityType: 'SALE' | 'ORDER' | 'RETURN';
  readonly entityId: string;
  /** The receipt number of a sale, the backend's order number of an order, a return's credit-note number. */
  readonly number: string;
  readonly publicToken: string;
}

/**
 * Why an event's last send failed, as `sync_event_failures` keeps it:
 * - UNREACHABLE: no answer (no network, a dropped line, a time limit);
 * - SERVER: the backend or something before it could not answer now (5xx, 408, 429, a portal's page);
 * - SIGNED_OUT: the sign-in was refused, or the device lacks what a sign-in stores;
 * - FORBIDDEN: the signed-in user may not make it (403): it waits for a user who may;
 * - REFUSED: the backend refused the event itself (any other 4xx): a retry gets the same answer;
 * - BROKEN: the event cannot be sent as stored on the device.
 */
export const SYNC_FAILURE_KINDS = [
  'UNREACHABLE',
  'SERVER',
  'SIGNED_OUT',
  'FORBIDDEN',
  'REFUSED',
  'BROKEN',
] as const;
export type SyncFailureKind = (typeof SYNC_FAILURE_KINDS)[number];

/** Failures no retry mends: the event waits for someone to look before it is sent again. */
export const NEEDS_MANAGER: readonly SyncFailureKind[] = ['REFUSED', 'BROKEN'];

/** Failures a retry by the same user cannot mend, though another user's may: left out of automatic runs. */
export const NOT_AUTOMATIC: readonly SyncFailureKind[] = [...NEEDS_MANAGER, 'FORBIDDEN'];

/** Which waiting events a run takes: all of them, or (`automatic`) those a retry may still send. */
export type SyncScope = 'all' | 'automatic';

/** What one sync attempt of an event came to, as `recordSyncOutcomes` stores it. */
export type SyncOutcome =
  | {
      readonly eventId: string;
      readonly status: 'FAILED';
      readonly error: string;
      readonly kind?: SyncFailureKind;
      /** The raw reason, for support. */
      readonly detail?: string;
    }
  | { readonly eventId: string; readonly status: 'SYNCED'; readonly numbers: ServerNumbers | null };

/** A sale or order not yet accepted by the backend, as the sync centre lists it. */
export interface QueuedEntry {
  readonly eventId: string;
  readonly entityType: string;
  /** The device's sale or order number; empty when the sale or order row is missing. */
  readonly number: string;
  readonly createdAt: string;
  readonly total: number;
  readonly status: string;
  readonly lastError: string;
  /** Null while it has not failed, or failed before kinds were kept. */
  readonly failureKind: SyncFailureKind | null;
  readonly failureDetail: string;
  readonly failedAt: string;
}

/** The branch and user a queued event was made under, kept beside the queue. */
export interface EventOrigin {
  /** Null for a user bound to no branch. */
  readonly branchId: string | null;
  readonly branchName: string;
  readonly userId: string | null;
  readonly userName: string;
}

/** Whose events a session sends: its branch and its user. */
export interface EventOwner {
  readonly branchId: string | null;
  readonly userId: string | null;
}

/** Waiting events made by another user or at another branch than the signed-in user's, by one branch and user. */
export interface HeldBackEvents extends EventOrigin {
  readonly count: number;
  readonly sales: number;
  readonly orders: number;
}

/** A catalogue answer as the pull stores it; null where the answer held no usable value. */
export interface PulledCatalogue {
  readonly products: readonly JsonValue[] | null;
  readonly receiptHeader: JsonObject | null;
  /** The backend's tag of this answer, to be sent with the next pull. */
  readonly tag: string | null;
}

/**
 * Every operation of the on-device store, and whether it writes. The worker's API and the page's
 * guarded handle on the worker follow from this list: a new operation is a method of `LocalStore`
 * (which `LocalDatabase` implements) and a line here; one without the other fails to compile.
 */
export const STORE_OPERATIONS = {
  saveProducts: 'write',
  products: 'read',
  saveSetting: 'write',
  setting: 'read',
  checkoutDraft: 'read',
  saveCheckoutDraft: 'write',
  productsByIds: 'read',
  saveReceiptHeader: 'write',
  receiptHeader: 'read',
  saveCatalogue: 'write',
  saveCatalogueChanges: 'write',
  catalogueTag: 'read',
  catalogueUpdatedAt: 'read',
  completeSale: 'write',
  sale: 'read',
  recentSales: 'read',
  findSales: 'read',
  daySummary: 'read',
  saleLines: 'read',
  applyServerReceipt: 'write',
  createOrder: 'write',
  recentOrders: 'read',
  orderLines: 'read',
  applyServerOrder: 'write',
  pendingEvents: 'read',
  pendingSync: 'read',
  queuedEntries: 'read',
  markSync: 'write',
  recordSyncOutcomes: 'write',
  setEventOrigin: 'write',
  sendableEvents: 'read',
  heldBackEvents: 'read',
  adoptHeldBackEvents: 'write',
  currentShift: 'read',
  recentShifts: 'read',
  openShift: 'write',
  recordCashMovement: 'write',
  shiftReport: 'read',
  closeShift: 'write',
  returnableSale: 'read',
  recordReturn: 'write',
  saveRemoteSale: 'write',
  saleReturns: 'read',
  storedReturn: 'read',
  returnSaleSynced: 'read',
  dayRefunds: 'read',
  cancelRefusedSale: 'write',
} as const satisfies Record<keyof LocalStore, 'read' | 'write'>;

export type StoreOperation = keyof typeof STORE_OPERATIONS;

/**
 * The operations of the on-device store, as every caller sees them. `LocalDatabase` runs them
 * inside the worker (and in Node); the page holds the worker's handle, which has the same shape.
 */
export interface LocalStore {
  saveProducts(products: readonly JsonValue[]): Promise<void>;
  products(search?: string): Promise<Product[]>;
  saveSetting(key: string, value: string): Promise<void>;
  setting(key: string): Promise<string | null>;
  saveReceiptHeader(json: JsonObject): Promise<void>;
  receiptHeader(): Promise<ReceiptHeader>;
  saveCatalogue(catalogue: PulledCatalogue): Promise<void>;
  catalogueTag(): Promise<string | null>;
  completeSale(lines: readonly CartLine[], details: SaleDetails): Promise<LocalSale>;
  recentSales(): Promise<LocalSale[]>;
  findSales(query?: SalesQuery): Promise<SalesPage>;
  daySummary(day: string, whose?: 'mine' | 'device'): Promise<DaySummary>;
  saleLines(saleId: string): Promise<CartLine[]>;
  applyServerReceipt(saleId: string, receiptNumber: string, publicToken: string): Promise<void>;
  createOrder(lines: readonly CartLine[], customerName: string): Promise<LocalOrder>;
  recentOrders(): Promise<LocalOrder[]>;
  orderLines(orderId: string): Promise<CartLine[]>;
  applyServerOrder(orderId: string, serverOrderNumber: string, publicToken: string): Promise<void>;
  pendingEvents(scope?: SyncScope): Promise<SyncQueueRow[]>;
  pendingSync(scope?: SyncScope): Promise<number>;
  queuedEntries(): Promise<QueuedEntry[]>;
  markSync(id: string, status: SyncStatus, error?: string): Promise<void>;
  recordSyncOutcomes(outcomes: readonly SyncOutcome[]): Promise<void>;
  setEventOrigin(origin: EventOrigin | null): Promise<void>;
  sendableEvents(owner: EventOwner, scope?: SyncScope): Promise<SyncQueueRow[]>;
  heldBackEvents(owner: EventOwner): Promise<HeldBackEvents[]>;
  adoptHeldBackEvents(from: EventOwner): Promise<number>;
  currentShift(): Promise<Shift | null>;
  recentShifts(limit?: number): Promise<Shift[]>;
  openShift(openingFloat: number): Promise<Shift>;
  recordCashMovement(
    shiftId: string,
    kind: CashMovementKind,
    amount: number,
    reason: string,
  ): Promise<CashMovement>;
  shiftReport(shiftId: string): Promise<ShiftReport>;
  closeShift(shiftId: string, count: DrawerCount, send: boolean): Promise<ShiftReport>;
  checkoutDraft(): Promise<string | null>;
  saveCheckoutDraft(value: string): Promise<void>;
  productsByIds(ids: readonly string[]): Promise<Product[]>;
  saveCatalogueChanges(changes: PulledChanges): Promise<void>;
  catalogueUpdatedAt(): Promise<string | null>;
  sale(id: string): Promise<LocalSale | null>;
  returnableSale(reference: string): Promise<ReturnableSale | null>;
  recordReturn(input: ReturnInput): Promise<LocalReturn>;
  saveRemoteSale(answer: JsonObject): Promise<string>;
  saleReturns(saleId: string): Promise<LocalReturn[]>;
  storedReturn(returnId: string): Promise<LocalReturn | null>;
  returnSaleSynced(returnId: string): Promise<boolean>;
  dayRefunds(day: string, whose?: 'mine' | 'device'): Promise<DayRefunds>;
  cancelRefusedSale(eventId: string): Promise<string>;
}
