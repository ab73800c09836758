/*
 * Shows a cash input and, beneath it, the outcome of what has been typed so far. The field keeps
 * no text of its own: each keystroke goes up through `onChange` and comes back as `value`, which
 * is read afresh on every render. The reading is either nothing, a refusal or an amount, and only
 * an amount is compared with the total.
 */
import { useId } from 'react';
import { formatTzs } from '../format/money';
import { useBilingual } from '../l10n/use_locale';
import { changeDue, readCashReceived } from './cash_change';

export interface CheckoutCashFieldProps {
  /** What the cashier typed, as typed. */
  readonly value: string;
  readonly total: number;
  readonly onChange: (value: string) => void;
}

/** The cash handed over (optional), with the change due or what is still owed as it is typed. */
export function CheckoutCashField({ value, total, onChange }: CheckoutCashFieldProps) {
  const t = useBilingual();
  const id = useId();
  const cash = readCashReceived(value);
  // The 0 is a filler for an empty or refused field; the text below looks at `due` only when there
  // is an amount.
  const due = cash.kind === 'amount' ? changeDue(cash.amount, total) : 0;
  // With a total of 18,500, typing "20,000" gives 1,500 change, while "15,000" gives −3,500, shown
  // without its sign as 3,500 still owed. Exact cash counts as change of zero.
  const result =
    cash.kind === 'refused'
      ? t(cash.message.sw, cash.message.en)
      : cash.kind === 'amount'
        ? due >= 0
          ? `${t('Chenji', 'Change due')}: ${formatTzs(due)}`
          : `${t('Bado kulipwa', 'Still owed')}: ${formatTzs(-due)}`
        : '';
  return (
    <>
      <div className="checkout-cash">
        <label className="checkout-pay__label" htmlFor={id}>
          {t('Pesa iliyopokelewa', 'Cash received')}
        </label>
        <input
          id={id}
          className="checkout-field__input checkout-cash__input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={t('Pesa iliyopokelewa (hiari)', 'Cash received (optional)')}
          placeholder={t('hiari', 'optional')}
          aria-invalid={cash.kind === 'refused'}
          value={value}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      </div>
      <span
        className={cash.kind === 'refused' ? 'checkout-cash__result is-refused' : 'checkout-cash__result'}
        data-testid="cash-change"
        role="status"
      >
        {result}
      </span>
    </>
  );
}
