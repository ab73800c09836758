import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';
import { LocaleController } from '../l10n/locale_controller';
import { useBilingual } from '../l10n/use_locale';
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import type { LocalStore } from '../store/local_store';
import { SyncService } from '../sync/sync_service';
import { useAutoSync } from '../sync/use_auto_sync';
import { useAppServices } from '../ui/app_services';
import { ErrorBoundary } from '../ui/error_boundary';
import { OfflineMarkProvider } from '../ui/offline_mark';
import { SessionCheckProvider } from '../ui/session_check';
import { IonSpinner } from '../ui/toolkit';
import { LoginScreen } from './login_screen';
import { ReconnectTracker } from './reconnect_tracker';

/** How often an unconfirmed session is checked while the device reports a network. */
const RECHECK_MS = 20_000;
/**
 * How long start-up waits for the backend to confirm the stored session. On a weak signal the shop
 * sells from the stored session sooner, and the check is made again afterwards.
 */
const START_CHECK_MS = 8_000;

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

/** Why the login screen shows after the shell was open: the backend ended the session. */
export type SignedOutReason = 'refused';

/** The branch and user the device records new events under, from the stored session. */
async function recordOrigin(api: MobileApi, db: LocalStore): Promise<void> {
  const user = await api.storedUser();
  if (user === null) return;
  let branchName = '';
  try {
    branchName = (await db.receiptHeader()).branchName;
  } catch {
    // A header that cannot be read leaves the branch unnamed; its id is what counts.
  }
  await db.setEventOrigin({ ...user, branchName });
}

/**
 * Decides between the login screen and the shell. A session restored without reaching the backend
 * opens the shell unconfirmed; it is checked again when the network returns, before any sync run.
 */
export function AppGate() {
  const { platform, db, syncTimeLimits } = useAppServices();
  const text = useBilingual();
  const [session, setSession] = useState<MobileSession | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [offline, setOffline] = useState(true);
  const [signedOutReason, setSignedOutReason] = useState<SignedOutReason | null>(null);
  const [loading, setLoading] = useState(true);
  const [PosShell, setPosShell] = useState(() => lazyShell());
  const sessionRef = useRef<MobileSession | null>(null);
  sessionRef.current = session;
  const confirmedRef = useRef(false);
  confirmedRef.current = confirmed;
  // An unconfirmed session sends nothing: the backend may yet refuse it.
  const autoSync = useAutoSync(session !== null && confirmed);

  /**
   * Confirms an unconfirmed session with the backend; true when the session may sync. A refusal
   * erases the credentials (the restore did) and shows the login screen; out of reach, it waits.
   */
  const checking = useRef<Promise<boolean> | null>(null);
  const confirmSession = useCallback((): Promise<boolean> => {
    if (sessionRef.current === null) return Promise.resolve(false);
    if (confirmedRef.current) return Promise.resolve(true);
    const check = async (): Promise<boolean> => {
      const api = new MobileApi(platform);
      const outcome = await api.restore().catch(() => ({ kind: 'unconfirmed' }) as const);
      if (sessionRef.current === null) return false;
      if (outcome.kind === 'confirmed') {
        confirmedRef.current = true;
        setConfirmed(true);
        setSession(outcome.session);
        await recordOrigin(api, db).catch(() => {});
        return true;
      }
      if (outcome.kind === 'unconfirmed') return false;
      sessionRef.current = null;
      setSession(null);
      setSignedOutReason('refused');
      await db.setEventOrigin(null).catch(() => {});
      return false;
    };
    // One check at a time: a reconnect during the periodic check joins it.
    checking.current ??= check().finally(() => {
      checking.current = null;
    });
    return checking.current;
  }, [platform, db]);

  /** The network is back: the session is checked first, then the waiting events go. */
  const syncAfterCheck = useCallback(async (): Promise<void> => {
    if (!(await confirmSession())) return;
    // Failures land in the sync queue; the gate does not report them.
    autoSync.runNow();
  }, [confirmSession, autoSync]);
  const syncAfterCheckRef = useRef(syncAfterCheck);
  syncAfterCheckRef.current = syncAfterCheck;

  useEffect(() => {
    let shown = true;
    const api = new MobileApi(platform, START_CHECK_MS);
    // With a session stored on the device the shell will open: its scripts load while the backend
    // is asked and the database opens, instead of after both.
    void api
      .storedUser()
      .then((user) => {
        if (user !== null) void loadShell().catch(() => {});
      })
      .catch(() => {});
    // A restore that fails outright (storage unreadable) counts as no session, not an endless spinner.
    void api
      .restore()
      .catch((error: unknown) => {
        diagnosticLog.warn('session.restore.failed', { error: errorKind(error) });
        return { kind: 'none' } as const;
      })
      .then(async (outcome) => {
        const restored =
          outcome.kind === 'confirmed' || outcome.kind === 'unconfirmed' ? outcome.session : null;
        diagnosticLog.info('session.restore', { restored: restored !== null, outcome: outcome.kind });
        if (restored !== null) {
          // Recorded before the shell opens, so the first sale already carries its origin.
          await recordOrigin(api, db).catch(() => {});
        }
        if (shown) {
          confirmedRef.current = outcome.kind === 'confirmed';
          setConfirmed(outcome.kind === 'confirmed');
          setSession(restored);
          setLoading(false);
        }
        if (restored === null) return;
        void LocaleController.load({ accountLanguage: restored.language });
        // Unconfirmed, the backend was out of reach a moment ago: the catalogue waits for the
        // check that the network's return brings.
        if (outcome.kind !== 'confirmed') return;
        void api
          .token()
          .then((stored) => {
            if (stored !== null) void new SyncService(db, platform, syncTimeLimits).pullCatalog(stored);
          })
          .catch(() => {});
      });

    const tracker = new ReconnectTracker();
    void platform.connectivity.current().then((kinds) => {
      if (!shown) return;
      tracker.initial(kinds);
      setOffline(tracker.isOffline);
    });
    const unsubscribe = platform.connectivity.onChange((kinds) => {
      const returned = tracker.change(kinds);
      if (shown) setOffline(tracker.isOffline);
      if (returned && sessionRef.current !== null) void syncAfterCheckRef.current();
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [platform, db, syncTimeLimits]);

  // With the network up but the backend out of reach (a hotspot without internet, a backend
  // restarting), no return online will come: the unconfirmed session is checked now and then.
  useEffect(() => {
    if (session === null || confirmed || offline) return;
    const timer = setInterval(() => void syncAfterCheckRef.current(), RECHECK_MS);
    return () => clearInterval(timer);
  }, [session, confirmed, offline]);

  const login = useCallback(
    (signedIn: MobileSession) => {
      confirmedRef.current = true;
      setConfirmed(true);
      setSignedOutReason(null);
      // Recorded before the shell opens, so the first sale already carries this user's origin.
      void recordOrigin(new MobileApi(platform), db)
        .catch(() => {})
        .then(() => setSession(signedIn));
    },
    [platform, db],
  );

  const signOut = useCallback(async () => {
    await new MobileApi(platform).logout();
    // Nothing is made on the device until the next sign-in records its own origin.
    await db.setEventOrigin(null).catch(() => {});
    setSession(null);
  }, [platform, db]);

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
  if (!session) return <LoginScreen db={db} onLogin={login} signedOutReason={signedOutReason} />;
  return (
    <OfflineMarkProvider offline={offline || !confirmed}>
      <SessionCheckProvider confirm={confirmSession}>
        <ErrorBoundary
          backLabel={['Pakia upya', 'Reload']}
          onBack={() => window.location.reload()}
          onRetry={() => setPosShell(() => lazyShell())}
        >
          <Suspense fallback={progress}>
            <PosShell db={db} session={session} onSignOut={signOut} />
          </Suspense>
        </ErrorBoundary>
      </SessionCheckProvider>
    </OfflineMarkProvider>
  );
}
