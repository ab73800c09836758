/*
 * Draws a summary row and, while `open` is true, a sheet of inputs for the customer details. Both
 * the draft and the open state belong to the parent: the inputs report each keystroke through
 * `onChange` and the row, the sheet and its button ask for opening or closing through `onOpen`.
 * Nothing is held back until the sheet closes, so dismissing it keeps what was typed just as the
 * done button does.
 */
import { chevronForward } from 'ionicons/icons';
import { useId } from 'react';
import { useBilingual } from '../l10n/use_locale';
import type { CheckoutDraft } from '../store/checkout_draft';
import { BottomSheet } from '../ui/bottom_sheet';
import { Icon } from '../ui/icon';
import { FIELDS } from './checkout_texts';
import { textTooLong } from './sale_limits';

/**
 * The phone is added by hand because it has its own input below and is not drawn from `FIELDS`.
 */
type DetailKey = (typeof FIELDS)[number]['key'] | 'customerPhone';

export interface CheckoutDetailsProps {
  readonly draft: CheckoutDraft;
  readonly open: boolean;
  readonly onOpen: (open: boolean) => void;
  /**
   * Gets the text untrimmed, on every keystroke. Trimming it here would swallow the space typed
   * between two words.
   */
  readonly onChange: (key: DetailKey, value: string) => void;
}

/**
 * The customer details folded into one row, which opens them as a sheet over the cart: the cart
 * keeps its room on a small screen, and what was typed shows on the row.
 */
export function CheckoutDetails({ draft, open, onOpen, onChange }: CheckoutDetailsProps) {
  const t = useBilingual();
  const id = useId();
  // Blank parts are dropped before joining, so a name and a registration without a phone show one
  // separator, not two. If all are blank the summary is empty and its span is left out.
  const summary = [draft.customerName, draft.customerPhone, draft.vehicleRegistration]
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join(' · ');

  // Called as a plain function from `map`, not used as a component. A component defined inside
  // this one would be a new type on each render, so React would remount the input and the cashier
  // would lose focus after every letter.
  const textField = ({ key, sw, en, capitals = false }: (typeof FIELDS)[number]) => {
    // Only the trimmed text is measured, so spaces at the ends do not count towards the limit,
    // though the input still shows them. A text that is too long is reported, not cut.
    const long = textTooLong(key, draft[key].trim());
    // The `useId` prefix keeps the id unique on the page, and the key keeps the fields apart, so
    // `aria-describedby` points at this field's own error.
    const errorId = `${id}-${key}`;
    return (
      <div key={key} className="checkout-details__field">
        <label className="checkout-field">
          <span className="checkout-field__label">{t(sw, en)}</span>
          <input
            className="checkout-field__input"
            type="text"
            autoComplete="off"
            autoCapitalize={capitals ? 'characters' : 'words'}
            aria-invalid={long !== null}
            aria-describedby={long ? errorId : undefined}
            value={draft[key]}
            onChange={(event) => onChange(key, event.currentTarget.value)}
          />
        </label>
        {long && (
          <span id={errorId} className="checkout-field__error" role="alert">
            {t(long.sw, long.en)}
          </span>
        )}
      </div>
    );
  };

  // The phone input appears only for a credit sale, between the first of `FIELDS` and the rest,
  // which is why the list is sliced in two. Changing the order of `FIELDS` therefore changes which
  // field comes before the phone. Hiding the input does not clear the phone: a number already in
  // the draft still shows in the summary.
  return (
    <>
      <button
        type="button"
        className="checkout-details__row"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => onOpen(true)}
      >
        <span className="checkout-details__label">
          {t('Taarifa za mteja (hiari)', 'Customer details (optional)')}
        </span>
        {summary !== '' && <span className="checkout-details__summary">{summary}</span>}
        <Icon icon={chevronForward} />
      </button>
      {open && (
        <BottomSheet
          label={t('Taarifa za mteja', 'Customer details')}
          className="checkout-details__sheet"
          onDismiss={() => onOpen(false)}
        >
          <h2 className="checkout-details__title">{t('Taarifa za mteja', 'Customer details')}</h2>
          <div className="checkout-details__fields">
            {FIELDS.slice(0, 1).map(textField)}
            {draft.payment === 'CREDIT' && (
              <div className="checkout-details__field">
                <label className="checkout-field">
                  <span className="checkout-field__label">{t('Simu ya mteja', 'Customer phone')}</span>
                  <input
                    className="checkout-field__input"
                    type="tel"
                    inputMode="tel"
                    autoComplete="off"
                    value={draft.customerPhone}
                    onChange={(event) => onChange('customerPhone', event.currentTarget.value)}
                  />
                </label>
              </div>
            )}
            {FIELDS.slice(1).map(textField)}
          </div>
          <button
            type="button"
            className="zp-filled-button checkout-details__done"
            onClick={() => onOpen(false)}
          >
            {t('Tayari', 'Done')}
          </button>
        </BottomSheet>
      )}
    </>
  );
}
