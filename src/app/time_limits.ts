/** How long the app's start-up, session gate and updates wait, in ms. */
export const APP_TIME_LIMITS = Object.freeze({
  /**
   * How long the start-up check waits for the backend to confirm the stored session: on a weak
   * signal the shell is marked offline sooner, and the check is made again afterwards.
   */
  startCheck: 8_000,
  /** How often an unconfirmed session is checked while the device reports a network. */
  unconfirmedRecheck: 20_000,
  /** How long a new version may take to take over the page before the banner says it failed. */
  updateTakeover: 15_000,
  /** How often an app left open asks whether a new version is out. */
  updateCheck: 60 * 60 * 1000,
  /** The receipt warm-up waits past the idle moments of the database's opening. */
  receiptWarmUpSettle: 2000,
});
