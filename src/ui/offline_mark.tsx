import { cloudOfflineOutline } from 'ionicons/icons';
import { createContext, type ReactNode, useContext } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { Icon } from './icon';

const OfflineContext = createContext(false);

/**
 * Tells the headers below whether to show the offline mark: the device has no network, or the
 * session opened from the device has not been confirmed by the backend yet.
 */
export function OfflineMarkProvider({ offline, children }: { offline: boolean; children: ReactNode }) {
  return <OfflineContext.Provider value={offline}>{children}</OfflineContext.Provider>;
}

/** Whether the app works offline now: no network, or a session the backend has not confirmed yet. */
export function useOfflineMark(): boolean {
  return useContext(OfflineContext);
}

/** A quiet mark in the header while working offline; nothing otherwise. */
export function OfflineMark() {
  const offline = useContext(OfflineContext);
  const text = useBilingual();
  if (!offline) return null;
  return (
    <p className="app-header__offline" role="status">
      <Icon icon={cloudOfflineOutline} />
      <span>{text('Nje ya mtandao', 'Offline')}</span>
    </p>
  );
}
