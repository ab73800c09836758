/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend origin; the page's own origin when unset. */
  readonly VITE_API_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version, from package.json, put in by the build. */
declare const __APP_VERSION__: string;
