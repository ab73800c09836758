/*
 * Checks the drawer sums of a shift and the reading of the figures typed for it. The expected cash
 * from one function is handed to the next, which compares it with the counted cash, so a row
 * covers the whole path from float to difference. Typed amounts and piece counts are tested
 * separately because they follow different rules for blanks and decimals.
 */
import { describe, expect, it } from 'vitest';
import { cashDifference, expectedCash, piecesTotal, readAmount, readPieces } from './shift_cash';

describe('expected cash in the drawer', () => {
  // float, cash sales, cash refunds, cash in, cash out → expected; counted → difference
  it.each<[number, number, number, number, number, number, number, number]>([
    [50_000, 0, 0, 0, 0, 50_000, 50_000, 0],
    [50_000, 56_000, 0, 0, 3_000, 103_000, 102_000, -1_000],
    [50_000, 56_000, 5_000, 10_000, 3_000, 108_000, 110_000, 2_000],
    [0, 0.1, 0, 0.2, 0, 0.3, 0.3, 0],
    [10_000.25, 1_333.13, 0.38, 0, 0, 11_333, 11_332.99, -0.01],
    [0, 0, 0, 0, 20_000, -20_000, 0, 20_000],
  ])(
    'float %d + sales %d − refunds %d + in %d − out %d is %d; counted %d differs by %d',
    (openingFloat, cashSales, cashRefunds, cashIn, cashOut, expected, counted, difference) => {
      const figure = expectedCash({ openingFloat, cashSales, cashRefunds, cashIn, cashOut });
      expect(figure).toBe(expected);
      // The subtraction is done in cents: 11,332.99 against 11,333 is 1,133,299 − 1,133,300 = −1
      // cent, so −0.01. In the last row 20,000 went out of a drawer with no float, so −20,000 is
      // expected and an empty drawer counts as 20,000 over.
      expect(cashDifference(counted, figure)).toBe(difference);
    },
  );

  it('adds notes and coins at their face value', () => {
    expect(piecesTotal({ 10000: 10, 5000: 1, 2000: 3, 1000: 1, 500: 1, 200: 2, 100: 3, 50: 1 })).toBe(
      113_250,
    );
    expect(piecesTotal({})).toBe(0);
  });
});

describe('a typed amount', () => {
  it.each<[string, number]>([
    ['50000', 50_000],
    ['50,000', 50_000],
    [' 1 250 000 ', 1_250_000],
    ['0', 0],
    ['1500.5', 1500.5],
    ['12,500.75', 12_500.75],
  ])('reads %j as %d', (text, amount) => {
    expect(readAmount(text)).toEqual({ ok: true, amount });
  });

  // "50,00" fails because a separator needs three digits after it, and "1.234" because at most two
  // decimals may follow the point. "-500" gets its own message since what follows the minus is a
  // valid amount.
  it.each<[string, string]>([
    ['', 'Type an amount.'],
    ['5e4', 'Type the amount in figures, for example 50000 or 50,000.'],
    ['50,00', 'Type the amount in figures, for example 50000 or 50,000.'],
    ['abc', 'Type the amount in figures, for example 50000 or 50,000.'],
    ['1.234', 'Type the amount in figures, for example 50000 or 50,000.'],
    ['Infinity', 'Type the amount in figures, for example 50000 or 50,000.'],
    ['-500', 'The amount cannot be negative.'],
    ['2000000000000', 'The amount must not be above TZS 1,000,000,000,000.'],
  ])('refuses %j: %s', (text, message) => {
    const reading = readAmount(text);
    // An amount accepted by mistake becomes null, which equals no expected message, so the row
    // fails.
    expect(reading.ok ? null : reading.message.en).toBe(message);
  });

  it('reads counts of pieces as whole numbers only', () => {
    // A blank count means no pieces of that kind, whereas readAmount refuses a blank.
    expect(readPieces('')).toEqual({ ok: true, amount: 0 });
    expect(readPieces('12')).toEqual({ ok: true, amount: 12 });
    for (const text of ['1.5', '2e1', 'x']) expect(readPieces(text).ok).toBe(false);
    expect(readPieces('-1')).toMatchObject({ ok: false, message: { en: 'The amount cannot be negative.' } });
  });
});
