/*
 * Fills the checkout cart through the page on phone-sized viewports and checks what a person would
 * see, running the same two tests in Swahili and in English. The products come from the app's own
 * local store, read through a handle on the window, so the names picked are those the till holds.
 * The first test measures how many cart lines are whole and uncovered at two sizes and with
 * enlarged type. The second follows one cart through removal, undo, the details sheet, a reload
 * and the completed sale, each step relying on the state the one before it left.
 */
import type { Locator, Page } from '@playwright/test';
import { swahiliWordsIn } from '../src/l10n/swahili_words';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';
import { signedIn, storeLanguage } from './pages';
import { CheckoutPage, escapeRegExp } from './pos_pages';
import { expectWordsFit } from './words_fit';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

/**
 * The texts looked for on screen, per language. The count text is tied to the nine lines of the
 * first test, so a different number of products needs both strings changed.
 */
const TEXTS = {
  sw: {
    complete: 'KAMILISHA MAUZO',
    total: 'JUMLA',
    count: 'bidhaa 9',
    // Takes the whole line out, whereas the label below belongs to the button that lowers the
    // quantity. For a product X the English pair is "Remove X" and "Remove one X", so both are
    // looked up with an exact match.
    remove: (name: string) => `Ondoa ${name}`,
    one: (name: string) => `Punguza ${name}`,
    undo: 'Rudisha',
    empty: 'Futa kikapu',
    details: /^Taarifa za mteja \(hiari\)/,
    name: 'Jina la mteja',
    receiver: 'Mpokeaji wa bidhaa',
    done: 'Tayari',
    completed: 'Mauzo yamekamilika',
    dialog: ['Sawa', 'Chapisha kawaida', 'Tuma risiti', 'Thermal'],
    note: 'Risiti itapata namba rasmi baada ya kusawazisha.',
    first: 'Ongeza bidhaa ya kwanza',
  },
  en: {
    complete: 'COMPLETE SALE',
    total: 'TOTAL',
    count: '9 lines',
    remove: (name: string) => `Remove ${name}`,
    one: (name: string) => `Remove one ${name}`,
    undo: 'Undo',
    empty: 'Empty the cart',
    details: /^Customer details \(optional\)/,
    name: 'Customer name',
    receiver: 'Goods receiver',
    done: 'Done',
    completed: 'Sale completed',
    dialog: ['OK', 'Print', 'Send receipt', 'Thermal'],
    note: 'The receipt gets its official number once synced.',
    first: 'Add the first product',
  },
} as const;

/** Nine products of the demo catalogue with names of every length, as a day's sale has them. */
async function nineProducts(page: Page): Promise<Product[]> {
  // The handle may appear only after the app has started. Without this wait the read below would
  // fall back to an empty list and there would be no products to pick.
  await page.waitForFunction(() => (window as TestWindow).__zendaroTest?.db !== undefined);
  const all = await page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.products()) ?? [],
  );
  const byLength = [...all].sort((a, b) => b.name.length - a.name.length);
  // The three longest names, then six spread over the rest.
  const step = Math.floor((byLength.length - 3) / 6);
  // Needs at least nine products, or the step becomes 0 and the same product is taken repeatedly.
  // With 45 products the step is floor(42 / 6) = 7, which gives positions 0, 1, 2 and then 3, 10,
  // 17, 24, 31 and 38.
  return [...byLength.slice(0, 3), ...Array.from({ length: 6 }, (_, i) => byLength[3 + i * step] as Product)];
}

/** The cart lines drawn whole inside the visible part of the cart and on top of everything else. */
function wholeLinesSeen(cart: Locator): Promise<number> {
  return cart.evaluate((list) => {
    const view = list.getBoundingClientRect();
    let seen = 0;
    for (const line of list.querySelectorAll('[data-testid="cart-line"]')) {
      const box = line.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with the cart's top at 100, a line starting
      // at 99.6 counts and one at 99.4 does not. The window's height is checked as well, since the
      // cart's box may reach below the screen.
      if (box.top < view.top - 0.5 || box.bottom > view.bottom + 0.5 || box.bottom > window.innerHeight)
        continue;
      const points = [
        [box.left + 12, box.top + 4],
        [box.right - 12, box.bottom - 4],
        [box.left + box.width / 2, box.top + box.height / 2],
      ] as const;
      // A line counts only if the topmost element at two opposite corners and at the centre is the
      // line or something inside it. A bar covering just the lower edge is therefore enough to
      // drop it. A point outside the window yields null, which no line contains.
      if (points.every(([x, y]) => line.contains(document.elementFromPoint(x, y)))) seen += 1;
    }
    return seen;
  });
}

for (const language of ['sw', 'en'] as const) {
  const text = TEXTS[language];

  test.describe(`a nine-line cart on a small phone (${language})`, () => {
    test.setTimeout(90_000);

    test('shows four whole lines with the total and the complete button at 320 x 640 and 390 x 844, and at 130 % type', async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      // Size and language are set before signing in, so the checkout opens with both in place.
      await storeLanguage(page, language);
      await signedIn(page, backend.url);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      const products = await nineProducts(page);
      for (const product of products) await checkout.pick(product.name);
      await expect(checkout.lines).toHaveCount(9);

      const cart = page.locator('.checkout-cart');
      const complete = page.getByRole('button', { name: text.complete, exact: true });
      // Runs the same checks at whatever size the page has when called and returns the number of
      // whole lines. The locators are resolved anew on each use, so they stay valid after a
      // resize.
      const atEachSize = async (): Promise<number> => {
        await expectSeenOnTop(page.getByTestId('cart-total'));
        await expectSeenOnTop(page.locator('.checkout-total__label'));
        await expect(page.locator('.checkout-total__label')).toHaveText(text.total);
        await expectSeenOnTop(page.getByTestId('cart-count'));
        await expect(page.getByTestId('cart-count')).toHaveText(text.count);
        await expectSeenOnTop(complete);
        await expectWordsFit(page, 'the checkout');
        return wholeLinesSeen(cart);
      };
      const small = await atEachSize();
      expect(small).toBeGreaterThanOrEqual(4);
      // In English, nothing on the full cart is left in Swahili (product names are data).
      const labels = await page
        .locator('.checkout-screen button[aria-label], .checkout-screen input[aria-label]')
        .evaluateAll((found) => found.map((element) => element.getAttribute('aria-label') ?? ''));
      // The drawn text does not include aria-labels, which is why those were gathered separately.
      // Words that also occur in the chosen product names are then taken out of the result.
      const drawn = await page.locator('.checkout-screen').innerText();
      const names = products.map((product) => product.name).join('\n');
      const left = swahiliWordsIn([drawn, ...labels].join('\n')).filter(
        (word) => !swahiliWordsIn(names).includes(word),
      );
      // The same reading finds the Swahili texts in Swahili, so it does read the screen.
      if (language === 'en') expect(left).toEqual([]);
      else expect(left).toEqual(expect.arrayContaining(['JUMLA', 'KAMILISHA', 'Pesa']));
      // Every payment method's name is whole in the drop-down beside the cash field.
      for (const code of ['MOBILE_MONEY', 'CARD', 'BANK', 'CASH']) {
        // Cash comes last, so the wider and the enlarged layouts below are measured with it
        // chosen.
        await checkout.choosePayment(code);
        await expectWordsFit(page, `the checkout paid by ${code}`);
      }

      await page.setViewportSize({ width: 390, height: 844 });
      const large = await atEachSize();
      // More room must not show fewer lines; the count at 320 x 640 is the floor for 390 x 844.
      expect(large).toBeGreaterThanOrEqual(small);

      // Text made larger, as Chrome on Android zooms the page for the phone's font size: the total
      // and the button stay whole and on top, and lines still show.
      await page.setViewportSize({ width: 320, height: 640 });
      // At 1.3 the 320 x 640 window has room for only about 246 x 492 of the page's own pixels.
      // The style stays until the page is loaded again, so this comes at the end of the test.
      await page.addStyleTag({ content: 'html { zoom: 1.3; }' });
      await expectSeenOnTop(page.getByTestId('cart-total'));
      await expectSeenOnTop(complete);
      await expectWordsFit(page, 'the checkout at 130 %');
      expect(await wholeLinesSeen(cart)).toBeGreaterThanOrEqual(1);
      await page.screenshot({ path: `test-results/cart320-130-${language}.png` });
    });

    test('a removed line and an emptied cart come back with the undo, and the details open as a sheet and keep their values', async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await storeLanguage(page, language);
      await signedIn(page, backend.url);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      // The first four of the selection are the four longest names, the hardest case for a narrow
      // screen.
      const products = (await nineProducts(page)).slice(0, 4);
      for (const product of products) await checkout.pick(product.name);
      const names = products.map((product) => product.name);
      // A function, so that each poll reads the lines afresh. Comparing the whole list checks
      // order too: an undo that put the line back at the end would fail.
      const shownNames = () => checkout.lines.locator('.checkout-line__name').allTextContents();
      await expect.poll(shownNames).toEqual(names);

      // "−" stops at one: taking a line out is the remove button's job.
      const second = names[1] as string;
      await expect(page.getByRole('button', { name: text.one(second), exact: true })).toBeDisabled();

      const undo = page.getByRole('button', { name: text.undo, exact: true });
      await page.getByRole('button', { name: text.remove(second), exact: true }).click();
      await expect(checkout.lines).toHaveCount(3);
      await expectSeenOnTop(undo);
      // The offer leaves the total and the complete button in reach.
      await expectSeenOnTop(page.getByTestId('cart-total'));
      await expectSeenOnTop(page.getByRole('button', { name: text.complete, exact: true }));
      await undo.click();
      await expect.poll(shownNames).toEqual(names);
      // The used offer has to be gone before the cart is emptied, or the next check could pass on
      // the old undo button.
      await expect(undo).toBeHidden();

      await page.getByRole('button', { name: text.empty, exact: true }).click();
      await expect(checkout.lines).toHaveCount(0);
      await expectSeenOnTop(undo);
      await undo.click();
      await expect.poll(shownNames).toEqual(names);
      await expect(undo).toBeHidden();

      // The details: one row that opens a sheet over the cart; what is typed stays.
      const row = page.getByRole('button', { name: text.details });
      await expectSeenOnTop(row);
      await row.click();
      const sheet = page.getByRole('dialog', {
        name: language === 'sw' ? 'Taarifa za mteja' : 'Customer details',
      });
      await expect(sheet).toBeVisible();
      await expectWordsFit(page, 'the details sheet');
      await sheet.getByLabel(text.name, { exact: true }).fill('Fundi Baraka');
      await sheet.getByLabel(text.receiver, { exact: true }).fill('Juma');
      await expectSeenOnTop(sheet.getByLabel(text.receiver, { exact: true }));
      await sheet.getByRole('button', { name: text.done, exact: true }).click();
      await expect(sheet).toBeHidden();
      // The row now shows the customer's name as well; its locator matches only the start of the
      // label and so still finds it.
      await expect(row).toContainText('Fundi Baraka');
      await expectSeenOnTop(page.getByRole('button', { name: text.complete, exact: true }));

      // Typed details and cart lines must both survive a fresh load of the page, not just the
      // closing of the sheet.
      await page.reload();
      await checkout.open();
      await row.click();
      await expect(sheet.getByLabel(text.name, { exact: true })).toHaveValue('Fundi Baraka');
      await expect(sheet.getByLabel(text.receiver, { exact: true })).toHaveValue('Juma');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      // The line that was removed and restored is still there once. The name is escaped because it
      // may hold characters with a meaning in a pattern, and a pattern keeps the match
      // case-sensitive, which a plain string here would not.
      await expect(checkout.lines.filter({ hasText: new RegExp(escapeRegExp(second)) })).toHaveCount(1);

      // Completed, the dialog speaks the language chosen, and the next sale starts afresh.
      await page.getByRole('button', { name: text.complete, exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: text.completed });
      await expectSeenOnTop(dialog.getByRole('heading', { name: text.completed }));
      await expect(dialog).toContainText(text.note);
      // Given a list, the check demands exactly these buttons in this order, so an extra or
      // missing one fails.
      await expect(dialog.getByRole('button')).toHaveText([...text.dialog]);
      await expectWordsFit(page, 'the completion dialog');
      await dialog.getByRole('button', { name: text.dialog[0], exact: true }).click();
      await expectSeenOnTop(page.getByRole('button', { name: text.first, exact: true }));
      // Completing a sale also clears the cart, but that must not offer to bring the sold lines
      // back.
      await expect(undo).toBeHidden();
    });
  });
}
