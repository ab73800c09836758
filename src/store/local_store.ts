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

export type SyncStatus = 'PENDING' | 'FAILED' | 'SYNCED';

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
  markSync(id: string, status: string, error?: string): Promise<void>;
}
