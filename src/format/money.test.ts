/*
 * Checks one set of amounts in the whole-number screen form and the two-decimal receipt form.
 */
import { expect, it } from 'vitest';
import { formatPosMoney, formatReceiptMoney } from './money';

// Halves round away from zero: 999.5 gives 1,000.
it.each<[number, string, string]>([
  [0, '0', '0.00'],
  [999.5, '1,000', '999.50'],
  [1234567.891, '1,234,568', '1,234,567.89'],
  [18500, '18,500', '18,500.00'],
  [-2500.25, '-2,500', '-2,500.25'],
  [0.005, '0', '0.01'],
])('formats %d as %s on screens and %s on receipts', (amount, pos, receipt) => {
  expect(formatPosMoney(amount)).toBe(pos);
  expect(formatReceiptMoney(amount)).toBe(receipt);
});
