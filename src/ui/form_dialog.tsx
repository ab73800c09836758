import './confirm_dialog.css';
import './form_dialog.css';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackButtonLayer } from './back_button';

export interface FormDialogProps {
  readonly title: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** The fields; they scroll when they do not fit. */
  readonly children: ReactNode;
  /** Called once: true for the confirm button; Cancel, a tap outside, Escape and back answer false. */
  readonly onAnswer: (yes: boolean) => void;
}

/** A dialog holding a form, with a cancel and an emphasised confirm button. */
export function FormDialog({ title, cancelText, confirmText, children, onAnswer }: FormDialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(yes);
  };
  useBackButtonLayer(true, () => answer(false));

  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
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
        aria-hidden="true"
        tabIndex={-1}
        data-testid="dialog-backdrop"
        onClick={() => answer(false)}
      />
      <div
        ref={box}
        className="confirm-dialog__box form-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className="confirm-dialog__title">
          {title}
        </h2>
        <div className="form-dialog__content">{children}</div>
        <div className="confirm-dialog__actions">
          <button type="button" className="confirm-dialog__button" onClick={() => answer(false)}>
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
