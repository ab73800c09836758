import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { version } from './package.json';
import { precompress } from './scripts/precompress_plugin';

/** The build mode of the browser tests' bundle; `npm start` and `npm run build` never use it. */
const TEST_BUILD_MODE = 'e2e';

// Only VITE_-prefixed settings reach the bundle; nothing else of the build environment does. The
// test hooks come in through the build mode alone: no variable or .env file can switch them on.
export default defineConfig(({ mode }) => ({
  // The app's version for the diagnostics report: the app imports nothing outside src/.
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: {
    alias:
      mode === TEST_BUILD_MODE
        ? [
            {
              find: /^\.\/test_hooks_slot$/,
              replacement: fileURLToPath(new URL('./e2e/hooks/install_test_hooks.ts', import.meta.url)),
            },
          ]
        : [],
  },
  plugins: [
    react(),
    // The page paints its static first screen (index.html) on its styles alone: the app's script is
    // fetched beside them, not ahead of them.
    {
      name: 'entry-script-after-styles',
      transformIndexHtml: {
        order: 'post',
        handler: (html: string) =>
          html.replace(
            '<script type="module" crossorigin src=',
            '<script type="module" crossorigin fetchpriority="low" src=',
          ),
      },
    },
    precompress(),
    // The installable, offline app. A new service worker waits until the user accepts the update
    // (or every tab is closed), so a running session never mixes files of two versions.
    VitePWA({
      registerType: 'prompt',
      // Registered by the app itself (registerServiceWorker), after the first frame.
      injectRegister: false,
      includeAssets: ['apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Zendaro Pure',
        short_name: 'Zendaro',
        description: 'Mauzo ya duka la Zendaro Hardware, hata bila mtandao.',
        lang: 'sw',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#064A87',
        background_color: '#F3F6F8',
        categories: ['business', 'productivity'],
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Long-press shortcuts of the installed app; the shell opens the tab named in `tab`.
        shortcuts: [
          {
            name: 'POS: uza bidhaa',
            short_name: 'POS',
            url: '/?tab=pos',
            icons: [{ src: 'shortcut-pos-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
          },
          {
            name: 'Stoo: bidhaa na akiba',
            short_name: 'Stoo',
            url: '/?tab=stock',
            icons: [{ src: 'shortcut-stock-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
          },
        ],
      },
      workbox: {
        // The SQLite WebAssembly is precached with the code: without it nothing opens offline.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Backend answers and public receipt pages always come from the network: there is no runtime
        // cache at all, and these paths never get the app's page instead of their own answer.
        navigateFallbackDenylist: [/^\/api\//, /^\/r\//, /^\/__test\//],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
}));
