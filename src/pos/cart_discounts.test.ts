/*
 * These tests follow a discounted draft through `cartDiscounts` under sessions that differ in
 * capabilities and permissions. The backend capability decides whether discounts count at all,
 * while the user's permission and percentage limit decide whether they may be given. An applied
 * change yields a new draft, which has to go through `cartDiscounts` again to get new figures.
 */
import { describe, expect, it } from 'vitest';
import { MobileSession } from '../backend/mobile_session';
import { DISCOUNT_MESSAGES } from '../format/discounts';
import { type CheckoutDraft, EMPTY_DRAFT } from '../store/checkout_draft';
import type { Product } from '../store/models';
import { cartDiscounts, withoutEmptySaleDiscount } from './cart_discounts';

const bag: Product = {
  id: 'b',
  sku: 'B',
  name: 'Saruji',
  category: '',
  unit: 'mfuko',
  price: 18_500,
  stock: 900,
};
/**
 * The gross is 200 × 18,500 = 3,700,000, so the 5 % line discount is 185,000, exactly the
 * cashier's limit. The 500 off the sale makes it 185,500, which is over.
 */
const draft: CheckoutDraft = {
  ...EMPTY_DRAFT,
  lines: [{ product: bag, quantity: 200, discount: { kind: 'percent', value: 5 } }],
  saleDiscount: { kind: 'amount', value: 500 },
};
const cashier = (capabilities: string[]) =>
  MobileSession.fromJson({
    name: 'Juma',
    permissions: ['sales.create', 'sales.discount'],
    discountLimitPercent: 5,
    capabilities,
  });

describe('the cart discounts', () => {
  it('are dropped, not sent, where the backend does not announce them', () => {
    const none = cartDiscounts(cashier([]), draft);
    expect(none.offered).toBe(false);
    expect(none.figures).toMatchObject({ discountTotal: 0, total: 3_700_000 });
    expect(none.lines[0]).not.toHaveProperty('discount');
    expect(none.saleDiscount).toBeUndefined();
  });

  it('check a new entry against the whole cart and change nothing until applied', () => {
    const discounts = cartDiscounts(cashier(['sales.discounts']), draft);
    // 5 % off the line already; another 500 off the sale takes the sale past 5 % of its gross.
    expect(discounts.problem()).toMatchObject({ en: 'The discount is above your limit of 5 %: not given.' });
    // The dialog checks an entry as if it already replaced the line's discount, with the sale
    // discount still counted. At 4 % that is 148,000 + 500 = 148,500, within the 185,000 allowed,
    // and the net is 3,551,500.
    const line = discounts.dialogFor({ kind: 'line', index: 0 }, 'the sale');
    expect(line).toMatchObject({ title: 'Saruji', gross: 3_700_000, current: { kind: 'percent', value: 5 } });
    expect(line.problemOf({ kind: 'percent', value: 4 })).toBeNull();
    const applied = discounts.apply(draft, { kind: 'line', index: 0 }, { kind: 'percent', value: 4 });
    expect(cartDiscounts(cashier(['sales.discounts']), applied).figures).toMatchObject({
      discountTotal: 148_500,
      total: 3_551_500,
    });
    const cleared = discounts.apply(draft, { kind: 'sale' }, undefined);
    expect(cleared).not.toHaveProperty('saleDiscount');
    // Both `apply` calls were given this draft, so its sale discount must still be there.
    expect(draft.saleDiscount).toEqual({ kind: 'amount', value: 500 });
  });

  it('are refused at once to a user without the permission', () => {
    const seller = MobileSession.fromJson({
      permissions: ['sales.create'],
      capabilities: ['sales.discounts'],
    });
    expect(cartDiscounts(seller, EMPTY_DRAFT).refusal()).toEqual(DISCOUNT_MESSAGES.notPermitted);
  });

  it('leave with the last line: an emptied cart starts the next sale without a sale discount', () => {
    expect(withoutEmptySaleDiscount({ ...draft, lines: [] })).not.toHaveProperty('saleDiscount');
    // `toBe` asks for the very same object: a draft with lines left is handed back, not copied.
    expect(withoutEmptySaleDiscount(draft)).toBe(draft);
  });
});
