import type { SyncTimeLimits } from '../backend/time_limits';
import type { Platform } from '../platform/platform';
import type { LocalStore } from '../store/local_store';

// Where the browser tests' hooks plug in. The app's own builds keep these empty functions (and never
// load this module); only the "e2e" build mode puts the test build's hooks in its place (vite.config.ts).

export function installAppTestHooks(
  _platform: Platform,
  _db: LocalStore,
  _syncTimeLimits: { -readonly [K in keyof SyncTimeLimits]: number },
): void {}

export function installThermalPrinterTestHooks(): void {}
