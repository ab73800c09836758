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
    // Either language: the user's own language is the app's at sign-in.
    return this.page.getByRole('button', { name: /^(KAMILISHA MAUZO|COMPLETE SALE)$/ });
  }

  get dialog(): Locator {
    return this.page.getByRole('alertdialog', { name: /^(Mauzo yamekamilika|Sale completed)$/ });
  }

  /** Opens the picker from whichever add button the screen shows. */
  async openPicker(): Promise<void> {
    const first = this.page.getByRole('button', {
      name: /^(Ongeza bidhaa ya kwanza|Add the first product)$/,
    });
    if (await first.isVisible()) await first.click();
    else await this.page.getByRole('button', { name: /^(Ongeza bidhaa|Add product)$/ }).click();
    await expect(this.picker).toBeVisible();
  }

  /** Picks a product by its exact name from the picker. */
  async pick(name: string): Promise<void> {
    await this.openPicker();
    await this.pickerSearch.fill(name);
    await this.picker.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}(\\s|$)`) }).click();
    await expect(this.picker).toBeHidden();
  }

  /** Chooses a payment method by its code written with spaces ("MOBILE MONEY"), whatever it is called on screen. */
  async choosePayment(code: string): Promise<void> {
    await this.page
      .getByRole('combobox', { name: /^(Njia ya malipo|Payment method)$/ })
      .selectOption(code.replaceAll(' ', '_'));
  }

  get detailsSheet(): Locator {
    return this.page.getByRole('dialog', { name: /^(Taarifa za mteja|Customer details)$/ });
  }

  /** Opens the customer details sheet unless it is open. */
  async openDetails(): Promise<void> {
    if (await this.detailsSheet.isVisible()) return;
    await this.page
      .getByRole('button', { name: /^(Taarifa za mteja \(hiari\)|Customer details \(optional\))/ })
      .click();
    await expect(this.detailsSheet).toBeVisible();
  }

  /** Closes the customer details sheet, back to the cart. */
  async closeDetails(): Promise<void> {
    await this.detailsSheet.getByRole('button', { name: /^(Tayari|Done)$/ }).click();
    await expect(this.detailsSheet).toBeHidden();
  }

  /** Types one customer detail in its sheet and closes the sheet again. */
  async fillDetail(label: RegExp, value: string): Promise<void> {
    await this.openDetails();
    await this.detailsSheet.getByLabel(label).fill(value);
    await this.closeDetails();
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

/** The number entry a cart line's quantity opens. */
export function quantityEntry(page: Page): Locator {
  return page.locator('.quantity-entry');
}

/** Taps a line's quantity, types the text and sets it; the entry stays open when it is refused. */
export async function typeQuantity(page: Page, line: Locator, text: string): Promise<void> {
  await line.getByTestId('line-quantity').click();
  const entry = quantityEntry(page);
  await expect(entry).toBeVisible();
  await expect(entry.getByRole('textbox')).toHaveAttribute('inputmode', 'decimal');
  await entry.getByRole('textbox').fill(text);
  await entry.getByRole('button', { name: /^(Weka|Set)$/ }).click();
}

const ROWS = '.product-list__row, .product-picker__row, .checkout-line';

/**
 * Checks every element matching `selector` in `container` that lies fully in view: it must be on
 * top where it is drawn, its box must hold its text (no ellipsis, no line clamp) and its row must
 * hold its box (a row drawn too short would cut it or lie under the next one). With `scroll`, the
 * container is scrolled from top to bottom and checked at each step, as a virtual list draws rows.
 */
async function namesCut(
  container: Element,
  [selector, rows, scroll]: readonly [string, string, boolean],
): Promise<{ seen: string[]; problems: string[] }> {
  const cutOf = (element: Element): string | null => {
    const box = element.getBoundingClientRect();
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      return `text ${element.scrollWidth}x${element.scrollHeight} in a box ${element.clientWidth}x${element.clientHeight}`;
    const row = element.closest(rows)?.getBoundingClientRect();
    if (row && (box.bottom > row.bottom + 0.5 || box.right > row.right + 0.5 || box.top < row.top - 0.5))
      return `outside its row (${box.top}-${box.bottom} in ${row.top}-${row.bottom})`;
    const top = document.elementFromPoint(box.left + Math.min(box.width / 2, 10), box.top + 4);
    if (!top || !(top === element || element.contains(top))) return `under ${top?.className ?? 'nothing'}`;
    return null;
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const seen = new Set<string>();
  const problems = new Set<string>();
  if (scroll) {
    container.scrollTop = 0;
    await frame();
  }
  for (let step = 0; step < 2000; step++) {
    const view = container.getBoundingClientRect();
    for (const name of container.querySelectorAll(selector)) {
      const box = name.getBoundingClientRect();
      if (box.top < Math.max(view.top, 0) || box.bottom > Math.min(view.bottom, window.innerHeight)) continue;
      const text = name.textContent ?? '';
      seen.add(text);
      const problem = cutOf(name);
      if (problem) problems.add(`${text}: ${problem}`);
    }
    if (!scroll || container.scrollTop + container.clientHeight >= container.scrollHeight - 1) break;
    container.scrollTop += Math.max(40, container.clientHeight / 2);
    await frame();
  }
  return { seen: [...seen], problems: [...problems] };
}

/** Fails unless every name in the container that is in view is shown whole (see `namesCut`). */
export async function expectNamesWhole(container: Locator, selector: string): Promise<string[]> {
  await expect(container).toBeVisible();
  const { seen, problems } = await container.evaluate(namesCut, [selector, ROWS, false] as const);
  expect(problems).toEqual([]);
  return seen;
}

/** Scrolls a virtual list through and checks every name drawn on the way; answers the names seen. */
export async function scanListNames(list: Locator, selector: string): Promise<string[]> {
  await expect(list).toBeVisible();
  const { seen, problems } = await list.evaluate(namesCut, [selector, ROWS, true] as const);
  expect(problems).toEqual([]);
  return seen;
}
