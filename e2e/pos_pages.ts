import type { Locator, Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { expect } from './fixtures';
import { tab } from './pages';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

/** The POS tab and its product picker. */
export class CheckoutPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await tab(this.page, 'POS').click();
    await expect(this.page.locator('.checkout-screen')).toBeVisible();
  }

  get picker(): Locator {
    return this.page.getByRole('dialog', { name: /^(Chagua bidhaa|Choose a product)$/ });
  }

  get pickerSearch(): Locator {
    return this.picker.getByRole('searchbox');
  }

  get lines(): Locator {
    return this.page.getByTestId('cart-line');
  }

  get completeButton(): Locator {
    return this.page.getByRole('button', { name: 'KAMILISHA MAUZO' });
  }

  get dialog(): Locator {
    return this.page.getByRole('alertdialog', { name: 'Mauzo yamekamilika' });
  }

  /** Opens the picker from whichever add button the screen shows. */
  async openPicker(): Promise<void> {
    const first = this.page.getByRole('button', { name: 'Ongeza bidhaa ya kwanza' });
    if (await first.isVisible()) await first.click();
    else await this.page.getByRole('button', { name: /^(Ongeza bidhaa|Add product)$/ }).click();
    await expect(this.picker).toBeVisible();
  }

  /** Picks a product by its exact name from the picker. */
  async pick(name: string): Promise<void> {
    await this.openPicker();
    await this.pickerSearch.fill(name);
    await this.picker.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}\\b`) }).click();
    await expect(this.picker).toBeHidden();
  }

  async choosePayment(label: string): Promise<void> {
    await this.page
      .getByRole('combobox', { name: /^(Njia ya malipo|Payment method)$/ })
      .selectOption({ label });
  }

  async fillDetail(label: RegExp, value: string): Promise<void> {
    const toggle = this.page.getByRole('button', {
      name: /^(Taarifa za mteja \(hiari\)|Customer details \(optional\))/,
    });
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await this.page.getByLabel(label).fill(value);
  }
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Replaces the device catalogue with these products. */
export async function putCatalogue(page: Page, products: readonly Product[]): Promise<void> {
  await page.waitForFunction(() => (window as TestWindow).__zendaroTest?.db !== undefined);
  await page.evaluate(
    ([list, source]) => {
      const db = (window as TestWindow).__zendaroTest?.db;
      if (!db) throw new Error(source);
      return db.saveProducts(list as never);
    },
    [products, 'no database handle'] as const,
  );
}

/** Sales and unsynced queue events on the device. */
export async function deviceCounts(page: Page): Promise<{ sales: number; events: number }> {
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    return { sales: (await db.recentSales()).length, events: (await db.pendingEvents()).length };
  });
}
