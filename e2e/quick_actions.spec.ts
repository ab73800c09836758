/*
 * Presses the quick-action chips on the home tab as an admin, at two phone widths, and checks
 * where each one leads. Some switch to another tab, some open a module page with its form already
 * showing, and one only raises a toast. The steps share one page, so each closes what it opened
 * and returns to the home tab before the next chip is pressed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signedIn, tab, USERS } from './pages';
import { expectSeen } from './seen';

const chip = (page: Page, label: string) => page.locator('.dashboard__chip', { hasText: label });
/**
 * The exact match keeps a dialog whose title merely contains the wanted words from being taken for
 * it.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

for (const width of [390, 320]) {
  test(`at ${width} px the quick actions open their screens; the others name their module`, async ({
    page,
    backend,
  }) => {
    // Set before sign-in, so the app is laid out at this width from its first load.
    await page.setViewportSize({ width, height: 760 });
    await signedIn(page, backend.url, USERS.admin);
    await expect(chip(page, 'Mauzo mapya')).toBeVisible();

    await chip(page, 'Mauzo mapya').click();
    await expect(tab(page, 'POS')).toHaveAttribute('aria-current', 'page');
    await expectSeen(page.getByRole('button', { name: 'Ongeza bidhaa ya kwanza' }));

    await tab(page, 'Nyumbani').click();
    await chip(page, 'Oda mpya').click();
    await expect(tab(page, 'Oda')).toHaveAttribute('aria-current', 'page');
    await expectSeen(dialog(page, 'Oda mpya').getByRole('heading', { name: 'Oda mpya' }));
    await dialog(page, 'Oda mpya').getByRole('button', { name: 'Ghairi' }).click();
    await expect(dialog(page, 'Oda mpya')).toBeHidden();
    // A tab opened again later starts without the dialog.
    await tab(page, 'Stoo').click();
    await tab(page, 'Oda').click();
    await expect(page.locator('.orders-screen')).toBeVisible();
    await expect(dialog(page, 'Oda mpya')).toHaveCount(0);

    // The chip and the form it opens carry different titles, hence pairs: the chip 'Mteja mpya'
    // leads to the form 'Wateja mpya'.
    for (const [label, form] of [
      ['Mteja mpya', 'Wateja mpya'],
      ['Matumizi', 'Matumizi mpya'],
    ] as const) {
      await tab(page, 'Nyumbani').click();
      await chip(page, label).click();
      await expectSeen(dialog(page, form).getByRole('heading', { name: form }));
      await dialog(page, form).getByRole('button', { name: 'Ghairi' }).click();
      await expect(dialog(page, form)).toBeHidden();
      // Cancelling closes only the form. The module page under it stays open and has to be left
      // before the next round starts from the home tab.
      await page.locator('.overlay-page .page-title-bar__back').click();
      await expect(page.locator('.overlay-page')).toHaveCount(0);
    }

    await tab(page, 'Nyumbani').click();
    await chip(page, 'Pokea stock').click();
    await expectSeen(
      page.locator('ion-toast .toast-message', { hasText: 'Pokea stock inapatikana kwenye moduli husika.' }),
    );
  });
}
