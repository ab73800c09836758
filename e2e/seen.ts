import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/**
 * What the user sees: the element is visible, it is the topmost thing at its centre (no page,
 * sheet or dialog lies over it; shadow roots are looked into), its box holds its text (nothing cut
 * off or scrolled away) and it lies across the screen's width. Retried while sheets slide in.
 */
export async function expectSeen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect(async () => {
    await locator.scrollIntoViewIfNeeded({ timeout: 1000 });
    const found = await locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let top = document.elementFromPoint(x, y);
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === top) break;
        top = inner;
      }
      let onTop = false;
      for (let at: Node | null = top; at !== null; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
        if (at === element) onTop = true;
      }
      return {
        onTop,
        holdsText:
          element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1,
        insideViewport: box.left >= 0 && box.right <= window.innerWidth + 0.5,
        html: element.outerHTML.slice(0, 160),
        topHtml: top?.outerHTML.slice(0, 200),
      };
    });
    expect(found, `${found.html} under ${found.topHtml}`).toMatchObject({
      onTop: true,
      holdsText: true,
      insideViewport: true,
    });
  }).toPass({ timeout: 5000 });
}
