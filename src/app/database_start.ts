import { claimWorkerDatabase, type WorkerStore } from '../store/worker_database';

/**
 * The run's one database, claimed as soon as this module is evaluated: main imports it first, so
 * the tab lock is asked for and the worker fetches and compiles SQLite while the interface's
 * scripts are still being evaluated. Rejects as `claimWorkerDatabase` does; the opening rejects
 * when the file fails to open. None on an insecure page, which gets no storage.
 */
export const startingDatabase: Promise<{ readonly opening: Promise<WorkerStore> }> | null =
  window.isSecureContext ? claimWorkerDatabase().then((claim) => ({ opening: claim.open() })) : null;
