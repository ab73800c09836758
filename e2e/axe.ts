import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { FIND_PRINTERS_BUTTON_ID } from './hooks/thermal_printer_test_hooks';

/**
 * Waits until no finite animation runs (a page sliding in would be judged half-drawn), toasts
 * included: a toast fading in lives in its own shadow root, where the document's list does not look,
 * and half-faded text fails the contrast rule.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const finite = (animation: Animation) =>
      animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity;
    if (!document.getAnimations().every(finite)) return false;
    for (const toast of document.querySelectorAll('ion-toast')) {
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      if (wrapper && !wrapper.getAnimations().every(finite)) return false;
      if (wrapper && getComputedStyle(wrapper).opacity !== '1' && toast.getClientRects().length > 0)
        return false;
    }
    return true;
  });
}

/** Runs axe-core over the page as it stands and fails with every violation found, named by rule and element. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  await settled(page);
  // The test build's own near-invisible printer button is no part of the app.
  const { violations } = await new AxeBuilder({ page }).exclude(`#${FIND_PRINTERS_BUTTON_ID}`).analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help} at ${violation.nodes
        .map((node) => node.target.join(' > '))
        .join(', ')}`,
  );
  expect(found, `axe on ${screen}`).toEqual([]);
}
