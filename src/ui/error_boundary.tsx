import './overlay_page.css';
import { Component, type ReactNode } from 'react';
import { shownErrorText } from '../format/app_exception';
import { useBilingual } from '../l10n/use_locale';
import { OverlayPage } from './overlay_page';

export interface ErrorBoundaryProps {
  readonly children: ReactNode;
  /** The way out of the broken screen, offered beside "Try again". */
  readonly backLabel: readonly [sw: string, en: string];
  readonly onBack: () => void;
  /** Drawn as a page over the shell with this title (for pages); in place otherwise (for tabs). */
  readonly pageTitle?: string;
  /** Runs before "Try again" draws the screen anew (to fetch a chunk that failed to load, say). */
  readonly onRetry?: () => void;
}

interface ErrorBoundaryState {
  readonly error: { readonly cause: unknown } | null;
}

function ScreenFault({
  error,
  backLabel,
  onBack,
  onRetry,
}: {
  error: unknown;
  backLabel: readonly [string, string];
  onBack: () => void;
  onRetry: () => void;
}) {
  const t = useBilingual();
  return (
    <div className="zp-center screen-fault" role="alert">
      <h2 className="screen-fault__title">
        {t('Skrini hii imepata hitilafu.', 'This screen ran into a problem.')}
      </h2>
      <p className="screen-fault__lead">
        {t(
          'Mauzo na data zilizo kwenye kifaa ziko salama. Jaribu tena, au rudi.',
          'Sales and data on the device are safe. Try again, or go back.',
        )}
      </p>
      <button type="button" className="zp-filled-button" onClick={onRetry}>
        {t('Jaribu tena', 'Try again')}
      </button>
      <button type="button" className="zp-filled-button" onClick={onBack}>
        {t(backLabel[0], backLabel[1])}
      </button>
      <p className="screen-fault__detail">{shownErrorText(error)}</p>
    </div>
  );
}

/**
 * Catches a failure while drawing one tab or page, so a malformed answer or a fault in one screen
 * shows a message and a way back instead of blanking the whole app.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(cause: unknown): ErrorBoundaryState {
    return { error: { cause } };
  }

  private readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    const { backLabel, onBack, pageTitle } = this.props;
    const fault = (
      <ScreenFault error={error.cause} backLabel={backLabel} onBack={onBack} onRetry={this.retry} />
    );
    return pageTitle === undefined ? (
      fault
    ) : (
      <OverlayPage title={pageTitle} onClose={onBack}>
        {fault}
      </OverlayPage>
    );
  }
}
