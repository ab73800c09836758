/// <reference types="vite-plugin-pwa/vanillajs" />

import { registerSW } from 'virtual:pwa-register';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TIME_LIMITS } from './time_limits';
import { UpdateBanner } from './update_banner';

/**
 * Registers the offline service worker. A new version waits until the user accepts it in a small
 * banner (then the page reloads once on the new files) or until the app is next started cold.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  let shown = false;
  const updateServiceWorker = registerSW({
    immediate: false,
    onNeedRefresh() {
      if (shown) return;
      shown = true;
      const host = document.createElement('div');
      host.className = 'update-banner-host';
      document.body.append(host);
      const root = createRoot(host);
      root.render(
        createElement(UpdateBanner, {
          onAccept: () => updateServiceWorker(true),
          onDismiss: () => {
            root.unmount();
            host.remove();
          },
        }),
      );
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // An app left open all day still hears of a new version.
      setInterval(() => {
        if (navigator.onLine && !registration.installing) void registration.update().catch(() => {});
      }, APP_TIME_LIMITS.updateCheck);
    },
    // No service worker (blocked, private mode, old browser): the app still runs, only not offline.
    onRegisterError() {},
  });
}
