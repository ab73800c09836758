import { type DiscountEntry, type SaleFigures, saleFigures } from '../format/discounts';
import type { JsonOut } from '../format/json_text';
import { toCents } from '../format/money';
import type { CartLine, LocalSale } from './models';
import { numberOrNullColumn, numberOrZeroColumn, textOrNullColumn } from './row_values';
import type { SqlDriver, SqlValue } from './sql_driver';

/** The figures of a cart with its discounts: what each line and the sale come to. */
export function cartFigures(lines: readonly CartLine[], saleDiscount?: DiscountEntry): SaleFigures {
  return saleFigures(
    lines.map((line) => ({
      price: line.product.price,
      quantity: line.quantity,
      ...(line.discount ? { discount: line.discount } : {}),
    })),
    saleDiscount,
  );
}

function percentField(entry: DiscountEntry | undefined): Record<string, JsonOut> {
  return entry?.kind === 'percent' ? { discountPercent: entry.value } : {};
}

/**
 * The payload fields of a line's discount, none when the line has none: `discount` is the amount
 * taken off its `lineTotal` (which stays price × quantity), `discountPercent` how it was typed.
 */
export function lineDiscountFields(figures: SaleFigures, lines: readonly CartLine[], index: number) {
  const amount = figures.lines[index]?.discount ?? 0;
  if (toCents(amount) === 0) return {};
  return { discount: amount, ...percentField(lines[index]?.discount) };
}

/** The payload fields of the sale's own discount, taken off the sum of the line nets. */
export function saleDiscountFields(figures: SaleFigures, entry: DiscountEntry | undefined) {
  if (toCents(figures.saleDiscount) === 0) return {};
  return { discount: figures.saleDiscount, ...percentField(entry) };
}

const INSERT_SALE_DISCOUNTS =
  'INSERT INTO sale_discounts(sale_id,lines,sale_discount,sale_discount_percent,discount_total) VALUES (?,?,?,?,?)';

/** Keeps what was given off the sale beside it; a sale without discounts writes nothing. */
export function storeSaleDiscounts(
  db: SqlDriver,
  saleId: string,
  lines: readonly CartLine[],
  figures: SaleFigures,
  entry: DiscountEntry | undefined,
): void {
  if (toCents(figures.discountTotal) === 0) return;
  const perLine = lines.map((line, index) => [line.product.id, figures.lines[index]?.discount ?? 0]);
  db.run(INSERT_SALE_DISCOUNTS, [
    saleId,
    JSON.stringify(perLine),
    figures.saleDiscount,
    entry?.kind === 'percent' && toCents(figures.saleDiscount) !== 0 ? entry.value : null,
    figures.discountTotal,
  ]);
}

/** What was given off a stored sale. */
export interface StoredDiscounts {
  /** Off each line, in line order (zero for a line without). */
  readonly lines: readonly number[];
  readonly sale: number;
  readonly salePercent: number | null;
  readonly total: number;
}

export const NO_DISCOUNTS: StoredDiscounts = { lines: [], sale: 0, salePercent: null, total: 0 };

/** The stored sale's discounts; none for a sale without. Lines are matched by product, in order. */
export function readSaleDiscounts(
  db: SqlDriver,
  saleId: string,
  productIds: readonly string[],
): StoredDiscounts {
  const row = db.all('SELECT * FROM sale_discounts WHERE sale_id=? LIMIT 1', [saleId])[0];
  if (!row) return NO_DISCOUNTS;
  let kept: unknown;
  try {
    kept = JSON.parse(textOrNullColumn(row, 'lines') ?? '[]');
  } catch {
    kept = [];
  }
  const pairs = Array.isArray(kept) ? kept : [];
  const lines = productIds.map((id, index) => {
    const pair: unknown = pairs[index];
    return Array.isArray(pair) && pair[0] === id && typeof pair[1] === 'number' ? pair[1] : 0;
  });
  return {
    lines,
    sale: numberOrZeroColumn(row, 'sale_discount'),
    salePercent: numberOrNullColumn(row, 'sale_discount_percent'),
    total: numberOrZeroColumn(row, 'discount_total'),
  };
}

/** The sale's own discount as a stored sale carries it; nothing for a sale without one. */
export function storedSaleDiscount(
  figures: SaleFigures,
  entry: DiscountEntry | undefined,
): Pick<LocalSale, 'saleDiscount' | 'saleDiscountPercent' | 'discountTotal'> {
  if (toCents(figures.discountTotal) === 0) return {};
  if (toCents(figures.saleDiscount) === 0) return { discountTotal: figures.discountTotal };
  return {
    saleDiscount: figures.saleDiscount,
    saleDiscountPercent: entry?.kind === 'percent' ? entry.value : null,
    discountTotal: figures.discountTotal,
  };
}

/** The stored sale with its own discount, read from beside it. */
export function withSaleDiscount(db: SqlDriver, sale: LocalSale): LocalSale {
  const kept = readSaleDiscounts(db, sale.id, []);
  if (toCents(kept.total) === 0) return sale;
  if (toCents(kept.sale) === 0) return { ...sale, discountTotal: kept.total };
  return {
    ...sale,
    saleDiscount: kept.sale,
    saleDiscountPercent: kept.salePercent,
    discountTotal: kept.total,
  };
}

/** The stored lines with the amount given off each, as it was booked. */
export function withLineDiscounts(db: SqlDriver, saleId: string, lines: CartLine[]): CartLine[] {
  const kept = readSaleDiscounts(
    db,
    saleId,
    lines.map((line) => line.product.id),
  );
  if (kept === NO_DISCOUNTS) return lines;
  return lines.map((line, index) => {
    const amount = kept.lines[index] ?? 0;
    return toCents(amount) === 0 ? line : { ...line, discount: { kind: 'amount', value: amount } };
  });
}

/** The discounts of the sales a condition on `sales` picks (its parameters in `params`). */
export function discountsGiven(db: SqlDriver, where: string, params: readonly SqlValue[]): number {
  const row = db.all(
    `SELECT ROUND(TOTAL(d.discount_total), 2) amount FROM sale_discounts d JOIN sales ON sales.id=d.sale_id WHERE ${where}`,
    params,
  )[0];
  return row ? numberOrZeroColumn(row, 'amount') : 0;
}

/** Whether anything was given off this sale. */
export function hasDiscounts(db: SqlDriver, saleId: string): boolean {
  return db.all('SELECT 1 FROM sale_discounts WHERE sale_id=? LIMIT 1', [saleId]).length > 0;
}
