/*
 * Asks the browser what is really drawn at an element's position, which a plain visibility check
 * does not cover. Three findings are collected inside the page and polled together until all are
 * right, so an element still moving into place gets time to settle.
 */
import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Kept as separate flags so that a failed comparison shows which of the conditions was not met.
 */
interface Seen {
  readonly inView: boolean;
  readonly onTop: boolean;
  readonly clipped: boolean;
}

/**
 * What the user sees of an element: inside the viewport, the topmost thing at its centre and near
 * its left and right edges (looking through open shadow roots), and holding all of its content.
 */
export async function expectSeenOnTop(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect
    .poll(() =>
      locator.evaluate((element): Seen => {
        const box = element.getBoundingClientRect();
        // The whole box has to fit, so one pixel beyond an edge fails, as does a box with no area.
        const inView =
          box.width > 0 &&
          box.height > 0 &&
          box.left >= 0 &&
          box.top >= 0 &&
          box.right <= window.innerWidth &&
          box.bottom <= window.innerHeight;
        const middle = box.top + box.height / 2;
        // Keeps the side points inside narrow elements: a width of 100 gives 8 pixels, a width of
        // 20 gives 5.
        const inset = Math.min(8, box.width / 4);
        const points: [number, number][] = [
          [box.left + box.width / 2, middle],
          [box.left + inset, middle],
          [box.right - inset, middle],
        ];
        const topmostIsElement = ([x, y]: [number, number]): boolean => {
          let hit: Element | null = document.elementFromPoint(x, y);
          // The document reports only the host of a shadow tree, so the search goes down until no
          // deeper element is found.
          while (hit?.shadowRoot) {
            const inner = hit.shadowRoot.elementFromPoint(x, y);
            if (inner === null || inner === hit) break;
            hit = inner;
          }
          // Climbs from the hit element towards the document, so hitting a child counts as hitting
          // the element. A shadow root has no parent node, hence the step to its host.
          for (let node: Node | null = hit; node !== null; ) {
            if (node === element) return true;
            node = node instanceof ShadowRoot ? node.host : node.parentNode;
          }
          return false;
        };
        // One pixel is allowed for rounding: content of 101 in a box of 100 passes, 102 counts as
        // clipped.
        const clipped =
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
        return { inView, onTop: points.every(topmostIsElement), clipped };
      }),
    )
    .toEqual({ inView: true, onTop: true, clipped: false });
}
