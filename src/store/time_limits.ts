/** How long the on-device store and its worker wait, in ms. */
export const STORE_TIME_LIMITS = Object.freeze({
  /**
   * Between tries to install the storage pool: a page reload can start the worker while the
   * previous page's worker still holds the file handles for a moment.
   */
  installRetry: 250,
  /** How long calls pause before the log is copied into the file and emptied. */
  idleCheckpoint: 500,
  /** Between tries for the tab lock: a reloading page may still hold it for an instant. */
  lockRetry: 150,
});
