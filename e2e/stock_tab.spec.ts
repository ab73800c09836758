/*
 * Runs the stock tab in two languages at two phone sizes, then the checkout's product picker,
 * against a test backend. The expected rows are computed here: the catalogue is fetched with the
 * cashier's token, filtered and sorted in the test, and compared with the names read from the
 * page. The filter steps build on one another and must keep their order: category, low stock
 * within it, low stock everywhere, then a search without a match. The list's data-shown attributes
 * tell when the rows belong to the latest input, which the one-shot reads of names depend on.
 */
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';
import { signedIn, tab, USERS } from './pages';
import { CheckoutPage } from './pos_pages';
import { expectWordsFit } from './words_fit';

/**
 * The fields the expectations need. The backend's answer is cast to this shape and not checked at
 * run time.
 */
interface Entry {
  readonly name: string;
  readonly category: string;
  readonly stock: number;
  readonly reorderLevel: number;
}

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * The tab patterns are anchored at both ends because a loose /Stock/ would also match "Stock
 * ndogo".
 */
const TEXTS = {
  sw: {
    stock: /^(Stoo)$/,
    all: 'Aina zote',
    low: 'Stock ndogo',
    category: 'Aina ya bidhaa',
    // Wording for a search with no filter on; the one below is for a search narrowed by filters
    // too.
    none: (search: string) => `Hakuna bidhaa inayolingana na "${search}".`,
    noneFiltered: (search: string) =>
      `Hakuna bidhaa inayolingana na "${search}" kwenye vichujio ulivyochagua.`,
  },
  en: {
    stock: /^(Stock)$/,
    all: 'All categories',
    low: 'Low stock',
    category: 'Category',
    none: (search: string) => `No product matches "${search}".`,
    noneFiltered: (search: string) => `No product matches "${search}" with the filters chosen.`,
  },
} as const;

/** The cashier's branch catalogue as the backend answers it. */
async function catalogue(backend: TestServer): Promise<Entry[]> {
  // Sent from the test process, not from the page, so it needs a token of its own.
  const answer = await fetch(`${backend.url}/api/mobile/catalog`, {
    headers: { authorization: `Bearer ${backend.test.tokenFor(USERS.cashier)}` },
  });
  return ((await answer.json()) as { products: Entry[] }).products;
}

/** Names in the store's order (by name, upper case before lower). */
const byName = (entries: readonly Entry[]): string[] =>
  entries.map((entry) => entry.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** The rows wholly inside the list's box: what one screen shows. */
async function wholeRowsOnScreen(list: Locator): Promise<string[]> {
  // One evaluate measures the box and the rows in the same layout; separate calls per card could
  // straddle a scroll or a re-render.
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return [...element.querySelectorAll('[data-testid="stock-card"]')]
      .filter((card) => {
        const rect = card.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with the box ending at 600, a row
        // ending at 600.4 counts as whole and one ending at 600.8 does not.
        return rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5;
      })
      .map((card) => card.querySelector('.product-card__name')?.textContent ?? '');
  });
}

/**
 * Reads the page once without waiting, so callers first await the attribute that shows the list
 * has caught up. The count is passed as an argument because the callback runs in the browser and
 * cannot see this scope. A shorter list simply gives fewer names.
 */
async function firstNames(page: Page, count: number): Promise<string[]> {
  return page
    .locator('.product-card__name')
    .evaluateAll((names, n) => names.slice(0, n).map((name) => name.textContent ?? ''), count);
}

// Two languages by two sizes make four tests; both values go into the title because Playwright
// rejects duplicate titles in a file.
for (const language of ['sw', 'en'] as const) {
  for (const viewport of VIEWPORTS) {
    test(`stock tab at ${viewport.width}x${viewport.height} in ${language}: six whole products a screen, filters by category and low stock, says when nothing matches`, async ({
      page,
      backend,
    }) => {
      const texts = TEXTS[language];
      await page.setViewportSize(viewport);
      // An init script acts only on navigations after it, so the language is set before signing
      // in.
      await page.addInitScript((code) => window.localStorage.setItem('app_locale', code), language);
      await signedIn(page, backend.url);
      const entries = await catalogue(backend);
      await tab(page, texts.stock).click();
      const list = page.getByTestId('stock-list');
      await expect(list).toHaveAttribute('data-shown-search', '');
      await expect(page.getByTestId('stock-card').first()).toBeVisible();

      const onScreen = await wholeRowsOnScreen(list);
      expect(onScreen.length, onScreen.join(' | ')).toBeGreaterThanOrEqual(6);
      // Compares as many names as fitted: if seven rows are whole, they must be the first seven of
      // the sorted catalogue, which also shows that the list starts at its top.
      expect(onScreen).toEqual(byName(entries).slice(0, onScreen.length));
      await expectWordsFit(page, `the stock tab (${language})`);

      // A category: only its products, from the top of its list.
      const category = 'Mabati';
      const inCategory = entries.filter((entry) => entry.category === category);
      // Guards the test data: the comparison of six names below needs a category that has more
      // than that.
      expect(inCategory.length).toBeGreaterThan(6);
      await page.getByRole('combobox', { name: texts.category }).selectOption(category);
      // The attribute joins category and low-stock flag with a bar: "Mabati|" here, "Mabati|low"
      // once the button is pressed, "|low" for all categories.
      await expect(list).toHaveAttribute('data-shown-filter', `${category}|`);
      expect(await firstNames(page, 6)).toEqual(byName(inCategory).slice(0, 6));
      await expect(page.locator('.product-card__line').first()).toContainText(` · ${category}`);

      // Low stock within the category: at or under each product's reorder level.
      const low = page.getByRole('button', { name: texts.low });
      await low.click();
      await expect(low).toHaveAttribute('aria-pressed', 'true');
      await expect(list).toHaveAttribute('data-shown-filter', `${category}|low`);
      // The level itself counts as low: with a reorder level of 5, a stock of 5 is in and 6 is
      // out.
      const lowInCategory = inCategory.filter((entry) => entry.stock <= entry.reorderLevel);
      expect(lowInCategory.length).toBeGreaterThan(0);
      // The expected number of cards stops at 20: 7 low products give 7 cards, 25 would give 20.
      await expect(page.getByTestId('stock-card')).toHaveCount(Math.min(lowInCategory.length, 20));
      expect(await firstNames(page, lowInCategory.length)).toEqual(byName(lowInCategory));
      await expectWordsFit(page, `the stock tab filtered (${language})`);

      // Every category, low stock only.
      await page.getByRole('combobox', { name: texts.category }).selectOption({ label: texts.all });
      // The low-stock flag must survive the change of category.
      await expect(list).toHaveAttribute('data-shown-filter', '|low');
      const allLow = entries.filter((entry) => entry.stock <= entry.reorderLevel);
      expect(await firstNames(page, 5)).toEqual(byName(allLow).slice(0, 5));

      // No match: the sheet says so, with and without the filter.
      const search = page.getByRole('searchbox');
      await search.fill('zzzq');
      await expect(list).toHaveAttribute('data-shown-search', 'zzzq');
      const none = page.locator('.stock-list__none');
      await expect(none).toHaveText(texts.noneFiltered('zzzq'));
      await expectSeenOnTop(none);
      // A second click releases the button. The category is already back to all, so no filter is
      // left and the shorter wording must appear for the same search.
      await low.click();
      await expect(none).toHaveText(texts.none('zzzq'));
      await expectSeenOnTop(none);
      await expectWordsFit(page, `the stock tab with no match (${language})`);
      await search.fill('');
      await expect(none).toHaveCount(0);
      await expect(page.getByTestId('stock-card').first()).toBeVisible();
    });
  }
}

test('the picker says when a search or a scanned code matches no product', async ({ page, backend }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, backend.url);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.openPicker();
  await checkout.pickerSearch.fill('zzzq');
  const none = checkout.picker.locator('.product-picker__none');
  await expect(none).toHaveText('Hakuna bidhaa inayolingana na "zzzq".');
  await expectSeenOnTop(none);
  await expectWordsFit(page, 'the picker with no match');
  // A code entered (as a keyboard scanner sends it) that names no product.
  await checkout.pickerSearch.fill('0000000000017');
  await checkout.pickerSearch.press('Enter');
  // The text must name the new code; a message left over from "zzzq" would fail here.
  await expect(none).toHaveText('Hakuna bidhaa inayolingana na "0000000000017".');
  // A name that matches lists its products; Enter on it (no such code) adds no false alarm.
  await checkout.pickerSearch.fill('Saruji');
  await checkout.pickerSearch.press('Enter');
  await expect(checkout.picker.getByRole('button', { name: /^Saruji/ }).first()).toBeVisible();
  // Checked after a matching product is visible, so the absence is not read from a picker that has
  // yet to show its results.
  await expect(none).toHaveCount(0);
});
