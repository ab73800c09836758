/*
 * Drives the app through its screens in a fixed order and runs the caller's check on each while it
 * is showing. A visit opens, checks and closes; tabs have no close step, since choosing the next
 * tab replaces them. The visits share one page, so none may leave a page or dialog lying over the
 * tabs. The modules come last, in a loop over the cards found on the more screen.
 */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { tab } from './pages';

export type Language = 'sw' | 'en';

/** What a walk does on each screen it reaches; `where` names the screen. */
export type ScreenCheck = (where: string) => Promise<void>;

export interface WalkOptions {
  /** Screens left out of this walk, by the names the walk gives them. */
  readonly skip?: readonly string[];
}

/**
 * Anchored at both ends, so both('Stoo', 'Stock') accepts 'Stock' but not 'Stock card'. The labels
 * go into the pattern unescaped and must hold no regex characters.
 */
const both = (sw: string, en: string) => new RegExp(`^(${sw}|${en})$`);

/**
 * Goes one step back in the browser's history, so it needs an open page that has its own entry
 * there.
 */
async function closeTop(page: Page): Promise<void> {
  await page.goBack();
}

/**
 * Walks every screen a signed-in user with every permission reaches without set-up: the five tabs,
 * the pages and the dialogs they open. Each is checked once it shows, then closed again.
 */
export async function walkEveryScreen(
  page: Page,
  check: ScreenCheck,
  options: WalkOptions = {},
): Promise<void> {
  const skip = new Set(options.skip ?? []);
  // A skipped screen is not even opened, so a later open step must choose the tab it needs or find
  // it already showing, as the two dashboard pages below do with home.
  const visit = async (where: string, open: () => Promise<void>, close?: () => Promise<void>) => {
    if (skip.has(where)) return;
    await open();
    await check(where);
    if (close) await close();
  };
  const page_ = (title: RegExp) => page.locator('.overlay-page .page-title-bar__title', { hasText: title });

  await visit('home', async () => {
    await tab(page, both('Nyumbani', 'Home')).click();
    await expect(page.locator('.stat-card').first()).toBeVisible();
  });
  await visit(
    'sales on this device',
    async () => {
      await page.getByRole('button', { name: both('Mauzo ya kifaa hiki', 'Sales on this device') }).click();
      await expect(page_(both('Mauzo ya kifaa hiki', 'Sales on this device'))).toBeVisible();
    },
    () => closeTop(page),
  );
  await visit(
    'day summary',
    async () => {
      await page.locator('.dashboard__device-button').nth(1).click();
      await expect(page.locator('.overlay-page')).toBeVisible();
      // Asked only after the page is visible: a spinner count of zero would also hold with no page
      // open.
      await expect(page.locator('.overlay-page ion-spinner')).toHaveCount(0);
    },
    () => closeTop(page),
  );

  await visit('stock', async () => {
    await tab(page, both('Stoo', 'Stock')).click();
    await expect(page.getByTestId('stock-card').first()).toBeVisible();
  });

  await visit('checkout', async () => {
    await tab(page, 'POS').click();
    await expect(page.locator('.checkout-screen')).toBeVisible();
  });
  await visit(
    'product picker',
    async () => {
      await tab(page, 'POS').click();
      await page
        .locator('.checkout-screen button', { hasText: /Ongeza bidhaa|Add/ })
        .first()
        .click();
      await expect(page.locator('.product-picker__row').first()).toBeVisible();
    },
    () => page.keyboard.press('Escape'),
  );

  await visit('orders', async () => {
    await tab(page, both('Oda', 'Orders')).click();
    await expect(page.locator('.orders-screen__fab')).toBeVisible();
  });
  await visit(
    'new order',
    async () => {
      await tab(page, both('Oda', 'Orders')).click();
      await page.locator('.orders-screen__fab').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
    () => page.keyboard.press('Escape'),
  );

  const more = async () => {
    await tab(page, both('Zaidi', 'More')).click();
    await expect(page.locator('.more-screen')).toBeVisible();
  };
  await visit('more', more);
  await visit(
    'sync centre',
    async () => {
      await more();
      await page.locator('.more-entry').nth(1).click();
      await expect(page.locator('.overlay-page')).toBeVisible();
    },
    () => closeTop(page),
  );
  await visit(
    'profile',
    async () => {
      await more();
      await page.locator('.more-entry').nth(2).click();
      await expect(page.locator('.overlay-page input').first()).toBeVisible();
    },
    () => closeTop(page),
  );
  await visit(
    'log out',
    async () => {
      await more();
      // Positions count from zero, so this is the fourth entry. The dialog is left with Escape,
      // not confirmed, because the modules below still need the session.
      await page.locator('.more-entry').nth(3).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    () => page.keyboard.press('Escape'),
  );

  await more();
  const cards = page.locator('.more-screen__grid .module-card');
  const count = await cards.count();
  for (let index = 0; index < count; index++) {
    // Skip names use the bare number: 'module 1', for index 0, leaves out that module and its
    // form, 'module 1 form' the form alone. The check gets the page's title added in brackets.
    const where = `module ${index + 1}`;
    if (skip.has(where)) continue;
    await more();
    await cards.nth(index).click();
    await expect(page.locator('.overlay-page .page-title-bar__title')).toBeVisible();
    // Each module shows its list (or its own first view) once the backend has answered.
    await expect(page.locator('.overlay-page ion-spinner')).toHaveCount(0, { timeout: 10_000 });
    await check(
      `${where} (${(await page.locator('.overlay-page .page-title-bar__title').textContent()) ?? ''})`,
    );
    const create = page.locator('.overlay-page').getByRole('button', { name: /^(New|Mpya)$/ });
    if ((await create.count()) > 0 && !skip.has(`${where} form`)) {
      await create.click();
      await expect(page.getByRole('dialog').last()).toBeVisible();
      await check(`${where} form`);
      await page.keyboard.press('Escape');
      // The form has to be gone first, so that the step back below acts on the module's page.
      await expect(page.locator('.erp-create')).toHaveCount(0);
    }
    await closeTop(page);
    // Without this wait the next pass could find the old page's title and check the wrong module.
    await expect(page.locator('.overlay-page')).toHaveCount(0);
  }
}
