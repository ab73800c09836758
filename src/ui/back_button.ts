import { useLayoutEffect, useRef } from 'react';
import { BackStack } from './back_stack';

let stack: BackStack | null = null;

function backStack(): BackStack {
  stack ??= new BackStack({
    history: window.history,
    addPopStateListener: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  });
  return stack;
}

/**
 * Wires the back button once at start-up. The back button walks the history the back stack
 * writes: in the browser and in the installed app alike (Android's back button and gesture reach
 * an installed PWA and a Trusted Web Activity as a history step), it closes the top layer first and
 * leaves the app only when nothing is open.
 */
export function startBackButton(): void {
  backStack();
}

/**
 * For layers opened outside React (toolkit overlays): back calls `close` until the returned
 * release is called, which the layer does when it closes by itself.
 */
export function openBackLayer(close: () => void): () => void {
  return backStack().open(close);
}

/**
 * Ties a page, sheet or dialog to the back button: while `open` is true, back calls `close`
 * instead of leaving the screen below.
 */
export function useBackButtonLayer(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  // In the commit that draws the layer: a back pressed as soon as it shows must find its entry.
  useLayoutEffect(() => {
    if (!open) return;
    return backStack().open(() => closeRef.current());
  }, [open]);
}
