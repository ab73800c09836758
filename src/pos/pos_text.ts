import { formatPosMoney } from '../format/money';

/** Money on the point-of-sale screens: "TZS " and "#,##0". */
export function tzs(amount: number): string {
  return `TZS ${formatPosMoney(amount)}`;
}

/** A number to the nearest whole, without decimals; a value that rounds to nothing is "0", not "-0". */
export function wholeNumber(value: number): string {
  const text = value.toFixed(0);
  return text === '-0' ? '0' : text;
}
