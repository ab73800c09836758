/** Time limits of the requests that move data between the device and the backend, in ms. */
export interface SyncTimeLimits {
  /** The catalogue pull. */
  readonly catalogue: number;
  /** One sale or order request: a hung request fails its event and the run goes on. */
  readonly event: number;
}

export const DEFAULT_SYNC_TIME_LIMITS: SyncTimeLimits = Object.freeze({ catalogue: 20_000, event: 60_000 });
