/**
 * Resolves at the page's next idle moment, or after `timeout` ms should it never be idle; `signal`
 * drops the wait (the promise then never settles, so nothing runs after it).
 */
export function idleMoment(signal: AbortSignal, timeout = 3000): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return;
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => resolve(), { timeout });
      signal.addEventListener('abort', () => cancelIdleCallback(handle), { once: true });
      return;
    }
    const handle = setTimeout(resolve, 200);
    signal.addEventListener('abort', () => clearTimeout(handle), { once: true });
  });
}
