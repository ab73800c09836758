/*
 * Asks a yes-or-no question in a modal box and passes on a single answer. Both buttons and every
 * way of dismissing the box go through the same once-only wrapper, so later taps are dropped. The
 * dialog does not hide itself: it stays drawn until the caller stops rendering it, and a second
 * question needs a fresh mount.
 */
import { useEffect, useId, useRef } from 'react';
import { AnswerButtons, ModalDialog, useAnswerOnce } from './modal_dialog';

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
  const answer = useAnswerOnce(onAnswer);
  // Cancel takes the focus on mount, so pressing Enter straight away answers no.
  useEffect(() => {
    cancelRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <ModalDialog
      role="alertdialog"
      labelledBy={titleId}
      describedBy={messageId}
      className=""
      onDismiss={() => answer(false)}
    >
      <h2 id={titleId} className="confirm-dialog__title">
        {title}
      </h2>
      <p id={messageId} className="confirm-dialog__message">
        {message}
      </p>
      <AnswerButtons
        cancelText={cancelText}
        confirmText={confirmText}
        answer={answer}
        cancelRef={cancelRef}
      />
    </ModalDialog>
  );
}
