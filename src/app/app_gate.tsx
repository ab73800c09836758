import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';
import { LocaleController } from '../l10n/locale_controller';
import { useBilingual } from '../l10n/use_locale';
import { SyncService } from '../sync/sync_service';
import { useAutoSync } from '../sync/use_auto_sync';
import { useAppServices } from '../ui/app_services';
import { ErrorBoundary } from '../ui/error_boundary';
import { IonSpinner } from '../ui/toolkit';
import { LoginScreen } from './login_screen';
import { ReconnectTracker } from './reconnect_tracker';

// The shell and its tabs stay out of the login screen's first scripts; one shared import, so a
// preload and the render fetch the chunk once.
let shellChunk: Promise<typeof import('./pos_shell')> | null = null;
function loadShell(): Promise<typeof import('./pos_shell')> {
  if (shellChunk === null) {
    const chunk = import('./pos_shell');
    // A failed fetch (offline on a first visit) is made again by the next attempt.
    chunk.catch(() => {
      if (shellChunk === chunk) shellChunk = null;
    });
    shellChunk = chunk;
  }
  return shellChunk;
}
// React keeps a failed lazy component failed: each new attempt gets a new one.
const lazyShell = () => lazy(() => loadShell().then((chunk) => ({ default: chunk.PosShell })));

/** Fetches the shell once the login screen is drawn and the page is idle, so sign-in does not wait. */
function preloadShellWhenIdle(): () => void {
  const preload = () => void loadShell().catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(preload, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(preload, 200);
  return () => clearTimeout(handle);
}

/** Decides between the login screen and the shell, and syncs when the device comes back online. */
export function AppGate() {
  const { platform, db, syncTimeLimits } = useAppServices();
  const text = useBilingual();
  const [session, setSession] = useState<MobileSession | null>(null);
  const [loading, setLoading] = useState(true);
  const [PosShell, setPosShell] = useState(() => lazyShell());
  const sessionRef = useRef<MobileSession | null>(null);
  sessionRef.current = session;
  const autoSync = useAutoSync(session !== null);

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
            if (stored !== null) void new SyncService(db, platform, syncTimeLimits).pullCatalog(stored);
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
        autoSync.runNow();
      }
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [platform, db, syncTimeLimits, autoSync]);

  const signOut = useCallback(async () => {
    await new MobileApi(platform).logout();
    setSession(null);
  }, [platform]);

  const signedOut = !loading && session === null;
  useEffect(() => (signedOut ? preloadShellWhenIdle() : undefined), [signedOut]);

  const progress = (
    <div className="zp-page-fill">
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={text('Inapakia', 'Loading')} />
      </div>
    </div>
  );
  if (loading) return progress;
  if (!session) return <LoginScreen db={db} onLogin={setSession} />;
  return (
    <ErrorBoundary
      backLabel={['Pakia upya', 'Reload']}
      onBack={() => window.location.reload()}
      onRetry={() => setPosShell(() => lazyShell())}
    >
      <Suspense fallback={progress}>
        <PosShell db={db} session={session} onSignOut={signOut} />
      </Suspense>
    </ErrorBoundary>
  );
}
