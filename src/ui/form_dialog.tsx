import './form_dialog.css';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { AnswerButtons, ModalDialog, useAnswerOnce } from './modal_dialog';

export interface FormDialogProps {
  readonly title: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** The fields; they scroll when they do not fit. */
  readonly children: ReactNode;
  /** Called once: true for the confirm button; Cancel, a tap outside, Escape and back answer false. */
  readonly onAnswer: (yes: boolean) => void;
  /**
   * The confirm button checks and saves and the caller closes the dialog: each tap answers true
   * (while not `busy`), so a refused form stays open with what was typed.
   */
  readonly keepOpen?: boolean;
  /** A confirmed form is being saved: the confirm button waits. */
  readonly busy?: boolean;
}

/** A dialog holding a form, with a cancel and an emphasised confirm button. */
export function FormDialog({
  title,
  cancelText,
  confirmText,
  children,
  onAnswer,
  keepOpen = false,
  busy = false,
}: FormDialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const once = useAnswerOnce(onAnswer);
  const answer = (yes: boolean) => {
    if (!keepOpen || !yes) once(yes);
    else if (!busy) onAnswer(true);
  };
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  return (
    <ModalDialog
      role="dialog"
      labelledBy={titleId}
      className="form-dialog"
      boxRef={box}
      onDismiss={() => answer(false)}
    >
      <h2 id={titleId} className="confirm-dialog__title">
        {title}
      </h2>
      <div className="form-dialog__content">{children}</div>
      <AnswerButtons cancelText={cancelText} confirmText={confirmText} answer={answer} />
    </ModalDialog>
  );
}
