/*
 * These tests pin down the rules a cart must keep from the first product to the finished sale.
 * Each case builds its lines through the `Cart` steps, feeding the list one step returns into the
 * next, because no step changes the list it was given. The later groups check the limits a sale
 * must meet before it is accepted, and the rounding of a number to whole-unit text.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../store/models';
import { Cart } from './cart';
import { wholeNumber } from './pos_text';
import { saleRefusal } from './sale_limits';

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
    // Cement is added on both sides of nails. The second add finds the line by product id and
    // raises it to 2 in place, so cement stays first instead of moving to the end.
    let cart = Cart.add([], cement);
    cart = Cart.add(cart, nails);
    cart = Cart.add(cart, cement);
    expect(cart.map((l) => [l.product.id, l.quantity])).toEqual([
      ['cement', 2],
      ['nails', 1],
    ]);
  });

  it('steps down to one and no further, and leaves a taken snapshot unchanged', () => {
    const cart = Cart.increment(Cart.add([], cement), 0);
    // The spread copies only the list, so both lists share the same line objects. The snapshot can
    // still read 2 afterwards only if `decrement` replaced the line with a new object instead of
    // writing to it.
    const snapshot = [...cart];
    const fewer = Cart.decrement(cart, 0);
    expect(fewer[0]?.quantity).toBe(1);
    expect(snapshot[0]?.quantity).toBe(2);
    expect(Cart.decrement(fewer, 0)).toEqual(fewer);
  });

  it('removes a line and puts it back where it was, unless its product came back meanwhile', () => {
    const cart = Cart.add(Cart.add(Cart.add([], cement), nails), product('x', 5));
    const removed = cart[1];
    if (!removed) throw new Error('no line');
    const fewer = Cart.remove(cart, 1);
    expect(fewer.map((line) => line.product.id)).toEqual([cement.id, 'x']);
    expect(Cart.restore(fewer, removed, 1)).toEqual(cart);
    // Nails is back as the last line, so `restore` finds its id and returns the cart as it is.
    // Without that check the cart would hold two lines for one product.
    const readded = Cart.add(fewer, nails);
    expect(Cart.restore(readded, removed, 1)).toEqual(readded);
    // Index 5 is past the end of an empty cart, so it is clamped to 0 and the line still comes
    // back.
    expect(Cart.restore([], removed, 5)).toEqual([removed]);
  });

  it('totals as the exact double sum in line order', () => {
    const cart = Cart.add(Cart.add(Cart.add([], nails), nails), product('x', 0.2));
    expect(Cart.total(cart)).toBe(0.1 * 2 + 0.2);
    expect(Cart.total([])).toBe(0);
  });
});

describe('Cart quantities', () => {
  it('steps a typed part by whole units without drift, and never past the largest quantity', () => {
    let cart = Cart.setQuantity(Cart.add([], nails), 0, 2.3);
    cart = Cart.decrement(cart, 0);
    expect(cart[0]?.quantity).toBe(1.3);
    cart = Cart.increment(Cart.increment(cart, 0), 0);
    expect(cart[0]?.quantity).toBe(3.3);
    // 0.75 is not above one, so the step is refused: the line goes neither to zero nor below it.
    expect(Cart.decrement(Cart.setQuantity(cart, 0, 0.75), 0)[0]?.quantity).toBe(0.75);
    const full = Cart.setQuantity(cart, 0, 1_000_000);
    expect(Cart.increment(full, 0)[0]?.quantity).toBe(1_000_000);
  });
});

describe('saleRefusal', () => {
  const texts = { customerName: '', receiverName: '', vehicleRegistration: '', paymentReference: '' };
  const line = (price: number, quantity: number) => ({ product: product('x', price), quantity });
  // Each row gives a name, the lines, the typed texts and the start of the Swahili refusal, or
  // null where the sale is accepted. Matching the wording shows which limit was reported, not
  // merely that something was refused.
  it.each([
    ['a fine sale', [line(12_500, 2.5)], texts, null],
    [
      'a 255-character name',
      [line(1, 1)],
      { ...texts, customerName: 'A'.repeat(255) },
      /^Jina la mteja ni refu mno: herufi 255/,
    ],
    [
      'a long registration',
      [line(1, 1)],
      { ...texts, vehicleRegistration: 'T'.repeat(41) },
      /^Namba ya gari ni refu mno/,
    ],
    ['a quantity of 1e9', [line(1, 1e9)], texts, /^Kiasi cha "x" si sahihi/],
    ['a price above the largest', [line(1_000_000_001, 1)], texts, /^Bei ya "x" inazidi/],
    ['a total above the largest', [line(1_000_000_000, 1_000_000)], texts, /^Jumla isizidi/],
    ['501 lines', Array.from({ length: 501 }, () => line(1, 1)), texts, /^Mauzo moja yasizidi bidhaa 500/],
  ])('%s', (_, lines, given, message) => {
    const refusal = saleRefusal(lines, Cart.total(lines), given);
    if (message === null) expect(refusal).toBeNull();
    else expect(refusal?.sw).toMatch(message);
  });
});

describe('wholeNumber', () => {
  // The rows cover the edges: a half goes up (2.5 gives 3), a small negative gives "0" and not
  // "-0", and a large number gets no thousands separators.
  it.each([
    [2.4, '2'],
    [-3, '-3'],
    [-0.4, '0'],
    [2.5, '3'],
    [1234567.8, '1234568'],
  ])('%s -> %s', (value, text) => expect(wholeNumber(value)).toBe(text));
});
