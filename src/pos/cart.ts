import type { DiscountEntry, SaleFigures } from '../format/discounts';
import { LIMITS } from '../format/limits';
import { addQuantities, subtractQuantities } from '../format/quantity';
import type { DraftLine } from '../store/checkout_draft';
import { type CartLine, linesTotal, type Product } from '../store/models';
import { cartFigures } from '../store/sale_discounts';

/**
 * The cart of the checkout screen as immutable steps: each returns a new list, and a changed line
 * is a new object, so a snapshot taken for a sale never changes under it.
 */
export const Cart = {
  /** One more of a product: its line goes up by one, or a new line is appended. */
  add<L extends CartLine>(cart: readonly L[], product: Product): (L | CartLine)[] {
    const index = cart.findIndex((line) => line.product.id === product.id);
    if (index < 0) return [...cart, { product, quantity: 1 }];
    return Cart.increment(cart, index);
  },

  // Steps are exact to the typed decimals: 2.3 − 1 is 1.2999999999999998 in doubles.

  /** One more; a line already at the largest quantity the backend takes stays as it is. */
  increment<L extends CartLine>(cart: readonly L[], index: number): L[] {
    const line = cart[index];
    if (!line || line.quantity + 1 > LIMITS.quantity) return [...cart];
    return Cart.setQuantity(cart, index, addQuantities(line.quantity, 1));
  },

  /**
   * One fewer, down to the smallest quantity: a line at one or less stays as it is. Taking a line
   * out is its own step (`remove`), so an extra tap on "−" never loses a line.
   */
  decrement<L extends CartLine>(cart: readonly L[], index: number): L[] {
    const line = cart[index];
    if (!line || !Cart.canDecrement(line)) return [...cart];
    return Cart.setQuantity(cart, index, subtractQuantities(line.quantity, 1));
  },

  canDecrement(line: CartLine): boolean {
    return line.quantity > 1;
  },

  /** The cart without the line at `index`. */
  remove<L extends CartLine>(cart: readonly L[], index: number): L[] {
    return cart.filter((_, i) => i !== index);
  },

  /**
   * A removed line put back where it was, unless its product came back into the cart meanwhile
   * (that line is the cashier's newer word).
   */
  restore<L extends CartLine>(cart: readonly L[], line: L, index: number): L[] {
    if (cart.some((kept) => kept.product.id === line.product.id)) return [...cart];
    const at = Math.min(Math.max(index, 0), cart.length);
    return [...cart.slice(0, at), line, ...cart.slice(at)];
  },

  /** The quantity typed for a line (checked by the caller); the line keeps its marks. */
  setQuantity<L extends CartLine>(cart: readonly L[], index: number, quantity: number): L[] {
    return cart.map((line, i) => (i === index ? { ...line, quantity } : line));
  },

  /**
   * The lines as the catalogue has them now. `asked` are the ids looked up and `found` what the
   * catalogue answered for them; a line added since is left alone. A changed price is taken and
   * marked with the one the line showed before; a product no longer found is marked gone. The same
   * list comes back when nothing changed.
   */
  follow(
    lines: readonly DraftLine[],
    asked: ReadonlySet<string>,
    found: readonly Product[],
  ): readonly DraftLine[] {
    const current = new Map(found.map((product) => [product.id, product]));
    let changed = false;
    const followed = lines.map((line): DraftLine => {
      if (!asked.has(line.product.id)) return line;
      const product = current.get(line.product.id);
      if (product === undefined) {
        if (line.gone === true) return line;
        changed = true;
        return { ...line, gone: true };
      }
      const same =
        line.gone !== true &&
        product.price === line.product.price &&
        product.stock === line.product.stock &&
        product.name === line.product.name &&
        product.unit === line.product.unit &&
        product.sku === line.product.sku;
      if (same) return line;
      changed = true;
      const priceWas =
        line.priceWas ?? (product.price !== line.product.price ? line.product.price : undefined);
      const { gone: _gone, priceWas: _was, ...rest } = line;
      return {
        ...rest,
        product,
        ...(priceWas !== undefined && priceWas !== product.price ? { priceWas } : {}),
      };
    });
    return changed ? followed : lines;
  },

  /** The line with its price mark seen and put away. */
  acknowledge(lines: readonly DraftLine[], index: number): DraftLine[] {
    return lines.map((line, i) => {
      if (i !== index || line.priceWas === undefined) return line;
      const { priceWas: _was, ...rest } = line;
      return rest;
    });
  },

  /** The line with this discount, or with none for `undefined`; checked by the caller. */
  setDiscount<L extends CartLine>(
    cart: readonly L[],
    index: number,
    discount: DiscountEntry | undefined,
  ): L[] {
    return cart.map((line, i) => {
      if (i !== index) return line;
      const { discount: _old, ...rest } = line;
      return (discount === undefined ? rest : { ...rest, discount }) as L;
    });
  },

  /** The lines without their discounts, for a backend that does not take them. */
  withoutDiscounts<L extends CartLine>(cart: readonly L[]): readonly L[] {
    if (!cart.some((line) => line.discount !== undefined)) return cart;
    return cart.map((line) => {
      const { discount: _old, ...rest } = line;
      return rest as L;
    });
  },

  /** Each line's gross, discount and net, and what the sale comes to after its discounts. */
  figures(cart: readonly CartLine[], saleDiscount?: DiscountEntry): SaleFigures {
    return cartFigures(cart, saleDiscount);
  },

  /** The sum of the rounded line totals, as the stored sale and the receipt carry it. */
  total(cart: readonly CartLine[]): number {
    return linesTotal(cart);
  },
};
