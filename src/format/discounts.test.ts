/*
 * Pins how discounts are reckoned, judged and read, using worked figures. The arithmetic comes
 * first, from one percentage through a line to a whole sale, because the verdicts on a cart
 * compare those rounded amounts. Typed texts are tested apart from that, down to the entry or
 * refusal they give. Expected amounts are exact, so a rounding change of one cent fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  DISCOUNT_MESSAGES,
  type DiscountEntry,
  type DiscountRight,
  lineFigures,
  percentOf,
  readDiscount,
  saleDiscountProblem,
  saleFigures,
} from './discounts';

const pct = (value: number): DiscountEntry => ({ kind: 'percent', value });
const off = (value: number): DiscountEntry => ({ kind: 'amount', value });

describe('discount arithmetic', () => {
  // 5 % of 0.10 is exactly half a cent and rounds up to 0.01, while 5 % of 0.09 is 0.45 of a cent
  // and drops to 0.
  it.each([
    // amount, percent, expected: rounded once, half away from zero
    [10_000, 5, 500],
    [333.33, 15, 50],
    [1_333, 12.5, 166.63],
    [0.1, 5, 0.01],
    [0.09, 5, 0],
    [999_999_999.99, 100, 999_999_999.99],
  ])('%d × %d %% is %d', (amount, percent, expected) => {
    expect(percentOf(amount, percent)).toBe(expected);
  });

  // The percentage is taken of the gross already rounded: 1,333 × 0.125 gives 166.63, and 10 % of
  // that is 16.663, so 16.66 comes off.
  it.each([
    // price, quantity, discount, gross, discount amount, net
    [1_333, 0.125, undefined, 166.63, 0, 166.63],
    [1_333, 0.125, pct(10), 166.63, 16.66, 149.97],
    [25_000, 3, off(1_500.005), 75_000, 1_500.01, 73_499.99],
    [0.1, 3, pct(50), 0.3, 0.15, 0.15],
  ])('a line of %d × %d less %o', (price, quantity, discount, gross, amount, net) => {
    expect(lineFigures({ price, quantity, ...(discount ? { discount } : {}) })).toEqual({
      gross,
      discount: amount,
      net,
    });
  });

  // The discount total is 500 from the first line plus 1,575 from the sale, which together make
  // 2,075.
  it('takes the sale discount off the sum of the line nets, rounded once', () => {
    const figures = saleFigures(
      [
        { price: 10_000, quantity: 1, discount: pct(5) },
        { price: 333.33, quantity: 3 },
      ],
      pct(15),
    );
    // nets 9,500 + 999.99 = 10,499.99; 15 % of it is 1,574.9985 → 1,575.00
    expect(figures).toMatchObject({
      gross: 10_999.99,
      subtotal: 10_499.99,
      saleDiscount: 1_575,
      discountTotal: 2_075,
      total: 8_924.99,
    });
  });
});

describe('who may give how much', () => {
  const cashier: DiscountRight = { permitted: true, limitPercent: 5 };
  const manager: DiscountRight = { permitted: true, limitPercent: 20 };
  // A null limit means unlimited only when the permission is there; with `permitted` false it
  // gives no right at all.
  const admin: DiscountRight = { permitted: true, limitPercent: null };
  const none: DiscountRight = { permitted: false, limitPercent: null };
  // One unit at 12,345 makes 5 % come to 617.25, a whole number of cents, so the cases can sit
  // exactly on the limit and one cent over it.
  const line = (discount?: DiscountEntry) => [
    { price: 12_345, quantity: 1, ...(discount ? { discount } : {}) },
  ];
  const limit = (percent: number) => ({ en: `The discount is above your limit of ${percent} %: not given.` });

  // Two discounts within the limit can break it together: 5 % of the line is 617.25, 5 % of the
  // remaining 11,727.75 is 586.39, and their sum of 1,203.64 exceeds the 617.25 allowed on the
  // whole sale. A cart without discounts passes even without the permission.
  it.each([
    ['cashier, 5 % on a line', cashier, line(pct(5)), undefined, null],
    ['cashier, 617.25 rounded to 617.25 (exactly 5 %)', cashier, line(off(617.25)), undefined, null],
    ['cashier, 617.26 is a cent above 5 %', cashier, line(off(617.26)), undefined, limit(5)],
    ['cashier, 6 % on a line', cashier, line(pct(6)), undefined, limit(5)],
    ['cashier, 5 % on a line and 5 % on the sale', cashier, line(pct(5)), pct(5), limit(5)],
    ['cashier, 6 % on the sale', cashier, line(), pct(6), limit(5)],
    ['manager, 15 % on the sale', manager, line(), pct(15), null],
    ['manager, 21 % on a line', manager, line(pct(21)), undefined, limit(20)],
    ['admin, the whole line', admin, line(pct(100)), undefined, null],
    ['admin, more than the line', admin, line(off(12_346)), undefined, DISCOUNT_MESSAGES.aboveLine],
    ['admin, more than the sale', admin, line(), off(12_346), DISCOUNT_MESSAGES.aboveSale],
    ['no permission, 1 %', none, line(pct(1)), undefined, DISCOUNT_MESSAGES.notPermitted],
    ['no permission, no discount', none, line(), undefined, null],
    ['negative', admin, line(off(-1)), undefined, DISCOUNT_MESSAGES.negative],
  ])('%s', (_name, right, lines, sale, expected) => {
    const problem = saleDiscountProblem(lines, sale, right);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatchObject(expected);
  });
});

describe('reading a typed discount', () => {
  it.each([
    ['5', 'percent', pct(5)],
    ['12.5 %', 'percent', pct(12.5)],
    ['1,500', 'amount', off(1_500)],
    ['1500.50', 'amount', off(1_500.5)],
  ] as const)('%s as %s', (text, kind, entry) => {
    expect(readDiscount(text, kind)).toEqual({ ok: true, entry });
  });

  // A minus counts as negative only when a valid figure follows it; other unreadable text is
  // reported as not being figures.
  it.each([
    ['', 'amount', DISCOUNT_MESSAGES.empty],
    ['-5', 'percent', DISCOUNT_MESSAGES.negative],
    ['-1,000', 'amount', DISCOUNT_MESSAGES.negative],
    ['abc', 'amount', DISCOUNT_MESSAGES.notFigures],
    ['5e3', 'amount', DISCOUNT_MESSAGES.notFigures],
    ['NaN', 'percent', DISCOUNT_MESSAGES.notFigures],
    ['101', 'percent', DISCOUNT_MESSAGES.aboveLine],
  ] as const)('%j as %s is refused', (text, kind, message) => {
    expect(readDiscount(text, kind)).toEqual({ ok: false, message });
  });
});
