/*
 * Pins the cent rounding behind displayed amounts, line totals and sums, with most cases placed at
 * or near half a cent.
 */
import { describe, expect, it } from 'vitest';
import { formatPosMoney, formatReceiptMoney, lineTotal, roundMoney, sumMoney } from './money';

// 18,500.004 rounds to whole shillings before the format is chosen, so screens show no decimals.
// -0.001 rounds to zero and must not print a minus sign.
it.each<[number, string, string]>([
  [0, '0', '0.00'],
  [999.5, '999.50', '999.50'],
  [1234567.891, '1,234,567.89', '1,234,567.89'],
  [18500, '18,500', '18,500.00'],
  [18500.004, '18,500', '18,500.00'],
  [-2500.25, '-2,500.25', '-2,500.25'],
  [-0.001, '0', '0.00'],
  [0.005, '0.01', '0.01'],
  [3499.125, '3,499.13', '3,499.13'],
])('formats %d as %s on screens and %s on receipts', (amount, pos, receipt) => {
  expect(formatPosMoney(amount)).toBe(pos);
  expect(formatReceiptMoney(amount)).toBe(receipt);
});

describe('the rounding rule', () => {
  // The line of 1e9 × 1e6 multiplies 1e11 cents by 1e9 thousandths, beyond exact doubles, so it
  // exercises the BigInt path.
  it.each<[number, number, number]>([
    [1333, 0.125, 166.63],
    [1333, 2.5, 3332.5],
    [1333, 0.001, 1.33],
    [1333, 0.375, 499.88],
    [0.05, 0.1, 0.01],
    [0.05, 0.09, 0],
    [19500, 2, 39000],
    [1_000_000_000, 1_000_000, 1e15],
    [0.01, 0.5, 0.01],
    [0.01, 0.499, 0],
    [-1333, 0.125, -166.63],
  ])('a line of %d × %d is %d', (price, quantity, total) => {
    expect(lineTotal(price, quantity)).toBe(total);
  });

  it('adds rounded lines without float noise', () => {
    expect(sumMoney([lineTotal(1333, 0.125), lineTotal(1333, 2.5)])).toBe(3499.13);
    // Plain addition would give 0.30000000000000004.
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney([])).toBe(0);
  });

  it.each<[number, number]>([
    [2.675, 2.68],
    [-2.675, -2.68],
    [0.005, 0.01],
    [1.004999, 1],
    [3499.125, 3499.13],
  ])('rounds %d to %d, half away from zero', (amount, rounded) => {
    expect(roundMoney(amount)).toBe(rounded);
  });
});
