/*
 * Draws one line of the cart with its step buttons, its quantity, its value and a hint when the
 * stock is exceeded. The row holds no state: taps go to the parent with the row's index, and the
 * new quantity comes back as a new line object. It is memoised, which pays off because the cart
 * steps keep the objects of unchanged lines and the parent passes callbacks that stay the same
 * between renders.
 */
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { memo } from 'react';
import { formatPosMoney, formatTzs } from '../format/money';
import { formatQuantity } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import type { CartLine } from '../store/models';
import { Icon } from '../ui/icon';

export interface CheckoutLineProps {
  readonly line: CartLine;
  /**
   * Position in the cart, handed back by the callbacks. When an earlier line is removed this
   * number shifts, so the rows after it are drawn again.
   */
  readonly index: number;
  readonly disabled: boolean;
  /**
   * Asks for one more or one fewer; the parent applies the limits and removes a line stepped down
   * from one.
   */
  readonly onStep: (index: number, step: 1 | -1) => void;
  readonly onType: (index: number) => void;
}

/** One cart line: the whole name, the quantity as its large figure (tap to type it), the line value. */
export const CheckoutLineRow = memo(function CheckoutLineRow({
  line,
  index,
  disabled,
  onStep,
  onType,
}: CheckoutLineProps) {
  const t = useBilingual();
  const { product, quantity } = line;
  // One text for the label, the figure and the price line, so the three cannot disagree.
  const shown = formatQuantity(quantity);
  // A hint, not a block: with 1 in stock and a quantity of 2 the text appears, yet the buttons
  // still work and the sale can go on.
  const overStock = quantity > product.stock;
  return (
    <li className="checkout-line" data-testid="cart-line">
      <p className="checkout-line__name">{product.name}</p>
      <div className="checkout-line__row">
        <div className="checkout-line__controls">
          <button
            type="button"
            className="checkout-line__step"
            aria-label={t(`Punguza ${product.name}`, `Remove one ${product.name}`)}
            disabled={disabled}
            onClick={() => onStep(index, -1)}
          >
            <Icon icon={removeCircleOutline} />
          </button>
          <button
            type="button"
            className="checkout-line__quantity"
            data-testid="line-quantity"
            aria-label={t(
              `Kiasi cha ${product.name}: ${shown} ${product.unit}. Gusa kuandika`,
              `Quantity of ${product.name}: ${shown} ${product.unit}. Tap to type`,
            )}
            disabled={disabled}
            onClick={() => onType(index)}
          >
            <span className="checkout-line__figure">{shown}</span>
            <span className="checkout-line__unit">{product.unit}</span>
          </button>
          <button
            type="button"
            className="checkout-line__step"
            aria-label={t(`Ongeza ${product.name}`, `Add one ${product.name}`)}
            disabled={disabled}
            onClick={() => onStep(index, 1)}
          >
            <Icon icon={addCircleOutline} />
          </button>
        </div>
        <div className="checkout-line__amounts">
          <span className="checkout-line__price">{`${formatTzs(product.price)} × ${shown}`}</span>
          <strong className="checkout-line__value" data-testid="line-value">
            {formatPosMoney(product.price * quantity)}
          </strong>
        </div>
      </div>
      {overStock && (
        <p className="checkout-line__stock-hint" data-testid="stock-hint">
          {t(
            `Zaidi ya stoo: ${formatQuantity(product.stock)} ${product.unit} zipo`,
            `More than in stock: ${formatQuantity(product.stock)} ${product.unit} on hand`,
          )}
        </p>
      )}
    </li>
  );
});
