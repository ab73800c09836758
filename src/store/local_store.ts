import type { JsonObject, JsonValue } from '../format/json_text';
import type { CartLine, LocalOrder, LocalSale, Product, ReceiptHeader } from './models';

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

/** What one sync attempt of an event came to, as `recordSyncOutcomes` stores it. */
export type SyncOutcome =
  | { readonly eventId: string; readonly status: 'FAILED'; readonly error: string }
  | { readonly eventId: string; readonly status: 'SYNCED'; readonly numbers: ServerNumbers | null };

/**
 * The operations of the on-device store, as every caller sees them. `LocalDatabase` implements it
 * inside the worker (and in Node); the UI holds the worker proxy, which has the same shape.
 */
export interface LocalStore {
  saveProducts(products: readonly JsonValue[]): Promise<void>;
  products(search?: string): Promise<Product[]>;
  saveSetting(key: string, value: string): Promise<void>;
  setting(key: string): Promise<string | null>;
  saveReceiptHeader(json: JsonObject): Promise<void>;
  receiptHeader(): Promise<ReceiptHeader>;

  completeSale(
    lines: readonly CartLine[],
    payment: string,
    customerName: string,
    paymentReference: string,
    receiverName: string,
    vehicleRegistration: string,
  ): Promise<LocalSale>;
  recentSales(): Promise<LocalSale[]>;
  saleLines(saleId: string): Promise<CartLine[]>;
  applyServerReceipt(saleId: string, receiptNumber: string, publicToken: string): Promise<void>;

  createOrder(lines: readonly CartLine[], customerName: string): Promise<LocalOrder>;
  recentOrders(): Promise<LocalOrder[]>;
  orderLines(orderId: string): Promise<CartLine[]>;
  applyServerOrder(orderId: string, serverOrderNumber: string, publicToken: string): Promise<void>;

  pendingEvents(): Promise<SyncQueueRow[]>;
  pendingSync(): Promise<number>;
  markSync(id: string, status: SyncStatus, error?: string): Promise<void>;
  /**
   * Several outcomes in one transaction, each as `markSync` and then `applyServerReceipt` or
   * `applyServerOrder` would store it: all of them or, on failure, none.
   */
  recordSyncOutcomes(outcomes: readonly SyncOutcome[]): Promise<void>;
}
