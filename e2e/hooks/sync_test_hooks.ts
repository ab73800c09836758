import type { SyncTimeLimits } from '../../src/backend/time_limits';
import { exposeTestHooks } from './test_hooks';

/** What `window.__zendaroTest.sync` offers a browser journey. */
export interface SyncTestHooks {
  /**
   * Shortens the time limits of the sync requests, so a journey against a backend that never
   * answers finishes in seconds instead of minutes.
   */
  setTimeLimits(eventMs: number, catalogueMs: number): void;
  /** The least time between two checks of the session on returns to the foreground. */
  setSessionRecheck(ms: number): void;
}

/** Test build only. */
export function installSyncTestHooks(limits: { -readonly [K in keyof SyncTimeLimits]: number }): void {
  const hooks: SyncTestHooks = {
    setTimeLimits(eventMs, catalogueMs) {
      limits.event = eventMs;
      limits.catalogue = catalogueMs;
    },
    setSessionRecheck(ms) {
      limits.sessionRecheckEvery = ms;
    },
  };
  exposeTestHooks({ sync: hooks });
}
