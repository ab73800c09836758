import './overlay_page.css';
import { arrowBack } from 'ionicons/icons';
import { createContext, type ReactNode, useContext, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useToolkitTexts } from '../l10n/use_toolkit_texts';
import { useBackButtonLayer } from './back_button';
import { IonIcon } from './toolkit';

// The id a page's own title bar gives its heading, so the page is named after it.
const PageTitleId = createContext<string | undefined>(undefined);

export interface PageTitleBarProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Buttons at the end of the bar (a reload symbol and the like). */
  readonly actions?: ReactNode;
}

/** The title bar of a page over the shell: back arrow, title, optional actions. */
export function PageTitleBar({ title, onBack, actions }: PageTitleBarProps) {
  const texts = useToolkitTexts();
  const titleId = useContext(PageTitleId);
  const backRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    backRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    // Not a <header>: a page's bar is no second banner of the document beside the tab's header.
    <div className="page-title-bar">
      <button
        ref={backRef}
        type="button"
        className="page-title-bar__back"
        aria-label={texts.back}
        onClick={onBack}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="page-title-bar__title" id={titleId}>
        {title}
      </h1>
      {actions}
    </div>
  );
}

export interface OverlayPageProps {
  /** The title bar's text; without it the page draws its own bar with `PageTitleBar`. */
  readonly title?: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/** A full page pushed over the shell; the back arrow and the back button close it. */
export function OverlayPage({ title, onClose, children }: OverlayPageProps) {
  useBackButtonLayer(true, onClose);
  const titleId = useId();
  return createPortal(
    <div className="overlay-page" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <PageTitleId.Provider value={titleId}>
        {title !== undefined && <PageTitleBar title={title} onBack={onClose} />}
        <div className="overlay-page__body">{children}</div>
      </PageTitleId.Provider>
    </div>,
    document.body,
  );
}
