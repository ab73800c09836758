import type { JsonObject, JsonValue } from '../format/json_text';
import type { DaySummary, SalesPage, SalesQuery } from './device_sales_query';
import type { CartLine, LocalOrder, LocalSale, Product, ReceiptHeader, SaleDetails } from './models';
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
  readonly entityType: 'SALE' | 'ORDER';
  readonly entityId: string;
  /** The receipt number of a sale, the backend's order number of an order. */
  readonly number: string;
  readonly publicToken: string;
}

/**
 * Why an event's last send failed, as `sync_event_failures` keeps it:
 * - UNREACHABLE: no answer (no network, a dropped line, a time limit);
 * - SERVER: the backend or something before it could not answer now (5xx, 408, 429, a portal's page);
 * - SIGNED_OUT: the sign-in was refused, or the device lacks what a sign-in stores;
 * - REFUSED: the backend refused the event itself (any other 4xx): a retry gets the same answer;
 * - BROKEN: the event cannot be sent as stored on the device.
 */
export const SYNC_FAILURE_KINDS = ['UNREACHABLE', 'SERVER', 'SIGNED_OUT', 'REFUSED', 'BROKEN'] as const;
export type SyncFailureKind = (typeof SYNC_FAILURE_KINDS)[number];

/** Failures no retry mends: the event waits for someone to look before it is sent again. */
export const NEEDS_MANAGER: readonly SyncFailureKind[] = ['REFUSED', 'BROKEN'];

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

/** Waiting events made at another branch than the signed-in user's, by one branch and user. */
export interface HeldBackEvents extends EventOrigin {
  readonly count: number;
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
  saveReceiptHeader: 'write',
  receiptHeader: 'read',
  saveCatalogue: 'write',
  catalogueTag: 'read',
  completeSale: 'write',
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
  daySummary(day: string): Promise<DaySummary>;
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
  sendableEvents(branchId: string | null, scope?: SyncScope): Promise<SyncQueueRow[]>;
  heldBackEvents(branchId: string | null): Promise<HeldBackEvents[]>;
  adoptHeldBackEvents(fromBranchId: string | null): Promise<number>;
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
}
