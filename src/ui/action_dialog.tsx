import './action_dialog.css';
import { useEffect, useId, useRef } from 'react';
import { Icon } from './icon';
import { ModalDialog, useAnswerOnce } from './modal_dialog';

export interface DialogAction<A> {
  readonly label: string;
  readonly answer: A;
  /** A filled button; otherwise a text button. */
  readonly filled?: boolean;
  readonly icon?: string;
}

export interface ActionDialogProps<A> {
  readonly title: string;
  /** Line breaks in the text are kept. */
  readonly message: string;
  readonly icon?: string;
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly actions: readonly DialogAction<A>[];
  /** Called once: with an action's answer, or null when dismissed (outside, Escape, back). */
  readonly onAnswer: (answer: A | null) => void;
}

const GHOST_TAP_MS = 400;

/** A dialog with a symbol, a text and a row of actions; any answer closes it. */
export function ActionDialog<A>({
  title,
  message,
  icon,
  iconColor,
  iconSize = 48,
  actions,
  onAnswer,
}: ActionDialogProps<A>) {
  const titleId = useId();
  const messageId = useId();
  const firstRef = useRef<HTMLButtonElement>(null);
  const shownAt = useRef(performance.now());
  const answer = useAnswerOnce(onAnswer);
  useEffect(() => {
    firstRef.current?.focus({ preventScroll: true });
  }, []);
  // The second tap of the double tap that opened the dialog lands outside it: it must not close
  // the dialog before it was seen.
  const tappedOutside = () => {
    if (performance.now() - shownAt.current >= GHOST_TAP_MS) answer(null);
  };

  return (
    <ModalDialog
      role="alertdialog"
      labelledBy={titleId}
      describedBy={messageId}
      className="action-dialog"
      onDismiss={() => answer(null)}
      onBackdrop={tappedOutside}
    >
      {icon && (
        <Icon icon={icon} className="action-dialog__icon" style={{ fontSize: iconSize, color: iconColor }} />
      )}
      <h2 id={titleId} className="confirm-dialog__title action-dialog__title">
        {title}
      </h2>
      <p id={messageId} className="confirm-dialog__message action-dialog__message">
        {message}
      </p>
      <div className="action-dialog__actions">
        {actions.map((action, index) => (
          <button
            key={action.label}
            ref={index === 0 ? firstRef : undefined}
            type="button"
            className={
              action.filled
                ? 'confirm-dialog__button confirm-dialog__button--emphasised action-dialog__button'
                : 'confirm-dialog__button action-dialog__button'
            }
            onClick={() => answer(action.answer)}
          >
            {action.icon && <Icon icon={action.icon} />}
            {action.label}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
