import { SyncService } from '../../src/sync/sync_service';
import { exposeTestHooks } from './test_hooks';

/** What `window.__zendaroTest.sync` offers a browser journey. */
export interface SyncTestHooks {
  /**
   * Shortens the time limits of the sync requests, so a journey against a backend that never
   * answers finishes in seconds instead of minutes.
   */
  setTimeLimits(eventMs: number, catalogueMs: number): void;
}

/** Test build only. */
export function installSyncTestHooks(): void {
  const hooks: SyncTestHooks = {
    setTimeLimits(eventMs, catalogueMs) {
      SyncService.eventTimeoutMs = eventMs;
      SyncService.catalogTimeoutMs = catalogueMs;
    },
  };
  exposeTestHooks({ sync: hooks });
}
