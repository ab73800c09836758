/*
 * Checks how a sale's "total" is compared with its lines, first through the helpers and then
 * through the whole payload parser, using bodies without discounts.
 */
import { describe, expect, it } from 'vitest';
import { itemsTotal, parseSalePayload, totalMatchesItems } from './sale_payload';

const item = (quantity: number, unitPrice: number) => ({ productId: '1001', quantity, unitPrice });
/**
 * 0.125 × 1,333 is 166.625, rounded to 166.63; with 3,332.50 that makes 3,499.13, against
 * 3,499.125 unrounded.
 */
const fractional = [item(0.125, 1333), item(2.5, 1333)];

describe("the backend's total check", () => {
  it('adds the lines as the device does: each rounded once to the cent', () => {
    expect(itemsTotal(fractional)).toBe(3499.13);
    expect(itemsTotal([item(3, 0.1)])).toBe(0.3);
  });

  it.each<[string, number, boolean]>([
    ['the rounded sum', 3499.13, true],
    ['the unrounded sum an older build sent', 3499.125, true],
    ['whole-shilling lines added (167 + 3,333)', 3500, false],
    ['a cent and more off', 3499.15, false],
  ])('takes %s (%d): %s', (_case, total, taken) => {
    expect(totalMatchesItems(total, fractional)).toBe(taken);
    const body = { id: 's-1', total, items: fractional };
    if (taken) expect(parseSalePayload(body).total).toBe(total);
    else expect(() => parseSalePayload(body)).toThrow(/"total"/);
  });
});
