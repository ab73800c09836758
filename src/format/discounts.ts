import { lineTotal, roundMoney, sumMoney, toCents } from './money';
import type { TwoLanguages } from './quantity';

/**
 * Discounts as the till and the backend both reckon them, so a sale the till shows is the sale the
 * backend books. The rule, in cents:
 * - a line's gross is lineTotal(price, quantity); its discount is rounded once to the cent (a
 *   percentage of the gross, half away from zero); its net is gross − discount;
 * - the sale's discount is taken off the sum of the line nets, rounded once the same way;
 * - the total is the sum of the nets − the sale's discount;
 * - a limit of L % allows on each line at most L % of that line's gross, and on the whole sale (its
 *   lines' discounts and its own together) at most L % of the sum of the grosses, each rounded as a
 *   percentage would be, so typing exactly the limit is always allowed.
 */

/** A discount as the cashier typed it: shillings off, or a percentage of what it applies to. */
export type DiscountEntry =
  { readonly kind: 'amount'; readonly value: number } | { readonly kind: 'percent'; readonly value: number };

/** The permission to give discounts at all; how much comes with the user's limit. */
export const DISCOUNT_PERMISSION = 'sales.discount';

/** Who is giving the discount: whether they may, and their limit in percent (null: no limit). */
export interface DiscountRight {
  readonly permitted: boolean;
  readonly limitPercent: number | null;
}

/** `percent` % of `amount`, rounded once to the cent, half away from zero. Percent has up to two decimals. */
export function percentOf(amount: number, percent: number): number {
  const cents = toCents(amount);
  const hundredths = Math.round(percent * 100);
  const product = cents * hundredths;
  const sign = product < 0 ? -1 : 1;
  const size = Math.abs(product);
  if (Number.isSafeInteger(size)) return (sign * Math.floor((size + 5_000) / 10_000)) / 100;
  const big = BigInt(size);
  return (sign * Number((big + 5_000n) / 10_000n)) / 100;
}

/** What an entry takes off `gross`, rounded once to the cent. */
export function discountAmount(entry: DiscountEntry | undefined, gross: number): number {
  if (entry === undefined) return 0;
  return entry.kind === 'percent' ? percentOf(gross, entry.value) : roundMoney(entry.value);
}

/** The most a limit allows off `gross`; null when there is no limit. */
export function limitAmount(gross: number, limitPercent: number | null): number | null {
  return limitPercent === null ? null : percentOf(gross, limitPercent);
}

export interface PricedLine {
  readonly price: number;
  readonly quantity: number;
  readonly discount?: DiscountEntry;
}

export interface LineFigures {
  readonly gross: number;
  readonly discount: number;
  readonly net: number;
}

export interface SaleFigures {
  readonly lines: readonly LineFigures[];
  /** The sum of the lines' grosses: what the sale would cost with no discount. */
  readonly gross: number;
  /** The sum of the line nets, which the sale's discount is taken off. */
  readonly subtotal: number;
  readonly saleDiscount: number;
  /** Every discount of the sale, its lines' and its own. */
  readonly discountTotal: number;
  /** What the customer pays. */
  readonly total: number;
}

export function lineFigures(line: PricedLine): LineFigures {
  const gross = lineTotal(line.price, line.quantity);
  const discount = discountAmount(line.discount, gross);
  return { gross, discount, net: (toCents(gross) - toCents(discount)) / 100 };
}

export function saleFigures(lines: readonly PricedLine[], saleDiscount?: DiscountEntry): SaleFigures {
  const figures = lines.map(lineFigures);
  const subtotal = sumMoney(figures.map((line) => line.net));
  const discount = discountAmount(saleDiscount, subtotal);
  return {
    lines: figures,
    gross: sumMoney(figures.map((line) => line.gross)),
    subtotal,
    saleDiscount: discount,
    discountTotal: sumMoney([...figures.map((line) => line.discount), discount]),
    total: (toCents(subtotal) - toCents(discount)) / 100,
  };
}

export const DISCOUNT_MESSAGES = {
  empty: { sw: 'Andika punguzo.', en: 'Type a discount.' },
  notFigures: {
    sw: 'Andika punguzo kwa tarakimu, mfano 500 au 5.',
    en: 'Type the discount in figures, for example 500 or 5.',
  },
  negative: { sw: 'Punguzo haliwezi kuwa hasi.', en: 'A discount cannot be negative.' },
  aboveLine: {
    sw: 'Punguzo haliwezi kuzidi thamani ya mstari.',
    en: 'A discount cannot be more than the line is worth.',
  },
  aboveSale: {
    sw: 'Punguzo haliwezi kuzidi jumla ya mauzo.',
    en: 'A discount cannot be more than the sale is worth.',
  },
  notPermitted: {
    sw: 'Huna ruhusa ya kutoa punguzo.',
    en: 'You are not allowed to give discounts.',
  },
} as const satisfies Record<string, TwoLanguages>;

/** The message for a discount above the user's limit. */
export function aboveLimitMessage(limitPercent: number): TwoLanguages {
  const limit = limitPercent.toLocaleString('en-US', { maximumFractionDigits: 2 });
  return {
    sw: `Punguzo limezidi kikomo chako cha ${limit} %: halijatolewa.`,
    en: `The discount is above your limit of ${limit} %: not given.`,
  };
}

export type DiscountReading =
  | { readonly ok: true; readonly entry: DiscountEntry }
  | { readonly ok: false; readonly message: TwoLanguages };

const AMOUNT = /^(?:\d{1,3}(?:[, ]\d{3})+|\d+)(?:\.\d{1,2})?$/;
const PERCENT = /^\d{1,3}(?:\.\d{1,2})?$/;

/** A discount as typed on the decimal keypad: shillings, or a percentage of at most 100. */
export function readDiscount(text: string, kind: DiscountEntry['kind']): DiscountReading {
  const trimmed = text.trim().replace(/\s*%$/, '');
  if (trimmed === '') return { ok: false, message: DISCOUNT_MESSAGES.empty };
  const pattern = kind === 'percent' ? PERCENT : AMOUNT;
  if (/^-/.test(trimmed) && pattern.test(trimmed.slice(1).trim()))
    return { ok: false, message: DISCOUNT_MESSAGES.negative };
  if (!pattern.test(trimmed)) return { ok: false, message: DISCOUNT_MESSAGES.notFigures };
  const value = Number(trimmed.replace(/[, ]/g, ''));
  if (kind === 'percent' && value > 100) return { ok: false, message: DISCOUNT_MESSAGES.aboveLine };
  return { ok: true, entry: { kind, value } };
}

/** A line's or sale's discount in cents, against what it applies to and the whole sale's gross. */
export interface DiscountCheck {
  readonly lines: readonly LineFigures[];
  readonly subtotal: number;
  readonly saleDiscount: number;
}

/**
 * Why these discounts may not be given by this user, or null when they may. Checked by the till
 * before it changes the cart and by the backend before it books the sale.
 */
export function discountProblem(check: DiscountCheck, right: DiscountRight): TwoLanguages | null {
  const { lines, subtotal, saleDiscount } = check;
  const all = [...lines.map((line) => line.discount), saleDiscount];
  if (all.some((amount) => !Number.isFinite(amount))) return DISCOUNT_MESSAGES.notFigures;
  if (all.some((amount) => amount < 0)) return DISCOUNT_MESSAGES.negative;
  if (all.every((amount) => toCents(amount) === 0)) return null;
  if (!right.permitted) return DISCOUNT_MESSAGES.notPermitted;
  if (lines.some((line) => toCents(line.discount) > toCents(line.gross))) return DISCOUNT_MESSAGES.aboveLine;
  if (toCents(saleDiscount) > toCents(subtotal)) return DISCOUNT_MESSAGES.aboveSale;
  const limit = right.limitPercent;
  if (limit === null) return null;
  const overLine = lines.some((line) => toCents(line.discount) > toCents(percentOf(line.gross, limit)));
  const gross = sumMoney(lines.map((line) => line.gross));
  const overSale = toCents(sumMoney(all)) > toCents(percentOf(gross, limit));
  return overLine || overSale ? aboveLimitMessage(limit) : null;
}

/** `discountProblem` of a cart as the till holds it. */
export function saleDiscountProblem(
  lines: readonly PricedLine[],
  saleDiscount: DiscountEntry | undefined,
  right: DiscountRight,
): TwoLanguages | null {
  const figures = saleFigures(lines, saleDiscount);
  return discountProblem(
    { lines: figures.lines, subtotal: figures.subtotal, saleDiscount: figures.saleDiscount },
    right,
  );
}
