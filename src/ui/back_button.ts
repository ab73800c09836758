import { Capacitor } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { BackStack } from './back_stack';

let stack: BackStack | null = null;

function backStack(): BackStack {
  stack ??= new BackStack({
    history: window.history,
    addPopStateListener: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  });
  return stack;
}

/** Ionic's own back handlers (overlays, router outlet) run below this priority and so stay silent. */
const OWN_BACK_PRIORITY = 1000;

/**
 * Wires the back button once at start-up. In the browser the back button walks the history the
 * back stack writes; on Android the hardware back button is sent the same way, and leaves the app
 * only when nothing is open.
 */
export async function startBackButton(): Promise<void> {
  const stackNow = backStack();
  if (!Capacitor.isNativePlatform()) return;
  // Ionic would otherwise dismiss the top overlay itself as well, closing two layers per press.
  document.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    detail.register(OWN_BACK_PRIORITY, () => {});
  });
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', ({ canGoBack }) => {
    if (stackNow.size > 0 || canGoBack) window.history.back();
    else void App.exitApp();
  });
}

/**
 * Ties a page, sheet or dialog to the back button: while `open` is true, back calls `close`
 * instead of leaving the screen below.
 */
export function useBackButtonLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    return backStack().open(() => closeRef.current());
  }, [open]);
}
