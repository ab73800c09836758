import './confirm_dialog.css';
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackButtonLayer } from './back_button';

export interface ConfirmDialogProps {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** Called once with the answer: Cancel, a tap outside, Escape and back all answer no. */
  readonly onAnswer: (yes: boolean) => void;
}

/** A two-button question over the page. */
export function ConfirmDialog({ title, message, cancelText, confirmText, onAnswer }: ConfirmDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const answered = useRef(false);
  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(yes);
  };
  useBackButtonLayer(true, () => answer(false));

  useEffect(() => {
    cancelRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  return createPortal(
    <div className="confirm-dialog">
      <button
        type="button"
        className="confirm-dialog__backdrop"
        // A pointer-only affordance: keyboards have Escape and the Cancel button.
        aria-hidden="true"
        tabIndex={-1}
        data-testid="dialog-backdrop"
        onClick={() => answer(false)}
      />
      <div
        className="confirm-dialog__box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className="confirm-dialog__title">
          {title}
        </h2>
        <p id={messageId} className="confirm-dialog__message">
          {message}
        </p>
        <div className="confirm-dialog__actions">
          <button
            ref={cancelRef}
            type="button"
            className="confirm-dialog__button"
            onClick={() => answer(false)}
          >
            {cancelText}
          </button>
          <button
            type="button"
            className="confirm-dialog__button confirm-dialog__button--emphasised"
            onClick={() => answer(true)}
          >
            {confirmText}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
