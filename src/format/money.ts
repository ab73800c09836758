const posMoney = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, minimumFractionDigits: 0 });
const receiptMoney = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 2 });

/**
 * Money on the point-of-sale and module screens: "#,##0" for whole shillings, "#,##0.00" when the
 * amount has cents, so a screen never shows a figure the receipt does not print.
 */
export function formatPosMoney(amount: number): string {
  const cents = toCents(amount);
  return (cents % 100 === 0 ? posMoney : receiptMoney).format(cents / 100 + 0);
}

/** Money as the point-of-sale and module screens and the thermal receipt write it: "TZS 12,500". */
export function formatTzs(amount: number): string {
  return `TZS ${formatPosMoney(amount)}`;
}

/** Money on receipt documents and share texts: "#,##0.00". */
export function formatReceiptMoney(amount: number): string {
  return receiptMoney.format(toCents(amount) / 100 + 0);
}

/** Money is kept to the smallest unit a receipt prints: hundredths of the shilling. */
export const MONEY_DECIMALS = 2;

/** Rounds an integer count of `divisor`ths to whole units, half away from zero. */
function roundedDivision(numerator: number, divisor: number): number {
  const sign = numerator < 0 ? -1 : 1;
  const size = Math.abs(numerator);
  if (Number.isSafeInteger(size)) return sign * Math.floor((size + divisor / 2) / divisor);
  const big = BigInt(size);
  const step = BigInt(divisor);
  return sign * Number((big + step / 2n) / step);
}

/** An amount in whole hundredths (cents of the shilling), read from its double without float noise. */
export function toCents(amount: number): number {
  // The nudge of one epsilon takes 2.675 (stored as 2.67499…) to the 2.68 that was meant.
  const cents = Math.round(Math.abs(amount) * 100 * (1 + Number.EPSILON));
  return amount < 0 && cents !== 0 ? -cents : cents;
}

/** An amount rounded once to the smallest unit a receipt prints, half away from zero. */
export function roundMoney(amount: number): number {
  return toCents(amount) / 100;
}

/**
 * A line's total: price × quantity rounded once, half away from zero, to hundredths. Computed on
 * integers (cents × thousandths of a unit), so 1,333 × 0.125 is 166.63 everywhere, never 166.625.
 */
export function lineTotal(price: number, quantity: number): number {
  const cents = toCents(price);
  const thousandths = Math.round(quantity * 1000);
  const product = cents * thousandths;
  if (Number.isSafeInteger(product)) return roundedDivision(product, 1000) / 100;
  const big = BigInt(cents) * BigInt(thousandths);
  const sign = big < 0n ? -1n : 1n;
  const size = big < 0n ? -big : big;
  return Number(sign * ((size + 500n) / 1000n)) / 100;
}

/** A sum of amounts, each already rounded, added in cents so that no float noise creeps in. */
export function sumMoney(amounts: Iterable<number>): number {
  let cents = 0;
  for (const amount of amounts) cents += toCents(amount);
  return cents / 100;
}
