/**
 * Moves an overlay of the toolkit (toast, action sheet, loading indicator) from the toolkit's app
 * element to the document's body, before it is presented. The app element is a stacking context
 * of its own under the pages and dialogs drawn over the shell, so an overlay left inside it shows
 * beneath them whatever its z-index; in the body its z-index puts it above them all.
 */
export function aboveEveryPage<T extends HTMLElement>(overlay: T): T {
  if (overlay.parentElement !== document.body) document.body.append(overlay);
  return overlay;
}
