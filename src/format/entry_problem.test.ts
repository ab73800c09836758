/*
 * Pins which typed numbers and phone numbers are accepted, and the problem reported for the
 * others. An empty field yields no number, yet it is not a problem either, so a required field
 * needs a check of its own.
 */
import { describe, expect, it } from 'vitest';
import { notANumber, notAPhone, typedNumber } from './entry_problem';

describe('typedNumber reads figures as people type them', () => {
  // `Number` alone would read "1e9", "0x10" and "Infinity" as values and empty text as 0, so the
  // pattern has to refuse them first. A misplaced comma is refused too: "1,00" must not turn into
  // 100.
  it.each([
    ['1000', 1000],
    [' 1,000 ', 1000],
    ['1,250,000.50', 1_250_000.5],
    ['2500.5', 2500.5],
    ['12.', 12],
    ['.75', 0.75],
    ['-3', -3],
    ['0', 0],
    ['', null],
    ['1e9', null],
    ['2E3', null],
    ['1,00', null],
    ['1,0000', null],
    [',100', null],
    ['1.000,50', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1 000', null],
  ])('%j -> %s', (text, expected) => {
    expect(typedNumber(text)).toBe(expected);
  });
});

describe('entry problems of unreadable numbers and phones', () => {
  it.each([
    ['1e9', true],
    ['07abc', true],
    ['1,000.5', false],
    ['', false],
    ['   ', false],
  ])('number %j refused: %s', (text, refused) => {
    expect(notANumber('amount', 'Amount', text) !== null).toBe(refused);
  });

  // At least one digit is required, so a lone "+" is refused.
  it.each([
    ['0712 345 678', false],
    ['+255 712 345 678', false],
    [' +255712345678 ', false],
    ['', false],
    ['07abc', true],
    ['+', true],
    ['255+712', true],
    ['++255', true],
    ['0712-345-678', true],
    ['(0712) 345', true],
  ])('phone %j refused: %s', (text, refused) => {
    expect(notAPhone('phone', 'Phone', text) !== null).toBe(refused);
  });

  it('says what to type, in both languages', () => {
    expect(notAPhone('phone', 'Phone', '07abc')).toEqual({
      field: 'phone',
      sw: 'Phone: tarakimu na nafasi tu, na "+" mwanzoni, kwa mfano +255 712 345 678.',
      en: 'Phone: digits and spaces only, with "+" in front, for example +255 712 345 678.',
    });
    // If no problem came back, `?.` would give undefined and the comparison would fail.
    expect(notANumber('amount', 'Amount', '1e9')?.en).toBe(
      'Amount: type figures only, for example 1,250,000 or 2500.50.',
    );
  });
});
