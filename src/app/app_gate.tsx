import { useCallback, useEffect, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';
import { LocaleController } from '../l10n/locale_controller';
import { useBilingual } from '../l10n/use_locale';
import { SyncService } from '../sync/sync_service';
import { useAppServices } from '../ui/app_services';
import { IonSpinner } from '../ui/toolkit';
import { LoginScreen } from './login_screen';
import { PosShell } from './pos_shell';
import { ReconnectTracker } from './reconnect_tracker';

/** Decides between the login screen and the shell, and syncs when the device comes back online. */
export function AppGate() {
  const { platform, db } = useAppServices();
  const text = useBilingual();
  const [session, setSession] = useState<MobileSession | null>(null);
  const [loading, setLoading] = useState(true);
  const sessionRef = useRef<MobileSession | null>(null);
  sessionRef.current = session;

  useEffect(() => {
    let shown = true;
    const api = new MobileApi(platform);
    // A restore that fails outright (storage unreadable) counts as no session, not an endless spinner.
    void api
      .restoredSession()
      .catch(() => null)
      .then((restored) => {
        if (shown) {
          setSession(restored);
          setLoading(false);
        }
        if (!restored) return;
        const token = api.token();
        void LocaleController.load({ accountLanguage: restored.language });
        void token
          .then((stored) => {
            if (stored !== null) void new SyncService(db, platform).pullCatalog(stored);
          })
          .catch(() => {});
      });

    const tracker = new ReconnectTracker();
    void platform.connectivity.current().then((kinds) => {
      if (shown) tracker.initial(kinds);
    });
    const unsubscribe = platform.connectivity.onChange((kinds) => {
      if (tracker.change(kinds) && sessionRef.current !== null) {
        // Failures land in the sync queue; the gate does not report them.
        void new SyncService(db, platform).sync().catch(() => {});
      }
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [platform, db]);

  const signOut = useCallback(async () => {
    await new MobileApi(platform).logout();
    setSession(null);
  }, [platform]);

  if (loading) {
    return (
      <div className="zp-page-fill">
        <div className="zp-center">
          <IonSpinner name="crescent" color="primary" aria-label={text('Inapakia', 'Loading')} />
        </div>
      </div>
    );
  }
  if (!session) return <LoginScreen db={db} onLogin={setSession} />;
  return <PosShell db={db} session={session} onSignOut={signOut} />;
}
