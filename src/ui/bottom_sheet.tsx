import './bottom_sheet.css';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackButtonLayer } from './back_button';

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  readonly label: string;
  /** Called once when the sheet is dismissed: backdrop, Escape, back, or a drag down on the handle. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
  readonly className?: string;
}

// A drag on the handle further than this closes the sheet.
const DISMISS_DRAG_PX = 80;

/** A modal sheet rising from the bottom, with a drag handle; its content decides its own scrolling. */
export function BottomSheet({ label, onDismiss, children, className }: BottomSheetProps) {
  const dismissed = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | null>(null);
  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    onDismiss();
  };
  useBackButtonLayer(true, dismiss);

  useEffect(() => {
    // Captured and stopped: a sheet opened over a dialog closes alone, not with the dialog below.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      dismiss();
    };
    document.addEventListener('keydown', onKey, { capture: true });
    return () => document.removeEventListener('keydown', onKey, { capture: true });
  });

  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null || !panel.current) return;
    const offset = Math.max(0, event.clientY - dragStart.current);
    panel.current.style.transform = `translateY(${offset}px)`;
  };
  const onHandleUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    const offset = event.clientY - dragStart.current;
    dragStart.current = null;
    if (offset > DISMISS_DRAG_PX) dismiss();
    else if (panel.current) panel.current.style.transform = '';
  };

  return createPortal(
    <div className="bottom-sheet">
      <button
        type="button"
        className="bottom-sheet__backdrop"
        // Pointer-only: keyboards have Escape.
        aria-hidden="true"
        tabIndex={-1}
        data-testid="sheet-backdrop"
        onClick={dismiss}
      />
      <div
        ref={panel}
        className={className ? `bottom-sheet__panel ${className}` : 'bottom-sheet__panel'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <div
          className="bottom-sheet__handle"
          aria-hidden="true"
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
        >
          <span />
        </div>
        {children}
      </div>
    </div>,
    document.body,
  );
}
