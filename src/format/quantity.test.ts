/*
 * Checks how typed quantities are read or refused, which units count as measures, how numbers are
 * displayed, and how sums and differences stay free of float noise. Each table row runs as its own
 * test and shares no state with the others. The largest accepted quantity is written here as
 * 1,000,000, while readQuantity takes it from LIMITS.quantity, so a changed limit needs these rows
 * changed too.
 */
import { describe, expect, it } from 'vitest';
import {
  addQuantities,
  formatQuantity,
  formatReceiptQuantity,
  isMeasuredUnit,
  QUANTITY_MESSAGES,
  readQuantity,
  roundQuantity,
  subtractQuantities,
} from './quantity';

describe('readQuantity', () => {
  // Trailing zeros go before decimals are counted, and an empty side of the mark reads as 0:
  // "0.500" keeps the digit 5, "3." becomes "3.0" and ".125" becomes "0.125".
  it.each([
    ['50', false, 50],
    [' 2.5 ', true, 2.5],
    ['2,5', true, 2.5],
    ['0,75', true, 0.75],
    ['.125', true, 0.125],
    ['3.', true, 3],
    ['1000000', false, 1_000_000],
    ['0.500', true, 0.5],
  ])('reads %j (measured %s) as %d', (text, measured, quantity) => {
    expect(readQuantity(text, measured)).toEqual({ ok: true, quantity });
  });

  // The whole-number check looks at the decimals as typed, before zeros are dropped: "1,000" has
  // the value 1 but still carries "000", so a counted unit refuses it.
  it.each([
    ['', true, QUANTITY_MESSAGES.notFigures],
    ['abc', true, QUANTITY_MESSAGES.notFigures],
    ['1e9', false, QUANTITY_MESSAGES.notFigures],
    ['NaN', true, QUANTITY_MESSAGES.notFigures],
    ['2.5.1', true, QUANTITY_MESSAGES.notFigures],
    ['1 000', false, QUANTITY_MESSAGES.notFigures],
    ['0', false, QUANTITY_MESSAGES.notPositive],
    ['0,000', true, QUANTITY_MESSAGES.notPositive],
    ['-2', false, QUANTITY_MESSAGES.notPositive],
    ['-0.5', true, QUANTITY_MESSAGES.notPositive],
    ['1000000.5', true, QUANTITY_MESSAGES.tooLarge],
    ['1000001', false, QUANTITY_MESSAGES.tooLarge],
    ['0.0625', true, QUANTITY_MESSAGES.tooPrecise],
    ['2.5', false, QUANTITY_MESSAGES.wholeOnly],
    ['1,000', false, QUANTITY_MESSAGES.wholeOnly],
  ])('refuses %j (measured %s)', (text, measured, message) => {
    expect(readQuantity(text, measured)).toEqual({ ok: false, message });
  });
});

describe('units and display', () => {
  it.each([
    ['kg', true],
    [' Tani ', true],
    ['mita mraba', true],
    ['m²', true],
    ['lita', true],
    ['kipande', false],
    ['urefu', false],
    ['roli', false],
    ['', false],
  ])('%j measured: %s', (unit, measured) => expect(isMeasuredUnit(unit)).toBe(measured));

  it.each([
    [50, '50'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [0.75, '0.75'],
    [1234.5, '1,234.5'],
  ])('%d shows as %s', (quantity, text) => expect(formatQuantity(quantity)).toBe(text));

  it.each([
    [2.5, '2.50'],
    [0.125, '0.125'],
    [0.75, '0.75'],
    [1, '1.00'],
    [1500, '1,500.00'],
  ])('%d on a receipt as %s', (quantity, text) => expect(formatReceiptQuantity(quantity)).toBe(text));
});

describe('quantity arithmetic', () => {
  // Both operands become whole thousandths first: 1 − 0.9 is (1000 − 900) / 1000 = 0.1, where
  // plain doubles give 0.09999999999999998. toBe compares exactly, so such a remainder fails.
  it.each<[number, number, number]>([
    [0.3, 0.1, 0.2],
    [1, 0.9, 0.1],
    [100, 0.125, 99.875],
    [0.1, 0.3, -0.2],
    [0.2, 0.2, 0],
    [1_000_000, 0.001, 999_999.999],
  ])('%d − %d is %d', (a, b, difference) => {
    expect(subtractQuantities(a, b)).toBe(difference);
    expect(formatQuantity(subtractQuantities(a, b))).toBe(formatQuantity(difference));
  });

  it.each<[number, number, number]>([
    [0.1, 0.2, 0.3],
    [2.5, 0.125, 2.625],
    [0.7, 0.1, 0.8],
  ])('%d + %d is %d', (a, b, sum) => {
    expect(addQuantities(a, b)).toBe(sum);
  });

  it('rounds float noise away', () => {
    expect(roundQuantity(0.1 + 0.2)).toBe(0.3);
    expect(roundQuantity(0.3 - 0.1)).toBe(0.2);
    // Math.round(-0.1) gives −0, which the added 0 in roundQuantity turns into plain 0. Only
    // Object.is tells the two apart here; === would pass either way.
    expect(Object.is(roundQuantity(-0.0001), 0)).toBe(true);
  });
});
