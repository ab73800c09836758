/*
 * Draws a button and, while open, a menu in a portal on the document's body, placed from the
 * button's rectangle on the screen. One piece of state holds both the position and whether the
 * menu is open, with null meaning closed. The position is measured only when the button is tapped,
 * so an open menu does not follow a later change of layout.
 */
import './popup_menu.css';
import { ellipsisVertical } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackButtonLayer } from './back_button';
import { IonIcon } from './toolkit';

export interface MenuChoice<V> {
  readonly value: V;
  readonly text: string;
}

export interface PopupMenuProps<V> {
  /** The button's accessible name. */
  readonly label: string;
  /**
   * The texts must differ within one menu, because each is also its item's React key.
   */
  readonly choices: readonly MenuChoice<V>[];
  readonly onChoose: (value: V) => void;
}

const MENU_WIDTH = 180;

/** A symbol button that opens a short menu beside it; a tap outside, Escape or back closes it. */
export function PopupMenu<V>({ label, choices, onChoose }: PopupMenuProps<V>) {
  const button = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const open = place !== null;
  const close = () => setPlace(null);
  useBackButtonLayer(open, close);

  useEffect(() => {
    // The key listener exists only while the menu is open.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setPlace(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const show = () => {
    const rect = button.current?.getBoundingClientRect();
    if (!rect) return;
    // Keeps the menu at least 8 px from the right edge: a button ending 4 px from it gives 8.
    const right = Math.max(8, window.innerWidth - rect.right);
    // Each choice counts as 48 px, plus 16 for the whole list. Three choices need 160, so with 150
    // px below, the menu's bottom edge is set at the button's top.
    const below = window.innerHeight - rect.bottom;
    // Opens upwards when the button sits near the bottom of the screen.
    setPlace(
      below < choices.length * 48 + 16
        ? { right, bottom: window.innerHeight - rect.top, width: MENU_WIDTH }
        : { right, top: rect.bottom, width: MENU_WIDTH },
    );
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="popup-menu__button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={show}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {place &&
        createPortal(
          <div className="popup-menu">
            <button
              type="button"
              className="popup-menu__backdrop"
              aria-hidden="true"
              tabIndex={-1}
              onClick={close}
            />
            <div className="popup-menu__list" role="menu" aria-label={label} style={place}>
              {choices.map((choice) => (
                <button
                  key={choice.text}
                  type="button"
                  role="menuitem"
                  className="popup-menu__item"
                  onClick={() => {
                    // Closing comes first, so the menu goes away even if the caller's handler
                    // throws.
                    close();
                    onChoose(choice.value);
                  }}
                >
                  {choice.text}
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
