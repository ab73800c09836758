import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * What the user sees: the element is visible, it is the topmost thing at its centre (no dialog or
 * page over it), it lies within the window, and its box holds its text (nothing cut off).
 */
export async function expectSeen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await locator.scrollIntoViewIfNeeded();
  const seen = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const top = document.elementFromPoint(x, y);
    // Scrolled into view, a box on a fractional position may end a fraction of a pixel past the
    // edge: scroll offsets are whole pixels.
    const edge = 1;
    return {
      onTop: top !== null && (top === element || element.contains(top)),
      inWindow:
        box.left >= -edge &&
        box.top >= -edge &&
        box.right <= window.innerWidth + edge &&
        box.bottom <= window.innerHeight + edge,
      holdsText:
        element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
    };
  });
  expect(seen).toEqual({ onTop: true, inWindow: true, holdsText: true });
}
