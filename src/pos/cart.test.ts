import { describe, expect, it } from 'vitest';
import type { Product } from '../store/models';
import { Cart } from './cart';
import { wholeNumber } from './pos_text';

const product = (id: string, price: number): Product => ({
  id,
  sku: id.toUpperCase(),
  name: id,
  category: '',
  unit: 'pc',
  price,
  stock: 1,
});
const cement = product('cement', 12500);
const nails = product('nails', 0.1);

describe('Cart', () => {
  it('keeps one line per product, in the order first added', () => {
    let cart = Cart.add([], cement);
    cart = Cart.add(cart, nails);
    cart = Cart.add(cart, cement);
    expect(cart.map((l) => [l.product.id, l.quantity])).toEqual([
      ['cement', 2],
      ['nails', 1],
    ]);
  });

  it('removes a line at one and leaves a taken snapshot unchanged', () => {
    const cart = Cart.increment(Cart.add([], cement), 0);
    const snapshot = [...cart];
    const fewer = Cart.decrement(cart, 0);
    expect(fewer[0]?.quantity).toBe(1);
    expect(snapshot[0]?.quantity).toBe(2);
    expect(Cart.decrement(fewer, 0)).toEqual([]);
  });

  it('totals as the exact double sum in line order', () => {
    const cart = Cart.add(Cart.add(Cart.add([], nails), nails), product('x', 0.2));
    expect(Cart.total(cart)).toBe(0.1 * 2 + 0.2);
    expect(Cart.total([])).toBe(0);
  });
});

describe('wholeNumber', () => {
  it.each([
    [2.4, '2'],
    [-3, '-3'],
    [-0.4, '0'],
    [2.5, '3'],
    [1234567.8, '1234568'],
  ])('%s -> %s', (value, text) => expect(wholeNumber(value)).toBe(text));
});
