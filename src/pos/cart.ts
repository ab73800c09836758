import { LIMITS } from '../format/limits';
import type { CartLine, Product } from '../store/models';

/**
 * The cart of the checkout screen as immutable steps: each returns a new list, and a changed line
 * is a new object, so a snapshot taken for a sale never changes under it.
 */
export const Cart = {
  /** One more of a product: its line goes up by one, or a new line is appended. */
  add(cart: readonly CartLine[], product: Product): CartLine[] {
    const index = cart.findIndex((line) => line.product.id === product.id);
    if (index < 0) return [...cart, { product, quantity: 1 }];
    return Cart.increment(cart, index);
  },

  // Steps are rounded to the typed decimals: 2.3 − 1 is 1.2999999999999998 in doubles.

  /** One more; a line already at the largest quantity the backend takes stays as it is. */
  increment(cart: readonly CartLine[], index: number): CartLine[] {
    const line = cart[index];
    if (!line || line.quantity + 1 > LIMITS.quantity) return [...cart];
    return Cart.setQuantity(cart, index, Math.round((line.quantity + 1) * 1000) / 1000);
  },

  /** One fewer; a line at one or less leaves the cart. */
  decrement(cart: readonly CartLine[], index: number): CartLine[] {
    const line = cart[index];
    if (!line) return [...cart];
    if (line.quantity <= 1) return cart.filter((_, i) => i !== index);
    return Cart.setQuantity(cart, index, Math.round((line.quantity - 1) * 1000) / 1000);
  },

  /** The quantity typed for a line (checked by the caller). */
  setQuantity(cart: readonly CartLine[], index: number, quantity: number): CartLine[] {
    return cart.map((line, i) => (i === index ? { product: line.product, quantity } : line));
  },

  /** The exact sum of price × quantity, added in line order. */
  total(cart: readonly CartLine[]): number {
    let total = 0.0;
    for (const line of cart) total += line.product.price * line.quantity;
    return total;
  },
};
