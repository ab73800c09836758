import type { FocusEvent, ReactNode } from 'react';
import { useBilingual } from '../l10n/use_locale';

export interface FigureInputProps {
  readonly id: string;
  /** The id of the message saying why the figure was refused, shown while `message` is not empty. */
  readonly messageId: string;
  readonly message: string;
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly testId?: string;
  readonly onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
}

/** The one figure an entry dialog asks for, typed on the phone's decimal keypad. */
export function FigureInput({ id, messageId, message, text, onText, testId, onFocus }: FigureInputProps) {
  return (
    <input
      id={id}
      className="quantity-entry__input"
      data-testid={testId}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      enterKeyHint="done"
      // biome-ignore lint/a11y/noAutofocus: the dialog opens only to type this one figure
      autoFocus
      onFocus={onFocus}
      aria-invalid={message !== ''}
      aria-describedby={message !== '' ? messageId : undefined}
      value={text}
      onChange={(event) => onText(event.currentTarget.value)}
    />
  );
}

/** "Ghairi" and the dialog's submit button, after any button of its own. */
export function FigureEntryActions({
  className,
  submitText,
  onCancel,
  children,
}: {
  readonly className?: string;
  readonly submitText: string;
  readonly onCancel: () => void;
  readonly children?: ReactNode;
}) {
  const t = useBilingual();
  return (
    <div className={className ? `confirm-dialog__actions ${className}` : 'confirm-dialog__actions'}>
      {children}
      <button type="button" className="confirm-dialog__button" onClick={onCancel}>
        {t('Ghairi', 'Cancel')}
      </button>
      <button type="submit" className="confirm-dialog__button confirm-dialog__button--emphasised">
        {submitText}
      </button>
    </div>
  );
}
