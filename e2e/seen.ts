import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The user sees it: visible, on top at its centre (no dialog or page over it), and its box holds
 * its text (nothing cut off).
 */
export async function expectSeen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await locator.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const onTop = hit !== null && (element === hit || element.contains(hit));
        const holdsText =
          element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1;
        return { onTop, holdsText };
      }),
    )
    .toEqual({ onTop: true, holdsText: true });
}
