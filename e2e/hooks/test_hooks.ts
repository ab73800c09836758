/**
 * Handles the browser tests reach through `window.__zendaroTest`. Only the bundle built in the
 * "e2e" mode (`vite build --mode e2e`, the test build) exposes anything; `npm start` and
 * `npm run build` never use that mode, whatever the environment says.
 */
export function exposeTestHooks(hooks: Record<string, unknown>): void {
  if (import.meta.env.MODE !== 'e2e') return;
  const target = window as unknown as { __zendaroTest?: Record<string, unknown> };
  target.__zendaroTest = Object.assign(target.__zendaroTest ?? {}, hooks);
}
