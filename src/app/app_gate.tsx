import {
  type LazyExoticComponent,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { MobileApi } from '../backend/mobile_api';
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
import { type GateStep, isConfirmed, type SessionCheckOutcome, SessionGate } from './session_gate';
import { APP_TIME_LIMITS } from './time_limits';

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

export type { SessionCheckOutcome, SignedOutReason } from './session_gate';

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
  return sessionCheck(new MobileApi(platform, APP_TIME_LIMITS.startCheck));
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
  const [gate] = useState(() => new SessionGate(stored));
  useSyncExternalStore(gate.subscribe, () => gate.state);
  const { session, confirmed, ended, maySync } = gate;
  const [offline, setOffline] = useState(false);
  // Chosen while the shell is not shown: a switch from the lazy one to the loaded one would remount it.
  const [Shell, setShell] = useState(shellToRender);
  // An unconfirmed session sends nothing: the backend may yet refuse it.
  const autoSync = useAutoSync(maySync);

  /** The event origin follows the session: recorded once it is confirmed, forgotten once it is refused. */
  const followOrigin = useCallback(
    async ({ from, to }: GateStep): Promise<void> => {
      if (to.kind === 'signedOut' && from.kind !== 'signedOut') await forgetOrigin(origins);
      else if (isConfirmed(to) && !isConfirmed(from))
        await recordOrigin(new MobileApi(platform), origins).catch(() => {});
    },
    [platform, origins],
  );

  /**
   * Checks the open, unconfirmed session with the backend. A refusal erases the credentials (the
   * restore did) and shows the login screen; out of reach, the session stays, marked offline.
   */
  const checking = useRef<Promise<SessionCheckOutcome['kind']> | null>(null);
  const checkSession = useCallback(
    (restore: () => Promise<SessionCheckOutcome>): Promise<SessionCheckOutcome['kind']> => {
      const check = async (): Promise<SessionCheckOutcome['kind']> => {
        const outcome = await restore();
        await followOrigin(gate.checked(outcome));
        return outcome.kind;
      };
      // One check at a time: a reconnect during the start-up or periodic check joins it.
      checking.current ??= check().finally(() => {
        checking.current = null;
      });
      return checking.current;
    },
    [gate, followOrigin],
  );

  /** True when the session may sync: confirmed now or before. */
  const confirmSession = useCallback(async (): Promise<boolean> => {
    if (gate.session === null) return false;
    if (gate.confirmed) return true;
    const outcome = await checkSession(() => sessionCheck(new MobileApi(platform)));
    return outcome === 'confirmed' && gate.session !== null;
  }, [gate, platform, checkSession]);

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
      const current = gate.session;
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
  }, [firstCheck, gate, platform, db, origins, syncTimeLimits, checkSession]);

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
      if (returned && gate.session !== null) void syncAfterCheckRef.current();
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [gate, platform]);

  // With the network up but the backend out of reach (a hotspot without internet, a backend
  // restarting), no return online will come: the unconfirmed session is checked now and then.
  const open = session !== null;
  useEffect(() => {
    if (!open || confirmed || offline) return;
    const timer = setInterval(() => void syncAfterCheckRef.current(), APP_TIME_LIMITS.unconfirmedRecheck);
    return () => clearInterval(timer);
  }, [open, confirmed, offline]);

  // A run that met a 401 has erased the credentials: the header and the sync centre say so.
  useEffect(
    () =>
      onSyncRunEnd(db, (result) => {
        if (result.signedOut) gate.runSignedOut();
      }),
    [gate, db],
  );

  // Rights cut at the backend are noticed on a return to the foreground, at most every few minutes:
  // a confirmed session brings its new rights, a refused one ends the sign-in.
  const lastCheck = useRef(Date.now());
  useEffect(() => {
    if (!maySync) return undefined;
    return platform.foreground.onReturn(() => {
      const now = Date.now();
      if (now - lastCheck.current < syncTimeLimits.sessionRecheckEvery) return;
      lastCheck.current = now;
      void sessionCheck(new MobileApi(platform)).then((outcome) => gate.rechecked(outcome));
    });
  }, [gate, maySync, platform, syncTimeLimits]);

  /** From the ended session to the login screen; the device keeps its sales for the next sign-in. */
  const signInAgain = useCallback(() => {
    gate.signInAgain();
    void forgetOrigin(origins);
  }, [gate, origins]);
  const sessionEnded: SessionEnded | null = ended ? { signInAgain } : null;

  const login = useCallback(
    (signedIn: MobileSession) => {
      gate.signInStarted();
      // Recorded before the shell opens, so the first sale already carries this user's origin.
      void recordOrigin(new MobileApi(platform), origins)
        .catch(() => {})
        .then(() => {
          setShell(shellToRender);
          gate.signedIn(signedIn);
        });
    },
    [gate, platform, origins],
  );

  const signOut = useCallback(async () => {
    await new MobileApi(platform).logout();
    await forgetOrigin(origins);
    gate.signedOut();
  }, [gate, platform, origins]);

  /** Recorded before the sign-in's catalogue pull, which takes off only this branch's waiting sales. */
  const beforePull = useCallback(
    () => recordOrigin(new MobileApi(platform), origins).catch(() => {}),
    [platform, origins],
  );

  useEffect(() => (open ? undefined : preloadShellWhenIdle()), [open]);

  const progress = (
    <div className="zp-page-fill">
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={text('Inapakia', 'Loading')} />
      </div>
    </div>
  );
  if (!session)
    return (
      <LoginScreen db={db} onLogin={login} signedOutReason={gate.signedOutReason} beforePull={beforePull} />
    );
  return (
    <OfflineMarkProvider offline={offline || gate.checkFailed}>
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
