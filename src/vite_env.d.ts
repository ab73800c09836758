/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend origin; the page's own origin when unset. */
  readonly VITE_API_BASE_URL?: string;
  /** "1" in the bundle built for the browser tests: exposes `window.__zendaroTest`. */
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
