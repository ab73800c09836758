/**
 * Handles the browser tests reach through `window.__zendaroTest`. Only the bundle built with
 * VITE_TEST_HOOKS=1 (the test build) exposes anything; the app's own build never does.
 */
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
  const target = window as unknown as { __zendaroTest?: Record<string, unknown> };
  target.__zendaroTest = Object.assign(target.__zendaroTest ?? {}, hooks);
}
