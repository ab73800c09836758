/** Tells when the app comes back to the foreground (the screen on, the app switched back to). */
export interface Foreground {
  /** Calls `listener` each time the app becomes visible again; returns the function that unsubscribes. */
  onReturn(listener: () => void): () => void;
}
