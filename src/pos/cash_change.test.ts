/*
 * Checks how typed cash is read into none, an amount or a refusal, and how change is worked out to
 * the cent.
 */
import { describe, expect, it } from 'vitest';
import { changeDue, readCashReceived } from './cash_change';

describe('readCashReceived', () => {
  it.each([
    ['', { kind: 'none' }],
    ['  ', { kind: 'none' }],
    ['20000', { kind: 'amount', amount: 20_000 }],
    ['20,000', { kind: 'amount', amount: 20_000 }],
    ['1 250 000', { kind: 'amount', amount: 1_250_000 }],
    ['999.50', { kind: 'amount', amount: 999.5 }],
  ])('reads %j', (text, reading) => expect(readCashReceived(text)).toEqual(reading));

  // "2,00" fails because a comma must be followed by three digits; the last text is all digits, so
  // it passes the pattern and is refused for its size.
  it.each(['abc', '-500', '2,00', '1e6', '10000000000000'])('refuses %j with a message', (text) => {
    const reading = readCashReceived(text);
    expect(reading.kind).toBe('refused');
    if (reading.kind === 'refused') expect(reading.message.sw).toMatch(/^Pesa iliyopokelewa|^Andika pesa/);
  });
});

describe('changeDue', () => {
  // The last row would carry the error of 0.1 + 0.2 without rounding to cents.
  it.each([
    [20_000, 18_750, 1_250],
    [10_000, 18_750, -8_750],
    [1, 0.1 + 0.2, 0.7],
  ])('%d received for %d', (received, total, change) => expect(changeDue(received, total)).toBe(change));
});
