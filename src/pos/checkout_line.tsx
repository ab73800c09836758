import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { LineFigures } from '../format/discounts';
import { formatPosMoney, formatTzs, toCents } from '../format/money';
import { formatQuantity } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import type { DraftLine } from '../store/checkout_draft';
import { cartLineTotal } from '../store/models';
import { Icon } from '../ui/icon';

export interface CheckoutLineProps {
  readonly line: DraftLine;
  readonly index: number;
  readonly disabled: boolean;
  readonly onStep: (index: number, step: 1 | -1) => void;
  readonly onType: (index: number) => void;
  /** The cashier saw the line's new price. */
  readonly onSeen: (index: number) => void;
  /** The line's gross, discount and net; left out, the line shows price × quantity only. */
  readonly figures?: LineFigures;
  /** Opens the line's discount; left out where discounts are not offered. */
  readonly onDiscount?: (index: number) => void;
}

/** One cart line: the whole name, the quantity as its large figure (tap to type it), the line value. */
export const CheckoutLineRow = memo(function CheckoutLineRow({
  line,
  index,
  disabled,
  onStep,
  onType,
  onSeen,
  figures,
  onDiscount,
}: CheckoutLineProps) {
  const t = useBilingual();
  const { product, quantity } = line;
  const shown = formatQuantity(quantity);
  const gone = line.gone === true;
  const overStock = !gone && quantity > product.stock;
  const discounted = figures !== undefined && toCents(figures.discount) > 0;
  return (
    <li className={gone ? 'checkout-line is-gone' : 'checkout-line'} data-testid="cart-line">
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
            disabled={disabled || gone}
            onClick={() => onStep(index, 1)}
          >
            <Icon icon={addCircleOutline} />
          </button>
        </div>
        <div className="checkout-line__amounts">
          <span className="checkout-line__price">{`${formatTzs(product.price)} × ${shown}`}</span>
          {discounted && (
            <span className="checkout-line__discount" data-testid="line-discount">
              {`${t('Punguzo', 'Discount')} −${formatPosMoney(figures.discount)}`}
            </span>
          )}
          <strong className="checkout-line__value" data-testid="line-value">
            {formatPosMoney(figures ? figures.net : cartLineTotal(line))}
          </strong>
        </div>
      </div>
      {onDiscount && !gone && (
        <button
          type="button"
          className="checkout-line__discount-button"
          data-testid="line-discount-button"
          aria-label={t(`Punguzo la ${product.name}`, `Discount on ${product.name}`)}
          disabled={disabled}
          onClick={() => onDiscount(index)}
        >
          {discounted ? t('Badili punguzo', 'Change discount') : t('Punguzo', 'Discount')}
        </button>
      )}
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
            'Bidhaa hii haipo tena kwenye orodha: iondoe kwa kitufe cha kupunguza.',
            'This product is no longer in the catalogue: remove it with the minus button.',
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
