import type { DiscountEntry } from '../format/discounts';
import { type JsonObject, type JsonValue, textForm } from '../format/json_text';
import { lineTotal, sumMoney } from '../format/money';
import { numberColumn, textColumn } from './row_values';
import type { SqlRow } from './sql_driver';

/** Plain value records: they cross the worker boundary by structured clone, so they hold no methods. */

export interface Product {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string;
  readonly unit: string;
  readonly price: number;
  readonly stock: number;
  /** At or under this stock the product is low; absent when the backend gave no level. */
  readonly reorderLevel?: number;
}

export interface CartLine {
  readonly product: Product;
  quantity: number;
  /** Off the line, as the cashier gave it; none when absent. */
  readonly discount?: DiscountEntry;
}

/** What the cashier entered with a sale besides its lines; a text left out is stored empty. */
export interface SaleDetails {
  /** One of the checkout's payment methods ("CASH", "MOBILE_MONEY", ...). */
  readonly payment: string;
  /** Empty or left out for a walk-in customer. */
  readonly customerName?: string;
  readonly paymentReference?: string;
  readonly receiverName?: string;
  readonly vehicleRegistration?: string;
  /**
   * The sale's id, made once for the cart it sells: a second call with the same id finds the first
   * sale instead of booking the cart twice. A new id is made when left out.
   */
  readonly id?: string;
  /** A credit customer's phone, so that the debt can be collected; kept on the device. */
  readonly customerPhone?: string;
  /** For CASH: what the customer handed over, when the cashier typed it; never below the total. */
  readonly cashReceived?: number | null;
  /** Off the sum of the line nets, as the cashier gave it; none when absent. */
  readonly saleDiscount?: DiscountEntry;
}

export interface LocalSale {
  readonly id: string;
  readonly saleNumber: string;
  readonly payment: string;
  readonly createdAt: string;
  readonly total: number;
  readonly receiptNumber: string;
  readonly publicToken: string;
  readonly customerName: string;
  readonly paymentReference: string;
  readonly receiverName: string;
  readonly vehicleRegistration: string;
  /** Set once the sale was cancelled on the device after the backend refused it for good: why. */
  readonly cancelReason?: string;
  /** Empty or absent when none was taken. */
  readonly customerPhone?: string;
  /** The cash handed over and the change given, when an amount was typed; absent or null otherwise. */
  readonly cashReceived?: number | null;
  readonly change?: number | null;
  /** What was taken off the sum of the line nets (the lines' own discounts ride on the lines). */
  readonly saleDiscount?: number;
  /** The percentage the sale's discount was given as, when it was. */
  readonly saleDiscountPercent?: number | null;
  /** Every discount of the sale, its lines' and its own; absent for a sale without. */
  readonly discountTotal?: number;
}

export interface LocalOrder {
  readonly id: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly status: string;
  readonly createdAt: string;
  readonly total: number;
  readonly serverOrderNumber: string;
  readonly publicToken: string;
}

export interface ReceiptHeader {
  readonly companyName: string;
  readonly branchName: string;
  readonly branchCode: string;
  readonly address: string;
  readonly phone: string;
  readonly tin: string;
  readonly vrn: string;
  readonly currency: string;
  readonly footer: string;
  readonly taxEnabled: boolean;
  readonly pricesIncludeTax: boolean;
  readonly taxRate: number;
}

export const Product = {
  /** Builds a product from a `products` row; a missing or mistyped column fails the whole read. */
  fromMap(row: SqlRow): Product {
    return {
      id: textColumn(row, 'id'),
      sku: textColumn(row, 'sku'),
      name: textColumn(row, 'name'),
      category: textColumn(row, 'category'),
      unit: textColumn(row, 'unit'),
      price: numberColumn(row, 'price'),
      stock: numberColumn(row, 'stock'),
      ...reorderLevelOf(row),
    };
  },
};

function reorderLevelOf(row: SqlRow): { reorderLevel?: number } {
  const level = row.reorder_level;
  return level === null || level === undefined ? {} : { reorderLevel: numberColumn(row, 'reorder_level') };
}

/** Low on stock: at or under its reorder level, or, without one, none left. */
export function isLowOnStock(product: Product): boolean {
  return product.stock <= (product.reorderLevel ?? 0);
}

/** A line's amount: its price × quantity rounded once to the cent. */
export function cartLineTotal(line: CartLine): number {
  return lineTotal(line.product.price, line.quantity);
}

/** The sum of the rounded line amounts: what the sale, its receipt and its payload say. */
export function linesTotal(lines: readonly CartLine[]): number {
  return sumMoney(lines.map(cartLineTotal));
}

const DEFAULT_HEADER: ReceiptHeader = Object.freeze({
  companyName: 'Zendaro Hardware',
  branchName: '',
  branchCode: '',
  address: '',
  phone: '',
  tin: '',
  vrn: '',
  currency: 'TZS',
  footer: 'Asante kwa kununua Zendaro Hardware',
  taxEnabled: false,
  pricesIncludeTax: true,
  taxRate: 18.0,
});

function textOr(json: JsonObject, key: string, fallback: string): string {
  const value: JsonValue | undefined = json[key];
  if (value === undefined || value === null) return fallback;
  // JSON markup printed as a shop's name or TIN would be a wrong receipt: refuse the header.
  if (typeof value === 'object') throw new TypeError(`"${key}" must be a text, got ${JSON.stringify(value)}`);
  return textForm(value);
}

export const ReceiptHeader = {
  defaults: DEFAULT_HEADER,

  fromJson(json: JsonObject): ReceiptHeader {
    const rate = json.taxRate;
    // JSON.parse reads 1e999 as Infinity, which would make every tax amount infinite.
    if (rate !== undefined && rate !== null && !(typeof rate === 'number' && Number.isFinite(rate))) {
      throw new TypeError(
        `"taxRate" must be a finite number, got ${typeof rate === 'number' ? rate : JSON.stringify(rate)}`,
      );
    }
    return {
      companyName: textOr(json, 'companyName', DEFAULT_HEADER.companyName),
      branchName: textOr(json, 'branchName', ''),
      branchCode: textOr(json, 'branchCode', ''),
      address: textOr(json, 'address', ''),
      phone: textOr(json, 'phone', ''),
      tin: textOr(json, 'tin', ''),
      vrn: textOr(json, 'vrn', ''),
      currency: textOr(json, 'currency', DEFAULT_HEADER.currency),
      taxEnabled: json.taxEnabled === true,
      taxRate: typeof rate === 'number' ? rate : DEFAULT_HEADER.taxRate,
      pricesIncludeTax: json.pricesIncludeTax !== false,
      footer: textOr(json, 'footer', DEFAULT_HEADER.footer),
    };
  },

  toJson(header: ReceiptHeader): JsonObject {
    return {
      companyName: header.companyName,
      branchName: header.branchName,
      branchCode: header.branchCode,
      address: header.address,
      phone: header.phone,
      tin: header.tin,
      vrn: header.vrn,
      currency: header.currency,
      taxEnabled: header.taxEnabled,
      taxRate: header.taxRate,
      pricesIncludeTax: header.pricesIncludeTax,
      footer: header.footer,
    };
  },
};
