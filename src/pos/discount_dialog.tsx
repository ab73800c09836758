import './discount_dialog.css';
import { useId, useRef, useState } from 'react';
import { type DiscountEntry, discountAmount, readDiscount } from '../format/discounts';
import { formatTzs } from '../format/money';
import type { TwoLanguages } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import { ModalDialog } from '../ui/modal_dialog';
import { FigureEntryActions, FigureInput } from './figure_entry';

export interface DiscountDialogProps {
  /** What the discount is on: a product's name, or the sale. */
  readonly title: string;
  /** What the discount is taken off, before it. */
  readonly gross: number;
  readonly current: DiscountEntry | undefined;
  /** Why the cart may not take this discount (above the limit, the line, ...), or null when it may. */
  readonly problemOf: (entry: DiscountEntry | undefined) => TwoLanguages | null;
  /** The entry to keep, `undefined` to take the discount away, or null for "Ghairi" and a dismissal. */
  readonly onDone: (entry: DiscountEntry | undefined | null) => void;
}

/**
 * Types a discount on the decimal keypad, in shillings or percent. A refused one says why and
 * stays open: nothing in the cart changes until a discount the cart may take is given.
 */
export function DiscountDialog({ title, gross, current, problemOf, onDone }: DiscountDialogProps) {
  const t = useBilingual();
  const titleId = useId();
  const inputId = useId();
  const messageId = useId();
  const [kind, setKind] = useState<DiscountEntry['kind']>(current?.kind ?? 'percent');
  const [text, setText] = useState(current ? String(current.value) : '');
  const [message, setMessage] = useState('');
  const done = useRef(false);
  const finish = (entry: DiscountEntry | undefined | null) => {
    if (done.current) return;
    done.current = true;
    onDone(entry);
  };
  const reading = readDiscount(text, kind);
  const off = reading.ok ? discountAmount(reading.entry, gross) : null;

  const submit = () => {
    if (!reading.ok) return setMessage(t(reading.message.sw, reading.message.en));
    const problem = problemOf(reading.entry);
    if (problem) return setMessage(t(problem.sw, problem.en));
    finish(reading.entry);
  };

  const kindButton = (value: DiscountEntry['kind'], label: string) => (
    <button
      type="button"
      className={kind === value ? 'discount-entry__kind is-chosen' : 'discount-entry__kind'}
      aria-pressed={kind === value}
      onClick={() => {
        setKind(value);
        setMessage('');
      }}
    >
      {label}
    </button>
  );

  return (
    <ModalDialog role="dialog" labelledBy={titleId} className="discount-entry" onDismiss={() => finish(null)}>
      <h2 id={titleId} className="confirm-dialog__title discount-entry__title">
        {t(`Punguzo: ${title}`, `Discount: ${title}`)}
      </h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <fieldset className="discount-entry__kinds" aria-label={t('Aina ya punguzo', 'Kind of discount')}>
          {kindButton('percent', t('Asilimia (%)', 'Percent (%)'))}
          {kindButton('amount', t('Kiasi (TZS)', 'Amount (TZS)'))}
        </fieldset>
        <label className="quantity-entry__label" htmlFor={inputId}>
          {kind === 'percent'
            ? t(`Asilimia ya ${formatTzs(gross)}`, `Percent of ${formatTzs(gross)}`)
            : t(`Shilingi kutoka ${formatTzs(gross)}`, `Shillings off ${formatTzs(gross)}`)}
        </label>
        <FigureInput
          id={inputId}
          messageId={messageId}
          message={message}
          text={text}
          onText={(value) => {
            setText(value);
            setMessage('');
          }}
          testId="discount-input"
        />
        {message !== '' ? (
          <p id={messageId} className="quantity-entry__message" role="alert" data-testid="discount-message">
            {message}
          </p>
        ) : (
          off !== null && (
            <p className="discount-entry__preview" role="status">
              {t(`Punguzo ${formatTzs(off)}`, `Discount ${formatTzs(off)}`)}
            </p>
          )
        )}
        <FigureEntryActions
          className="discount-entry__actions"
          submitText={t('Weka', 'Apply')}
          onCancel={() => finish(null)}
        >
          {current !== undefined && (
            <button type="button" className="confirm-dialog__button" onClick={() => finish(undefined)}>
              {t('Ondoa', 'Remove')}
            </button>
          )}
        </FigureEntryActions>
      </form>
    </ModalDialog>
  );
}
