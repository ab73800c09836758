/*
 * Draws one line of the cart and reports taps on it; it changes nothing itself. Each handler
 * receives the row's `index`, so the parent can pass the same functions to every row and apply the
 * step to its own list. The row is memoised, which works because the `Cart` steps replace a
 * changed line with a new object and keep the others. The flags worked out first decide which
 * buttons respond, whether the amount can be tapped and which notices appear under the row.
 */
import { addCircleOutline, closeCircleOutline, pricetagOutline, removeCircleOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { LineFigures } from '../format/discounts';
import { formatPosMoney, formatTzs, toCents } from '../format/money';
import { formatQuantity } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import type { DraftLine } from '../store/checkout_draft';
import { cartLineTotal } from '../store/models';
import { Icon } from '../ui/icon';
import { Cart } from './cart';

export interface CheckoutLineProps {
  /**
   * Must be replaced, not mutated, when it changes: the memo compares props by identity and would
   * go on showing the old quantity or price.
   */
  readonly line: DraftLine;
  /**
   * The line's current position in the cart. Removing an earlier line shifts it, so it has to be
   * passed anew with each list.
   */
  readonly index: number;
  /**
   * Turns off every button of the row at once, whatever state the line is in.
   */
  readonly disabled: boolean;
  /**
   * The row sends only the direction. The limits of a step are kept in `Cart.increment` and
   * `Cart.decrement`, which leave the line as it is when the step is not allowed.
   */
  readonly onStep: (index: number, step: 1 | -1) => void;
  /**
   * Asks the parent to take a typed quantity; the row has no input of its own.
   */
  readonly onType: (index: number) => void;
  readonly onRemove: (index: number) => void;
  /** The cashier saw the line's new price. */
  readonly onSeen: (index: number) => void;
  /** The line's gross, discount and net; left out, the line shows price × quantity only. */
  readonly figures?: LineFigures;
  /** Opens the line's discount; left out where discounts are not offered. */
  readonly onDiscount?: (index: number) => void;
}

/**
 * One cart line, compact enough for four on a small phone: the whole name over a row of the line's
 * actions (remove, −, the quantity to tap and type, +) and its price and value.
 */
export const CheckoutLineRow = memo(function CheckoutLineRow({
  line,
  index,
  disabled,
  onStep,
  onType,
  onRemove,
  onSeen,
  figures,
  onDiscount,
}: CheckoutLineProps) {
  const t = useBilingual();
  const { product, quantity } = line;
  const shown = formatQuantity(quantity);
  // A gone line can still be removed, but its − and + buttons, its discount and its price notice
  // are switched off.
  const gone = line.gone === true;
  // Only a hint: + stays enabled above the stock. With 900 in stock, a quantity of 900 shows
  // nothing and 901 shows the hint. A gone line is left out because it still carries the product
  // as last found, so its stock figure may be out of date.
  const overStock = !gone && quantity > product.stock;
  // A line may have figures with a discount of zero, which must look like a plain line. The test
  // for `undefined` also lets TypeScript accept `figures.discount` in the markup below.
  const discounted = figures !== undefined && toCents(figures.discount) > 0;
  // Without a handler, or on a gone line, the amounts are drawn in a plain block, so nothing looks
  // tappable that is not.
  const discountable = onDiscount !== undefined && !gone;
  // Built once because the same content goes into either a button or a plain block. The first part
  // keeps the full unit price, and the discount shows only in the parts after it: 200 × 18,500 at
  // 5 % off shows a discount of 185,000 and a value of 3,515,000. Without figures the value is the
  // line total before any discount.
  const amounts = (
    <>
      <span className="checkout-line__price">{`${formatTzs(product.price)} × ${shown}`}</span>
      {discounted && (
        <span className="checkout-line__discount" data-testid="line-discount">
          {`${t('Punguzo', 'Discount')} −${formatPosMoney(figures.discount)}`}
        </span>
      )}
      <strong className="checkout-line__value" data-testid="line-value">
        {discountable && <Icon icon={pricetagOutline} className="checkout-line__tag" />}
        {formatPosMoney(figures ? figures.net : cartLineTotal(line))}
      </strong>
    </>
  );

  // The − button uses the same `Cart.canDecrement` as the step itself, so it is disabled exactly
  // where a step down would do nothing, at a quantity of one or less. The notices below the row
  // are independent of each other: a line can show a changed price and too little stock together,
  // but a gone line shows only that it is gone.
  return (
    <li className={gone ? 'checkout-line is-gone' : 'checkout-line'} data-testid="cart-line">
      <p className="checkout-line__name">{product.name}</p>
      <div className="checkout-line__row">
        <div className="checkout-line__actions">
          <button
            type="button"
            className="checkout-line__remove"
            aria-label={t(`Ondoa ${product.name}`, `Remove ${product.name}`)}
            disabled={disabled}
            onClick={() => onRemove(index)}
          >
            <Icon icon={closeCircleOutline} />
          </button>
        </div>
        <div className="checkout-line__controls">
          <button
            type="button"
            className="checkout-line__step"
            aria-label={t(`Punguza ${product.name}`, `Remove one ${product.name}`)}
            disabled={disabled || gone || !Cart.canDecrement(line)}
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
            disabled={disabled || gone}
            onClick={() => onStep(index, 1)}
          >
            <Icon icon={addCircleOutline} />
          </button>
        </div>
        {discountable ? (
          // The line's amount opens its discount: a button of its own would push the amount to a row below.
          <button
            type="button"
            className={
              discounted
                ? 'checkout-line__amounts is-discountable is-on'
                : 'checkout-line__amounts is-discountable'
            }
            data-testid="line-discount-button"
            aria-label={
              discounted
                ? t(`Badili punguzo la ${product.name}`, `Change the discount on ${product.name}`)
                : t(`Punguzo la ${product.name}`, `Discount on ${product.name}`)
            }
            disabled={disabled}
            onClick={() => onDiscount(index)}
          >
            {amounts}
          </button>
        ) : (
          <div className="checkout-line__amounts">{amounts}</div>
        )}
      </div>
      {line.priceWas !== undefined && !gone && (
        <button
          type="button"
          className="checkout-line__price-changed"
          data-testid="price-changed"
          disabled={disabled}
          onClick={() => onSeen(index)}
        >
          {t(
            `Bei imebadilika: ilikuwa ${formatTzs(line.priceWas)}, sasa ${formatTzs(product.price)}. Gusa kuficha`,
            `Price changed: was ${formatTzs(line.priceWas)}, now ${formatTzs(product.price)}. Tap to hide`,
          )}
        </button>
      )}
      {gone && (
        <p className="checkout-line__gone" data-testid="line-gone" role="alert">
          {t(
            'Bidhaa hii haipo tena kwenye orodha: iondoe kwa kitufe cha kuondoa.',
            'This product is no longer in the catalogue: take it out with the remove button.',
          )}
        </p>
      )}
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
