// A page hidden meanwhile draws no frames: the work then runs after this long all the same.
const NO_FRAME_MS = 1000;

/**
 * Runs `work` once, just after the next frame has been drawn, so a change already made (a dialog)
 * reaches the screen before it. A hidden page draws no frames: there it runs at once.
 */
export function afterNextPaint(work: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(work, 0);
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(once, NO_FRAME_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}
