import { type LazyExoticComponent, lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { MobileApi, type RestoreOutcome } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';
import { LocaleController } from '../l10n/locale_controller';
import { useBilingual } from '../l10n/use_locale';
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import type { Platform } from '../platform/platform';
import type { LocalStore } from '../store/local_store';
import { onSyncRunEnd, SyncService } from '../sync/sync_service';
import { useAutoSync } from '../sync/use_auto_sync';
import { useAppServices } from '../ui/app_services';
import { ErrorBoundary } from '../ui/error_boundary';
import { idleMoment } from '../ui/idle_moment';
import { OfflineMarkProvider, type SessionEnded, SessionEndedProvider } from '../ui/offline_mark';
import { SessionCheckProvider } from '../ui/session_check';
import { IonSpinner } from '../ui/toolkit';
import type { EventOriginGate } from './event_origin_gate';
import { LoginScreen } from './login_screen';
import { ReconnectTracker } from './reconnect_tracker';

/** How often an unconfirmed session is checked while the device reports a network. */
const RECHECK_MS = 20_000;
/**
 * How long the start-up check waits for the backend to confirm the stored session: on a weak
 * signal the shell is marked offline sooner, and the check is made again afterwards.
 */
const START_CHECK_MS = 8_000;

// The shell and its tabs stay out of the login screen's first scripts; one shared import, so a
// preload and the render fetch the chunk once.
type ShellComponent = typeof import('./pos_shell').PosShell;
let shellChunk: Promise<typeof import('./pos_shell')> | null = null;
// Once loaded, the shell renders without suspending: a suspended first render would hold the shell
// back behind the fallback for a moment longer than the chunk took.
let loadedShell: ShellComponent | null = null;
function loadShell(): Promise<typeof import('./pos_shell')> {
  if (shellChunk === null) {
    const chunk = import('./pos_shell');
    chunk.then(
      (loaded) => {
        loadedShell = loaded.PosShell;
      },
      // A failed fetch (offline on a first visit) is made again by the next attempt.
      () => {
        if (shellChunk === chunk) shellChunk = null;
      },
    );
    shellChunk = chunk;
  }
  return shellChunk;
}
// React keeps a failed lazy component failed: each new attempt gets a new one.
const shellToRender = (): ShellComponent | LazyExoticComponent<ShellComponent> =>
  loadedShell ?? lazy(() => loadShell().then((chunk) => ({ default: chunk.PosShell })));

/** Loads the shell's scripts; resolves either way, a failure being shown when the shell renders. */
export function preloadShell(): Promise<void> {
  return loadShell().then(
    () => undefined,
    () => undefined,
  );
}

/** Fetches the shell once the login screen is drawn and the page is idle, so sign-in does not wait. */
function preloadShellWhenIdle(): () => void {
  const stop = new AbortController();
  void idleMoment(stop.signal, 2000).then(preloadShell);
  return () => stop.abort();
}

/** Why the login screen shows after the shell was open: the backend ended the session. */
export type SignedOutReason = 'refused';

/** What a check of the open session came to; only a confirmation brings a session of its own. */
export type SessionCheckOutcome =
  Exclude<RestoreOutcome, { readonly kind: 'unconfirmed' }> | { readonly kind: 'unconfirmed' };

/** The stored session checked with the backend; a restore that fails outright counts as out of reach. */
function sessionCheck(api: MobileApi): Promise<SessionCheckOutcome> {
  return api.restore().catch((error: unknown) => {
    diagnosticLog.warn('session.restore.failed', { error: errorKind(error) });
    return { kind: 'unconfirmed' } as const;
  });
}

/**
 * Starts the start-up check of the stored session, before the first frame, so it goes out ahead
 * of the shell's own requests. On a weak signal it gives up sooner than other requests.
 */
export function startSessionCheck(platform: Platform): Promise<SessionCheckOutcome> {
  return sessionCheck(new MobileApi(platform, START_CHECK_MS));
}

/** The branch and user the device records new events under, from the stored session. */
function recordOrigin(api: MobileApi, origins: EventOriginGate<LocalStore>): Promise<void> {
  return origins.record(async (db) => {
    const user = await api.storedUser();
    if (user === null) return;
    let branchName = '';
    try {
      branchName = (await db.receiptHeader()).branchName;
    } catch {
      // A header that cannot be read leaves the branch unnamed; its id is what counts.
    }
    await db.setEventOrigin({ ...user, branchName });
  });
}

/** Nothing is made on the device under a session that ended, until the next sign-in records its own. */
function forgetOrigin(origins: EventOriginGate<LocalStore>): Promise<void> {
  return origins.record((db) => db.setEventOrigin(null)).catch(() => {});
}

export interface AppGateProps {
  /** The session stored on the device, read before the first frame: the shell opens on it at once. */
  readonly stored: MobileSession | null;
  /** The backend's check of the stored session, started with the page; null without one. */
  readonly firstCheck: Promise<SessionCheckOutcome> | null;
  /** Keeps the store's writes behind the recording of the event origin. */
  readonly origins: EventOriginGate<LocalStore>;
}

/**
 * Decides between the login screen and the shell. A stored session opens the shell at once,
 * unconfirmed: the backend is asked meanwhile, and until it confirms the session nothing is sent
 * under it. Out of reach, the session is checked again when the network returns, before any sync
 * run; a refusal shows the login screen.
 */
export function AppGate({ stored, firstCheck, origins }: AppGateProps) {
  const { platform, db, syncTimeLimits } = useAppServices();
  const text = useBilingual();
  const [session, setSession] = useState<MobileSession | null>(stored);
  const [confirmed, setConfirmed] = useState(false);
  // An unconfirmed session is marked offline only once a check has failed, not while the first is
  // under way.
  const [checkFailed, setCheckFailed] = useState(false);
  const [offline, setOffline] = useState(false);
  const [signedOutReason, setSignedOutReason] = useState<SignedOutReason | null>(null);
  // The backend ended the sign-in while the shell was open (a 401): the credentials are gone, the
  // shell stays until the user signs in again, and nothing is sent meanwhile.
  const [ended, setEnded] = useState(false);
  // Chosen while the shell is not shown: a switch from the lazy one to the loaded one would remount it.
  const [Shell, setShell] = useState(shellToRender);
  const sessionRef = useRef<MobileSession | null>(stored);
  sessionRef.current = session;
  const confirmedRef = useRef(false);
  confirmedRef.current = confirmed;
  // An unconfirmed session sends nothing: the backend may yet refuse it.
  const autoSync = useAutoSync(session !== null && confirmed && !ended);

  /**
   * Checks the open, unconfirmed session with the backend. A refusal erases the credentials (the
   * restore did) and shows the login screen; out of reach, the session stays, marked offline.
   */
  const checking = useRef<Promise<SessionCheckOutcome['kind']> | null>(null);
  const checkSession = useCallback(
    (restore: () => Promise<SessionCheckOutcome>): Promise<SessionCheckOutcome['kind']> => {
      const check = async (): Promise<SessionCheckOutcome['kind']> => {
        const outcome = await restore();
        if (sessionRef.current === null || confirmedRef.current) return outcome.kind;
        if (outcome.kind === 'confirmed') {
          confirmedRef.current = true;
          setConfirmed(true);
          setSession(outcome.session);
          await recordOrigin(new MobileApi(platform), origins).catch(() => {});
        } else if (outcome.kind === 'unconfirmed') {
          setCheckFailed(true);
        } else {
          sessionRef.current = null;
          setSession(null);
          setSignedOutReason('refused');
          await forgetOrigin(origins);
        }
        return outcome.kind;
      };
      // One check at a time: a reconnect during the start-up or periodic check joins it.
      checking.current ??= check().finally(() => {
        checking.current = null;
      });
      return checking.current;
    },
    [platform, origins],
  );

  /** True when the session may sync: confirmed now or before. */
  const confirmSession = useCallback(async (): Promise<boolean> => {
    if (sessionRef.current === null) return false;
    if (confirmedRef.current) return true;
    const outcome = await checkSession(() => sessionCheck(new MobileApi(platform)));
    return outcome === 'confirmed' && sessionRef.current !== null;
  }, [platform, checkSession]);

  /** The network is back: the session is checked first, then the waiting events go. */
  const syncAfterCheck = useCallback(async (): Promise<void> => {
    if (!(await confirmSession())) return;
    // Failures land in the sync queue; the gate does not report them.
    autoSync.runNow();
  }, [confirmSession, autoSync]);
  const syncAfterCheckRef = useRef(syncAfterCheck);
  syncAfterCheckRef.current = syncAfterCheck;

  // The stored session's start-up: its origin is recorded before any write; the check started with the page.
  const startedWith = useRef<Promise<SessionCheckOutcome> | null>(null);
  useEffect(() => {
    if (firstCheck === null || startedWith.current === firstCheck) return;
    startedWith.current = firstCheck;
    const api = new MobileApi(platform);
    void recordOrigin(api, origins).catch(() => {});
    void checkSession(() => firstCheck).then((outcome) => {
      diagnosticLog.info('session.restore', {
        restored: outcome === 'confirmed' || outcome === 'unconfirmed',
        outcome,
      });
      const current = sessionRef.current;
      if (outcome !== 'confirmed' || current === null) return;
      void LocaleController.load({ accountLanguage: current.language });
      // Unconfirmed, the catalogue waits for the check that the network's return brings.
      void api
        .token()
        .then((token) => {
          if (token !== null) void new SyncService(db, platform, syncTimeLimits).pullCatalog(token);
        })
        .catch(() => {});
    });
  }, [firstCheck, platform, db, origins, syncTimeLimits, checkSession]);

  useEffect(() => {
    let shown = true;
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
  }, [platform]);

  // With the network up but the backend out of reach (a hotspot without internet, a backend
  // restarting), no return online will come: the unconfirmed session is checked now and then.
  useEffect(() => {
    if (session === null || confirmed || offline) return;
    const timer = setInterval(() => void syncAfterCheckRef.current(), RECHECK_MS);
    return () => clearInterval(timer);
  }, [session, confirmed, offline]);

  // A run that met a 401 has erased the credentials: the header and the sync centre say so.
  useEffect(
    () =>
      onSyncRunEnd(db, (result) => {
        if (result.signedOut && sessionRef.current !== null) setEnded(true);
      }),
    [db],
  );

  // Rights cut at the backend are noticed on a return to the foreground, at most every few minutes:
  // a confirmed session brings its new rights, a refused one ends the sign-in.
  const lastCheck = useRef(Date.now());
  useEffect(() => {
    if (session === null || !confirmed || ended) return undefined;
    return platform.foreground.onReturn(() => {
      const now = Date.now();
      if (now - lastCheck.current < syncTimeLimits.sessionRecheckEvery) return;
      lastCheck.current = now;
      void sessionCheck(new MobileApi(platform)).then((outcome) => {
        if (sessionRef.current === null) return;
        if (outcome.kind === 'confirmed') setSession(outcome.session);
        else if (outcome.kind === 'refused' || outcome.kind === 'none') setEnded(true);
      });
    });
  }, [session, confirmed, ended, platform, syncTimeLimits]);

  /** From the ended session to the login screen; the device keeps its sales for the next sign-in. */
  const signInAgain = useCallback(() => {
    sessionRef.current = null;
    setEnded(false);
    setSession(null);
    setSignedOutReason('refused');
    void forgetOrigin(origins);
  }, [origins]);
  const sessionEnded: SessionEnded | null = ended ? { signInAgain } : null;

  const login = useCallback(
    (signedIn: MobileSession) => {
      confirmedRef.current = true;
      setConfirmed(true);
      setSignedOutReason(null);
      // Recorded before the shell opens, so the first sale already carries this user's origin.
      void recordOrigin(new MobileApi(platform), origins)
        .catch(() => {})
        .then(() => {
          setShell(shellToRender);
          setSession(signedIn);
        });
    },
    [platform, origins],
  );

  const signOut = useCallback(async () => {
    await new MobileApi(platform).logout();
    await forgetOrigin(origins);
    setEnded(false);
    setSession(null);
  }, [platform, origins]);

  /** Recorded before the sign-in's catalogue pull, which takes off only this branch's waiting sales. */
  const beforePull = useCallback(
    () => recordOrigin(new MobileApi(platform), origins).catch(() => {}),
    [platform, origins],
  );

  const signedOut = session === null;
  useEffect(() => (signedOut ? preloadShellWhenIdle() : undefined), [signedOut]);

  const progress = (
    <div className="zp-page-fill">
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={text('Inapakia', 'Loading')} />
      </div>
    </div>
  );
  if (!session)
    return <LoginScreen db={db} onLogin={login} signedOutReason={signedOutReason} beforePull={beforePull} />;
  return (
    <OfflineMarkProvider offline={offline || (!confirmed && checkFailed)}>
      <SessionEndedProvider ended={sessionEnded}>
        <SessionCheckProvider confirm={confirmSession}>
          <ErrorBoundary
            backLabel={['Pakia upya', 'Reload']}
            onBack={() => window.location.reload()}
            onRetry={() => setShell(shellToRender)}
          >
            <Suspense fallback={progress}>
              <Shell db={db} session={session} onSignOut={signOut} />
            </Suspense>
          </ErrorBoundary>
        </SessionCheckProvider>
      </SessionEndedProvider>
    </OfflineMarkProvider>
  );
}
