// First: its evaluation starts the database, ahead of everything below.
import { startingDatabase } from './database_start';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { initialize } from '@ionic/core/components';
import { StrictMode, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { configureApiBaseUrl } from '../backend/api_base_url';
import { MobileApi } from '../backend/mobile_api';
import { DEFAULT_SYNC_TIME_LIMITS } from '../backend/time_limits';
import { errorText } from '../format/app_exception';
import { LocaleController } from '../l10n/locale_controller';
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import { webPlatform } from '../platform/web_platform';
import { withStoreChanges } from '../store/store_changes';
import {
  DATABASE_IN_USE_ELSEWHERE,
  databaseLoss,
  storeWhenOpen,
  type WorkerStore,
} from '../store/worker_database';
import { startBackButton } from '../ui/back_button';
import { idleMoment } from '../ui/idle_moment';
import { preloadShell, startSessionCheck } from './app_gate';
import { mountDatabaseLostBanner } from './database_lost_banner';
import { EventOriginGate } from './event_origin_gate';
import { ZendaroPosApp } from './pos_app';
import { registerServiceWorker } from './service_worker';
import { StartupErrorPage, type StartupErrorPageProps } from './startup_error_page';

function showStartupError(root: Root, kind: StartupErrorPageProps['kind'], detail?: string): void {
  root.render(<StartupErrorPage kind={kind} detail={detail} />);
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);

  // On plain http off loopback the browser refuses storage first, which would read as a storage
  // fault; the cashier needs to hear that the address is wrong.
  if (!window.isSecureContext) {
    showStartupError(root, 'insecure', window.location.origin);
    return;
  }

  // 1. Platform.
  initialize({ mode: 'md' });
  const platform = webPlatform();
  void diagnosticLog.attach(platform.preferences);
  diagnosticLog.info('app.start', { online: navigator.onLine });
  void startBackButton();
  // The session stored on the device decides the first screen; read while the tab lock is taken.
  const stored = new MobileApi(platform).storedSession().catch((error: unknown) => {
    diagnosticLog.warn('session.stored.unreadable', { error: errorKind(error) });
    return null;
  });
  // With a session the shell is the first screen: its scripts load meanwhile.
  const shellLoaded = stored.then((session) => (session === null ? undefined : preloadShell()));

  // 2. The one database of the run, claimed as the scripts were evaluated; it stays open until the
  // page goes away. The worker opens the file while the page draws the first screen; calls made
  // meanwhile wait for the open, and a failed open (or another tab holding the database) replaces
  // whatever was drawn with the page saying why.
  let failed = false;
  const showOpenError = (error: unknown) => {
    if (failed) return;
    failed = true;
    diagnosticLog.error('database.open.failed', { error: errorKind(error) });
    const name = error instanceof Error ? error.name : '';
    showStartupError(
      root,
      name === DATABASE_IN_USE_ELSEWHERE ? 'in-use-elsewhere' : 'unavailable',
      errorText(error),
    );
  };
  const claimed = startingDatabase ?? Promise.reject(new Error('No storage on an insecure page'));
  const opening: Promise<WorkerStore> = claimed.then((started) => started.opening);
  const db = storeWhenOpen(opening);
  // The run's own copy: the test build shortens it for journeys against a backend that never answers.
  const syncTimeLimits = { ...DEFAULT_SYNC_TIME_LIMITS };
  opening.then(() => {
    // Keeps unsynchronised sales from eviction under storage pressure; asked once the file is ours.
    void platform.storagePersistence.state().then(
      (state) => diagnosticLog.info('storage.persistence', { state }),
      (error: unknown) => diagnosticLog.warn('storage.persistence.failed', { error: errorKind(error) }),
    );
    // Should the worker die later, every store call fails and this offers the reload.
    mountDatabaseLostBanner(databaseLoss);
  }, showOpenError);

  // Test build only: a build in any mode but "e2e" drops this branch and its chunk. A tab refused
  // the database gets no handle.
  if (import.meta.env.MODE === 'e2e') {
    void claimed
      .then(() => import('./test_hooks_slot'))
      .then(
        (hooks) => hooks.installAppTestHooks(platform, db, syncTimeLimits),
        () => undefined,
      );
  }

  // 3. The backend origin: refused plain-http origins stop here with a page saying why.
  try {
    configureApiBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin);
  } catch (error) {
    if (!failed) showStartupError(root, 'config', error instanceof Error ? error.message : String(error));
    failed = true;
    return;
  }

  // 4. The language and the first screen, settled before the first frame. The shell's first screen
  // reads the database, so it waits for the tab lock; the login screen needs none, and waiting would
  // only put it behind the lock's answer, which comes once the page's other tasks have run.
  LocaleController.attach({
    preferences: platform.preferences,
    tellBackend: (code) => new MobileApi(platform).send('/api/profile', { language: code }, 'PATCH'),
  });
  const session = await stored;
  const firstCheck = session === null ? null : startSessionCheck(platform);
  if (session === null) diagnosticLog.info('session.restore', { restored: false, outcome: 'none' });
  await Promise.all([
    LocaleController.load({ accountLanguage: session?.language ?? null }),
    shellLoaded,
    session === null ? undefined : claimed.catch(showOpenError),
  ]);

  // 5. The interface, unless the database failed to open meanwhile.
  if (failed) return;
  const origins = new EventOriginGate(db);
  // As a transition, the first render yields to the browser every few milliseconds instead of
  // holding the main thread in one long task, which a slow phone's first taps would wait behind.
  startTransition(() => {
    root.render(
      <StrictMode>
        {/* The journeys' handle above writes beneath the notices: what they seed starts no run by itself. */}
        <ZendaroPosApp
          services={{ platform, db: withStoreChanges(origins.store), syncTimeLimits }}
          stored={session}
          firstCheck={firstCheck}
          origins={origins}
        />
      </StrictMode>,
    );
  });
  // The offline worker's registration and its script wait until the first screen is drawn.
  void idleMoment(new AbortController().signal).then(registerServiceWorker);
}

void start();

// Test build only: a build in any mode but "e2e" drops this branch and its chunk.
if (import.meta.env.MODE === 'e2e') {
  void import('./test_hooks_slot').then((hooks) => hooks.installThermalPrinterTestHooks());
}
