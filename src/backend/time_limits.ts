/** Whole-answer time limit of every request of the backend client but the sync's own, in ms. */
export const REQUEST_TIME_LIMIT_MS = 25_000;

/** Time limits of the requests that move data between the device and the backend, in ms. */
export interface SyncTimeLimits {
  /** The catalogue pull. */
  readonly catalogue: number;
  /**
   * One sale or order request. A request without an answer in time ends the run, so this one
   * limit bounds how long a run outlasts a backend that stopped answering.
   */
  readonly event: number;
  /** The small request that asks whether a backend that failed answers again. */
  readonly probe: number;
  /** While events wait after a failed run, how often the backend is probed. */
  readonly probeEvery: number;
  /** The least time between two checks of the session on returns to the foreground. */
  readonly sessionRecheckEvery: number;
}

export const DEFAULT_SYNC_TIME_LIMITS: SyncTimeLimits = Object.freeze({
  catalogue: 20_000,
  event: 25_000,
  probe: 8_000,
  probeEvery: 30_000,
  sessionRecheckEvery: 180_000,
});

/** The waits between automatic sync retries while sends keep failing: the first, doubling up to the cap. */
export const SYNC_RETRY_WAITS = Object.freeze({ firstMs: 15_000, capMs: 600_000 });
