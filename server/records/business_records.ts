/** The records of the reference backend, as read from and written to its database. */
import type { JsonObject } from '../../src/format/json_text';

/**
 * SQLite holds isActive as 1 or 0: insertBranch writes it that way, and branchOf reads nothing but
 * 1 as true. The id matters beyond lookup, because mainBranch takes the branch with the lowest
 * one.
 */
export interface Branch {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  readonly type: string;
  readonly location: string;
  readonly address: string;
  readonly phone: string;
  readonly isActive: boolean;
}

/**
 * A line carries its own name, unit and price, so it does not follow later changes in the
 * catalogue. A return is checked against this unitPrice, not against the product's current price.
 */
export interface SoldLine {
  /**
   * Text here, while CatalogProduct.id is a number; productByRef bridges the two and gives null
   * for text that is not 1 to 12 digits.
   */
  readonly productId: string;
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  /**
   * May be a fraction: 2.5 is counted as 2500 thousandths when a return is checked against it.
   */
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
}

/**
 * A return names its sale by id, while returnable finds the same sale by either saleNumber or
 * receiptNumber.
 */
export interface StoredSale {
  readonly id: string;
  readonly saleNumber: string;
  readonly receiptNumber: string;
  readonly publicToken: string;
  readonly branchId: number;
  readonly userId: number | null;
  readonly cashierName: string;
  readonly customerName: string;
  readonly receiverName: string;
  readonly vehicleRegistration: string;
  /**
   * Read without regard to case when a refund by CREDIT is asked for, so "credit" counts too.
   */
  readonly payment: string;
  readonly paymentReference: string;
  /**
   * Can be below the sum of the lineTotals when a discount was given; such a sale takes no returns
   * once the gap is more than sameMoney accepts.
   */
  readonly total: number;
  /** The device's own local time text, as sent. */
  readonly createdAt: string;
  readonly receivedAt: Date;
  readonly lines: readonly SoldLine[];
  /** The first answer, given again to every repeat of the same sale. */
  readonly answer: JsonObject;
  /** Part of the demo history rather than sent by a device. */
  readonly seeded: boolean;
}

export interface StoredOrder {
  readonly id: number;
  readonly orderNumber: string;
  readonly publicToken: string;
  readonly branchId: number;
  readonly userId: number | null;
  readonly customerName: string;
  /**
   * parseOrderRequest turns a blank channel into POS, so a parsed order never brings an empty one.
   */
  readonly channel: string;
  readonly status: string;
  readonly total: number;
  readonly receivedAt: Date;
  readonly lines: readonly SoldLine[];
  readonly answer: JsonObject;
  readonly seeded: boolean;
}

export interface Customer {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly segment: string;
  readonly outstanding: number;
  readonly createdAt: Date;
}

export interface Expense {
  readonly id: number;
  readonly branchId: number;
  readonly category: string;
  readonly description: string;
  readonly amount: number;
  readonly status: string;
  readonly createdBy: string;
  readonly createdAt: Date;
}

export interface ProductionBatch {
  readonly id: number;
  readonly batchNumber: string;
  readonly branchId: number;
  readonly brickProductId: number;
  readonly brickName: string;
  readonly quantityProduced: number;
  readonly quantityRejected: number;
  readonly cementUsed: number;
  readonly sandUsed: number;
  readonly supervisor: string;
  readonly status: string;
  readonly createdAt: Date;
}

export interface ApprovalRequest {
  readonly id: number;
  readonly requestType: string;
  readonly entityType: string;
  readonly entityId: number;
  readonly amount: number;
  readonly requestedBy: string;
  readonly branchId: number;
  readonly status: string;
  readonly note: string;
  /**
   * Cannot be null, so a request still waiting for a decision needs a text here as well.
   */
  readonly decidedBy: string;
  readonly createdAt: Date;
}

export interface Supplier {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly location: string;
  readonly isActive: boolean;
}

export interface Purchase {
  readonly id: number;
  readonly poNumber: string;
  readonly supplierId: number;
  readonly supplierName: string;
  readonly branchId: number;
  readonly totalAmount: number;
  readonly status: string;
  readonly createdAt: Date;
}

export interface StockTransfer {
  readonly id: number;
  readonly transferNumber: string;
  readonly fromBranchId: number;
  readonly toBranchId: number;
  /**
   * Only a count: the record does not tell which products moved.
   */
  readonly itemCount: number;
  readonly status: string;
  readonly createdAt: Date;
}

export interface GalleryPhoto {
  readonly id: number;
  readonly title: string;
  /**
   * Nullable independently of imageUrl, so a reader has to cope with either or both being null.
   */
  readonly imageData: string | null;
  readonly imageUrl: string | null;
}

export interface PortfolioProject {
  readonly id: number;
  readonly title: string;
  readonly location: string;
  readonly client: string;
  readonly description: string;
  readonly imageData: string | null;
  readonly imageUrl: string | null;
  readonly images: readonly { readonly imageData: string | null; readonly imageUrl: string | null }[];
}

/** A product of the catalogue as the backend stocks it. */
export interface CatalogProduct {
  /**
   * insertProduct takes the id from its caller instead of letting SQLite assign one; maxProductId
   * gives the highest in use, or 0 for an empty catalogue.
   */
  readonly id: number;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly price: number;
  /** Stock at or below this is "low" in the dashboard figures. */
  readonly reorderLevel: number;
}
