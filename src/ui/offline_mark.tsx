import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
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

/** The backend ended the sign-in while the shell was open: how to sign in again. */
export interface SessionEnded {
  /** To the login screen; the sales and orders on the device stay and go after the sign-in. */
  readonly signInAgain: () => void;
}

const SessionEndedContext = createContext<SessionEnded | null>(null);

export function SessionEndedProvider({
  ended,
  children,
}: {
  ended: SessionEnded | null;
  children: ReactNode;
}) {
  return <SessionEndedContext.Provider value={ended}>{children}</SessionEndedContext.Provider>;
}

/** Null while the sign-in holds. */
export function useSessionEnded(): SessionEnded | null {
  return useContext(SessionEndedContext);
}

/** The header's mark once the backend ended the sign-in: it says so and leads to the sign-in. */
export function SessionEndedMark() {
  const ended = useSessionEnded();
  const text = useBilingual();
  if (ended === null) return null;
  return (
    <div role="alert">
      <button type="button" className="app-header__ended" onClick={ended.signInAgain}>
        <Icon icon={alertCircleOutline} />
        <span>{text('Muda wa kuingia umeisha. Ingia tena.', 'Your sign-in has ended. Sign in again.')}</span>
      </button>
    </div>
  );
}
