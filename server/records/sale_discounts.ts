import { type DiscountRight, discountProblem, type LineFigures } from '../../src/format/discounts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/format/json_text';
import { LIMITS } from '../../src/format/limits';
import { lineTotal, sumMoney, toCents } from '../../src/format/money';
import { invalid, numberIn } from '../http/json_fields';
import type { SaleItemInput } from './sale_item_input';

/** The discounts a sale carries, as booked: per line (in item order) and on the sale. */
export interface SaleDiscounts {
  readonly lines: readonly number[];
  readonly sale: number;
  /** What the customer pays: the line nets less the sale's discount. */
  readonly total: number;
}

const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function discountOf(body: JsonObject, what: string): number {
  const value = numberIn(body, 'discount', { min: 0, max: LIMITS.amount }, what);
  return value ?? 0;
}

/** Whether the body uses the discount fields at all; a sale without them is booked as before. */
export function carriesDiscounts(body: JsonObject): boolean {
  if (body.discount !== undefined && body.discount !== null) return true;
  const items: JsonValue | undefined = body.items;
  return (
    Array.isArray(items) &&
    items.some((item) => isJsonObject(item) && item.discount !== undefined && item.discount !== null)
  );
}

// What a sale can carry at all; who may give how much is checked when it is first booked.
const ANY_DISCOUNT: DiscountRight = { permitted: true, limitPercent: null };

function figuresOf(items: readonly SaleItemInput[], discounts: readonly number[]): LineFigures[] {
  return items.map((item, index) => {
    const discount = discounts[index] ?? 0;
    const gross = lineTotal(item.unitPrice, item.quantity);
    return { gross, discount, net: (toCents(gross) - toCents(discount)) / 100 };
  });
}

/**
 * The discounts of a sale, checked: none negative, above its line or above the sale, and a "total"
 * that is exactly the lines' nets less the sale's discount.
 */
export function parseSaleDiscounts(body: JsonObject, items: readonly SaleItemInput[]): SaleDiscounts {
  const rawItems = Array.isArray(body.items) ? body.items : [];
  const lines = figuresOf(
    items,
    items.map((_, index) => {
      const raw = rawItems[index];
      return isJsonObject(raw) ? discountOf(raw, `Punguzo la bidhaa ya ${index + 1}`) : 0;
    }),
  );
  const subtotal = sumMoney(lines.map((line) => line.net));
  const sale = discountOf(body, 'Punguzo la mauzo');
  const problem = discountProblem({ lines, subtotal, saleDiscount: sale }, ANY_DISCOUNT);
  if (problem !== null) throw invalid(`${problem.sw} Mauzo hayajapokelewa.`);
  const total = (toCents(subtotal) - toCents(sale)) / 100;
  const sent = body.total;
  if (typeof sent !== 'number' || toCents(sent) !== toCents(total))
    throw invalid(
      `"total" si sawa na bidhaa baada ya punguzo (TZS ${money.format(total)}): mauzo hayajapokelewa.`,
    );
  return { lines: lines.map((line) => line.discount), sale, total };
}

/** Refuses a sale whose discounts the sending user may not give (their permission and limit). */
export function refuseDiscountsBeyond(
  items: readonly SaleItemInput[],
  discounts: SaleDiscounts | undefined,
  right: DiscountRight,
): void {
  if (discounts === undefined) return;
  const lines = figuresOf(items, discounts.lines);
  const subtotal = sumMoney(lines.map((line) => line.net));
  const problem = discountProblem({ lines, subtotal, saleDiscount: discounts.sale }, right);
  if (problem !== null) throw invalid(`${problem.sw} Mauzo hayajapokelewa.`);
}
