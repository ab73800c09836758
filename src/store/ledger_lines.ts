import { newId } from '../format/ids';
import type { JsonOut } from '../format/json_text';
import { type CartLine, cartLineTotal } from './models';
import { numberColumn, numberOrZeroColumn, textColumn, textOrEmptyColumn } from './row_values';
import type { SqlRow, SqlValue } from './sql_driver';

/** The name shown for a line whose product has left the catalogue. */
export const MISSING_PRODUCT_NAME = 'Bidhaa';

export const SALE_LINES_SQL =
  'SELECT si.quantity, si.unit_price, si.line_total, p.id, p.sku, p.name, p.category, p.unit, p.stock ' +
  'FROM sale_items si LEFT JOIN products p ON p.id = si.product_id WHERE si.sale_id=?';
export const ORDER_LINES_SQL =
  'SELECT oi.quantity, oi.unit_price, oi.line_total, p.id, p.sku, p.name, p.category, p.unit, p.stock ' +
  'FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.order_id=?';

/** The sale's id, then its lines as the JSON rows of `saleItemsJson`, inserted in cart order. */
export const INSERT_SALE_ITEMS =
  'INSERT INTO sale_items(id,sale_id,product_id,quantity,unit_price,line_total) ' +
  'SELECT value->>0,?,value->>1,value->>2,value->>3,value->>4 FROM json_each(?)';
/** Rows [product, quantity] of distinct products; products not in the catalogue are passed over. */
export const SUBTRACT_SOLD_STOCK =
  'UPDATE products SET stock=ROUND(stock-w.quantity, 3) FROM (' +
  'SELECT value->>0 id, value->>1 quantity FROM json_each(?)' +
  ') w WHERE products.id=w.id';
export const INSERT_ORDER_ITEM =
  'INSERT INTO order_items(id,order_id,product_id,quantity,unit_price,line_total) VALUES(?,?,?,?,?,?)';

/** A line as the event's payload carries it, for a sale and an order alike. */
export function payloadItem(line: CartLine): { [key: string]: JsonOut } {
  return {
    productId: line.product.id,
    quantity: line.quantity,
    unitPrice: line.product.price,
    lineTotal: cartLineTotal(line),
  };
}

/** An item row's own values [id, product, quantity, price, amount]: priced as sold, the amount rounded once. */
function itemValues(line: CartLine): [string, string, number, number, number] {
  return [newId(), line.product.id, line.quantity, line.product.price, cartLineTotal(line)];
}

/** The values of one `order_items` row, under its order. */
export function itemRow(parentId: string, line: CartLine): SqlValue[] {
  const [id, ...rest] = itemValues(line);
  return [id, parentId, ...rest];
}

/**
 * The `sale_items` rows of a sale as JSON rows of `itemValues`. The payload's encoding has already
 * refused any number JSON cannot carry.
 */
export function saleItemsJson(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map(itemValues));
}

/**
 * The lines' [product, quantity] pairs as JSON, in rounds of distinct products: the first line of
 * each product, then any second line, and so on. A product sold on two lines thus loses each
 * quantity in line order, as the catalogue kept in memory subtracts them. Mostly one round.
 */
export function soldQuantityRounds(lines: readonly CartLine[]): string[] {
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
export function storedLine(row: SqlRow): CartLine {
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
