import './update_banner.css';
import { useState } from 'react';
import { useBilingual } from '../l10n/use_locale';

import { APP_TIME_LIMITS } from './time_limits';

export interface UpdateBannerProps {
  /** Hands control to the waiting version; the page reloads when it has taken over. */
  readonly onAccept: () => Promise<void>;
  readonly onDismiss: () => void;
}

/** Tells the user that a new version is ready; nothing changes until they accept. */
export function UpdateBanner({ onAccept, onDismiss }: UpdateBannerProps) {
  const t = useBilingual();
  const [updating, setUpdating] = useState(false);
  const [failed, setFailed] = useState(false);

  const accept = () => {
    setUpdating(true);
    setFailed(false);
    const giveUp = () => {
      setUpdating(false);
      setFailed(true);
    };
    // The page reloads once the new version has taken over; if it never does, say so.
    const timer = window.setTimeout(giveUp, APP_TIME_LIMITS.updateTakeover);
    onAccept().catch(() => {
      window.clearTimeout(timer);
      giveUp();
    });
  };

  return (
    <div className="update-banner" role="status">
      <span className="update-banner__text">
        {failed
          ? t(
              'Imeshindikana kusasisha. Funga programu na uifungue tena.',
              'The update failed. Close the app and open it again.',
            )
          : t('Toleo jipya la programu liko tayari.', 'A new version of the app is ready.')}
      </span>
      {updating ? (
        <span className="update-banner__busy">
          <span className="update-banner__spinner" aria-hidden="true" />
          {t('Inasasisha…', 'Updating…')}
        </span>
      ) : (
        <>
          <button type="button" className="update-banner__later" onClick={onDismiss}>
            {t('Baadaye', 'Later')}
          </button>
          <button type="button" className="update-banner__accept" onClick={accept}>
            {t('Sasisha', 'Update')}
          </button>
        </>
      )}
    </div>
  );
}
