import './confirm_dialog.css';
import { type ReactNode, type Ref, type RefObject, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackButtonLayer } from './back_button';

/** Wraps an answer handler so that only the first answer counts, however many taps follow. */
export function useAnswerOnce<A>(onAnswer: (answer: A) => void): (answer: A) => void {
  const answered = useRef(false);
  const handler = useRef(onAnswer);
  handler.current = onAnswer;
  return (answer: A) => {
    if (answered.current) return;
    answered.current = true;
    handler.current(answer);
  };
}

export interface ModalDialogProps {
  readonly role: 'dialog' | 'alertdialog';
  readonly labelledBy: string;
  readonly describedBy?: string;
  readonly className: string;
  readonly boxRef?: Ref<HTMLDivElement>;
  /** Escape and back. */
  readonly onDismiss: () => void;
  /** A tap outside the box; by default the same as a dismissal. */
  readonly onBackdrop?: () => void;
  readonly children: ReactNode;
}

/** A box over the page with a dimmed backdrop; Escape, back and a tap outside dismiss it. */
export function ModalDialog({
  role,
  labelledBy,
  describedBy,
  className,
  boxRef,
  onDismiss,
  onBackdrop,
  children,
}: ModalDialogProps) {
  useBackButtonLayer(true, onDismiss);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  });

  return createPortal(
    <div className="confirm-dialog">
      <button
        type="button"
        className="confirm-dialog__backdrop"
        // A pointer-only affordance: keyboards have Escape and the dialog's own buttons.
        aria-hidden="true"
        tabIndex={-1}
        data-testid="dialog-backdrop"
        onClick={onBackdrop ?? onDismiss}
      />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles it takes, dialog and alertdialog, are modal */}
      <div
        ref={boxRef}
        className={`confirm-dialog__box ${className}`}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export interface AnswerButtonsProps {
  readonly cancelText: string;
  readonly confirmText: string;
  readonly answer: (yes: boolean) => void;
  readonly cancelRef?: RefObject<HTMLButtonElement | null>;
}

/** The two answers of a question or a form: a plain cancel and an emphasised confirm. */
export function AnswerButtons({ cancelText, confirmText, answer, cancelRef }: AnswerButtonsProps) {
  return (
    <div className="confirm-dialog__actions">
      <button ref={cancelRef} type="button" className="confirm-dialog__button" onClick={() => answer(false)}>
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
  );
}
