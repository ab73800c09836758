/*
 * Publishes the store, the secure storage, the receipt hooks and the sync hooks through calls that
 * merge into one window object. The limits object is changed in place later, so callers must pass
 * the one they read, not a copy.
 */
import type { SyncTimeLimits } from '../../src/backend/time_limits';
import type { Platform } from '../../src/platform/platform';
import type { LocalStore } from '../../src/store/local_store';
import { installReceiptTestHooks } from './receipt_test_hooks';
import { installSyncTestHooks } from './sync_test_hooks';
import { exposeTestHooks } from './test_hooks';

export { installThermalPrinterTestHooks } from './thermal_printer_test_hooks';

/** Test build only: the app's database, credentials and receipt outlets for the browser journeys. */
export function installAppTestHooks(
  platform: Platform,
  db: LocalStore,
  syncTimeLimits: { -readonly [K in keyof SyncTimeLimits]: number },
): void {
  exposeTestHooks({ db, secureStorage: platform.secureStorage });
  installReceiptTestHooks(platform, db);
  installSyncTestHooks(syncTimeLimits);
}
