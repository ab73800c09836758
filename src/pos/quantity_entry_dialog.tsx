/*
 * Shows a small modal form for one line's quantity and hands back either a number or null. The
 * typed text stays a string until the form is submitted, when readQuantity decides whether it
 * counts. A refusal becomes the message under the field and leaves the dialog waiting, while an
 * accepted reading and every way of cancelling go through finish, which reports to the caller
 * once.
 */
import { useId, useRef, useState } from 'react';
import { formatQuantity, readQuantity } from '../format/quantity';
import { useBilingual } from '../l10n/use_locale';
import { ModalDialog } from '../ui/modal_dialog';
import { FigureEntryActions, FigureInput } from './figure_entry';

export interface QuantityEntryDialogProps {
  readonly productName: string;
  readonly unit: string;
  readonly quantity: number;
  /** Whether the unit is a measure that sells in parts. */
  readonly fractional: boolean;
  /** A quantity that reads as one the backend takes; null for "Ghairi", Escape, back or a tap outside. */
  readonly onDone: (quantity: number | null) => void;
}

/** Types a line's quantity on the phone's decimal keypad; a refused entry says what is wanted and stays open. */
export function QuantityEntryDialog({
  productName,
  unit,
  quantity,
  fractional,
  onDone,
}: QuantityEntryDialogProps) {
  const t = useBilingual();
  const titleId = useId();
  const inputId = useId();
  const messageId = useId();
  // Grouping commas are taken out so the field starts with bare digits: "1,250.5" becomes
  // "1250.5". The initialiser runs on the first render only, so a later change of the quantity
  // prop leaves the typed text alone.
  const [text, setText] = useState(() => formatQuantity(quantity).replaceAll(',', ''));
  const [message, setMessage] = useState('');
  // A ref, not state, because it changes at once: a submit followed by a dismissal before the next
  // render still calls onDone a single time.
  const done = useRef(false);
  const finish = (value: number | null) => {
    if (done.current) return;
    done.current = true;
    onDone(value);
  };

  const submit = () => {
    const reading = readQuantity(text, fractional);
    if (reading.ok) finish(reading.quantity);
    else setMessage(t(reading.message.sw, reading.message.en));
  };

  return (
    <ModalDialog role="dialog" labelledBy={titleId} className="quantity-entry" onDismiss={() => finish(null)}>
      <h2 id={titleId} className="confirm-dialog__title quantity-entry__title">
        {productName}
      </h2>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <label className="quantity-entry__label" htmlFor={inputId}>
          {fractional
            ? t(`Kiasi (${unit}), hadi desimali tatu`, `Quantity (${unit}), up to three decimals`)
            : t(`Idadi (${unit}), namba kamili`, `Quantity (${unit}), whole number`)}
        </label>
        <FigureInput
          id={inputId}
          messageId={messageId}
          message={message}
          text={text}
          onText={(value) => {
            setText(value);
            // The message belongs to the text that was refused, so the first edit clears it.
            setMessage('');
          }}
          onFocus={(event) => event.currentTarget.select()}
        />
        {message !== '' && (
          <p id={messageId} className="quantity-entry__message" role="alert">
            {message}
          </p>
        )}
        <FigureEntryActions submitText={t('Weka', 'Set')} onCancel={() => finish(null)} />
      </form>
    </ModalDialog>
  );
}
