/*
 * Runs the point-of-sale and stock tabs in a browser and checks the outcome on the screen, in the
 * device's own database and, for the synced sale, at the test backend. A test signs in first,
 * because the tabs, the catalogue and the database handle are used only after that. Tests that
 * need known prices, names or stock then put their own products in place and open the screen
 * afterwards. Where a sale must stay countable in the queue, the network is cut before the sale is
 * completed, and the counts of sales and events are compared before and after.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { Product } from '../src/store/models';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';
import { offlineReady, signedIn, tab } from './pages';
import { CheckoutPage, deviceCounts, putCatalogue } from './pos_pages';

/**
 * Holds what the page handed to the replaced share function, so the test can read it back from the
 * window.
 */
type SharedWindow = Window & { __shared?: { title: string; text: string }[] };

/**
 * The fixed category shows up again on the stock card, as in "NAIL-1 · Test".
 */
const product = (
  id: string,
  sku: string,
  name: string,
  price: number,
  stock: number,
  unit = 'pc',
): Product => ({
  id,
  sku,
  name,
  category: 'Test',
  unit,
  price,
  stock,
});

test('the road of a sale: offline checkout, listed unsynced, kept over a reload, synced with its receipt number', async ({
  page,
  context,
  backend,
}) => {
  // An init script runs before the page's own scripts on every load, so the app finds the replaced
  // share functions from the start. It also runs on the reload below, which empties the list; the
  // share is therefore checked after that reload.
  await page.addInitScript(() => {
    const w = window as unknown as SharedWindow;
    w.__shared = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        w.__shared?.push({ title: data.title ?? '', text: data.text ?? '' });
      },
    });
  });
  await signedIn(page, backend.url);
  // This has to come before the network is cut, since the reload further down happens offline and
  // must still show the shell.
  await offlineReady(page);
  await context.setOffline(true);

  const checkout = new CheckoutPage(page);
  await checkout.open();
  await expect(checkout.completeButton).toBeDisabled();
  // The first two products are whatever the backend supplied, so names and prices are read here
  // and the expected total is worked out from them.
  const [first, second] = await page.evaluate(async () => {
    const db = (window as { __zendaroTest?: { db?: { products(): Promise<Product[]> } } }).__zendaroTest?.db;
    const all = (await db?.products()) ?? [];
    return [all[0], all[1]];
  });
  if (!first || !second) throw new Error('the catalogue was not pulled at sign-in');

  // Picking the same product again raises its quantity instead of adding a line: three picks give
  // two lines, the first with × 2.
  await checkout.pick(first.name);
  await checkout.pick(first.name);
  await checkout.pick(second.name);
  await expect(checkout.lines).toHaveCount(2);
  await expect(checkout.lines.first()).toContainText(' × 2');
  await checkout.choosePayment('MOBILE MONEY');
  // Typed in lower case with spaces around it, to be found in the database as "T 123 ABC".
  await checkout.fillDetail(/^(Namba ya gari|Vehicle registration)$/, '  t 123 abc ');
  const total = first.price * 2 + second.price;
  // The expected text has no decimals, which fits whole prices: 12,500 twice and 3,000 once would
  // read "TZS 28,000".
  await expect(page.getByTestId('cart-total')).toHaveText(
    `TZS ${total.toLocaleString('en-US', { maximumFractionDigits: 0 })}`,
  );

  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  const message = (await checkout.dialog.locator('.action-dialog__message').textContent()) ?? '';
  // The dialog puts the local sale number, the amount and the note about the official receipt
  // number on separate lines of one text.
  const [saleNumber, amount, note] = message.split('\n');
  expect(saleNumber).toMatch(/^SALE-POS01-[0-9A-Z]{8}$/);
  expect(amount).toBe(`TZS ${total.toLocaleString('en-US', { maximumFractionDigits: 0 })}`);
  expect(note).toBe('Risiti itapata namba rasmi baada ya kusawazisha.');
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  await expect(checkout.lines).toHaveCount(0);
  // Each sale starts afresh: the next one is cash again.
  await expect(page.getByRole('combobox', { name: /Njia ya malipo/ })).toHaveValue('CASH');

  // The registration and the customer are read from the database because the checks on the dialog
  // cover neither. No name was entered, so the default customer is stored.
  const stored = await page.evaluate(async () => {
    const db = (
      window as {
        __zendaroTest?: {
          db?: { recentSales(): Promise<{ vehicleRegistration: string; customerName: string }[]> };
        };
      }
    ).__zendaroTest?.db;
    return (await db?.recentSales())?.[0];
  });
  expect(stored).toMatchObject({ vehicleRegistration: 'T 123 ABC', customerName: 'Walk-in customer' });

  await tab(page, /^(Nyumbani|Home)$/).click();
  // The sale has no receipt number yet, so its row is found by the local sale number. That holds
  // only letters, digits and hyphens and can go into a pattern unescaped.
  const row = page.getByRole('button', { name: new RegExp(saleNumber ?? 'none') });
  await expect(row).toContainText('Pesa kwa simu · haijasawazishwa');

  // A start without network opens the shell from the stored session; the sale and its queue event stay.
  await page.reload();
  await expect(page.locator('.pos-shell')).toBeVisible();
  // Polled because the database needs time to open after the reload. One of each means the restart
  // neither lost nor doubled the sale.
  await expect.poll(async () => await deviceCounts(page)).toEqual({ sales: 1, events: 1 });

  // The return of the network checks the session, then starts one sync run.
  await context.setOffline(false);
  // Waiting for the backend to hold the sale first makes sure the next line has one to take the
  // receipt number and token from.
  await expect.poll(() => backend.test.sales().length).toBe(1);
  const [synced] = backend.test.sales();
  await expect.poll(async () => (await deviceCounts(page)).events).toBe(0);
  // The list is read again when the tab is drawn again.
  await tab(page, 'POS').click();
  await tab(page, /^(Nyumbani|Home)$/).click();
  // Once synced, the same sale is listed under its receipt number instead of its local number.
  const syncedRow = page.getByRole('button', { name: new RegExp(synced?.receiptNumber ?? 'none') });
  await expect(syncedRow).toContainText('Pesa kwa simu · Walk-in customer');

  await syncedRow.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Chapisha tena' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Tuma risiti (PDF)' }).click();
  await expect.poll(() => page.evaluate(() => (window as SharedWindow).__shared?.length ?? 0)).toBe(1);
  const shared = await page.evaluate(() => (window as SharedWindow).__shared?.[0]);
  // The shared link is built on the token the backend holds for this sale, so it can be right only
  // after the sync.
  expect(shared?.text).toContain(`${backend.url}/r/${synced?.publicToken}`);
});

/** Signed in, offline (an event stays waiting on the device to be counted), one product in the cart. */
async function cartOfOneOffline(page: Page, context: BrowserContext, url: string) {
  await signedIn(page, url);
  await putCatalogue(page, [product('p1', 'CEM-1', 'Saruji', 12_500, 10)]);
  await context.setOffline(true);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick('Saruji');
  // Counted with the cart filled but nothing completed, so the difference later is exactly what
  // completing the sale added.
  return { checkout, before: await deviceCounts(page) };
}

test('a double tap on KAMILISHA MAUZO records one sale and one queue event', async ({
  page,
  context,
  backend,
}) => {
  const { checkout, before } = await cartOfOneOffline(page, context, backend.url);
  await checkout.completeButton.click();
  await page.waitForTimeout(30);
  // With force, Playwright clicks the spot without checking whether something covers the button,
  // as a finger would.
  await checkout.completeButton.click({ force: true });
  // The second tap, landing on the dialog's backdrop, leaves the dialog open.
  await expect(checkout.dialog).toBeVisible();
  // Leaves time for a late second save or a closing dialog to show; the check above can pass at
  // once and would miss both.
  await page.waitForTimeout(500);
  await expect(checkout.dialog).toBeVisible();
  const after = await deviceCounts(page);
  expect(after.sales - before.sales).toBe(1);
  expect(after.events - before.events).toBe(1);
  await expect(checkout.dialog).toHaveCount(1);
});

test('a sale the device cannot store says so and keeps the cart; a slow one shows its spinner and is recorded once', async ({
  page,
  context,
  backend,
}) => {
  const { checkout, before } = await cartOfOneOffline(page, context, backend.url);
  // The file writes happen in this worker, which has its own globals, so replacing the write
  // function in the page would have no effect.
  const worker = page.workers().find((w) => w.url().includes('database_worker'));
  if (!worker) throw new Error('no database worker');
  // The phone's storage is full (every write of the database file fails), slow (writes wait until
  // a second from now) or well.
  const storage = (state: 'full' | 'slow' | 'well') =>
    worker.evaluate((mode) => {
      type Handle = { write: (...args: unknown[]) => number };
      const handle = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Handle } })
        .FileSystemSyncAccessHandle.prototype;
      const kept = globalThis as unknown as { __write?: Handle['write'] };
      // Keeps the real write from the first call only. Without this a later call would wrap the
      // earlier replacement, and "well" would go on failing after "full".
      kept.__write ??= handle.write;
      const write = kept.__write;
      // The deadline is set once, not for each write: a write 200 ms after the switch waits about
      // 800 ms, and one after a full second goes straight through.
      const until = mode === 'slow' ? Date.now() + 1000 : 0;
      handle.write = function (this: Handle, ...args: unknown[]) {
        if (mode === 'full') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // The write is synchronous and can't await, so it spins. That blocks the worker but not
        // the page, which can still draw the spinner.
        while (Date.now() < until) {}
        return write.apply(this, args);
      };
    }, state);
  await storage('full');
  await checkout.completeButton.click();
  const toast = page.locator('ion-toast').getByText(/^Mauzo hayajahifadhiwa: /);
  await expect(toast).toBeVisible();
  await expect(checkout.dialog).toHaveCount(0);
  await expectSeenOnTop(checkout.lines.first());
  await expect(checkout.lines).toHaveCount(1);
  await expect(checkout.completeButton).toBeEnabled();
  expect(await deviceCounts(page)).toEqual(before);

  // A save slow enough to be seen shows its spinner, and the cart takes no edits meanwhile.
  await expect(toast).toBeHidden({ timeout: 15_000 });
  await storage('slow');
  await checkout.completeButton.click();
  await expect(checkout.completeButton).toHaveAttribute('aria-busy', 'true');
  await expect(checkout.completeButton.locator('ion-spinner')).toBeVisible();
  await expect(checkout.lines.first().getByRole('button', { name: 'Ongeza Saruji' })).toBeDisabled();
  await expectSeenOnTop(checkout.dialog);
  await storage('well');
  await expect(checkout.dialog).toContainText('TZS 12,500');
  // The starting counts are from before the failed attempt, so a difference of one covers both
  // taps: the failure left nothing behind.
  const after = await deviceCounts(page);
  expect(after.sales - before.sales).toBe(1);
  expect(after.events - before.events).toBe(1);
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  await expect(checkout.lines).toHaveCount(0);
});

test('a keyboard scanner adds by SKU in any letter case and keeps the picker open for the next scan', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url);
  // One SKU is the beginning of the other, so a match on the first letters alone could add the
  // wrong product.
  await putCatalogue(page, [
    product('p1', 'CEM-42-R', 'Saruji Twiga', 12_500, 10),
    product('p2', 'CEM-42', 'Saruji Simba', 11_000, 3),
  ]);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.openPicker();
  await expect(checkout.pickerSearch).toBeFocused();

  // The keys go to whatever has the focus, as a scanner's do. The second scan works only if the
  // search field keeps the focus after the first.
  await page.keyboard.type('cem-42');
  await page.keyboard.press('Enter');
  await expect(checkout.pickerSearch).toHaveValue('');
  await expect(checkout.picker).toBeVisible();
  await page.keyboard.type('Cem-42');
  await page.keyboard.press('Enter');
  // No exact SKU: the text stays as a filter and nothing is added.
  await page.keyboard.type('CEM-4');
  await page.keyboard.press('Enter');
  await expect(checkout.pickerSearch).toHaveValue('CEM-4');
  await expect(checkout.picker.locator('.product-picker__row')).toHaveCount(2);

  await page.keyboard.press('Escape');
  await expect(checkout.picker).toBeHidden();
  await expect(checkout.lines).toHaveCount(1);
  await expect(checkout.lines.first()).toContainText('Saruji Simba');
  await expect(checkout.lines.first()).toContainText('TZS 11,000 × 2');
});

test('picker rows show every product with its stock as a decimal; a sale may take stock below zero', async ({
  page,
  context,
  backend,
}) => {
  await signedIn(page, backend.url);
  // The picker lists by name, so Misumari comes first although it is seeded second.
  await putCatalogue(page, [
    product('p1', 'CEM-1', 'Saruji', 12_500, 2),
    product('p2', 'NAIL-1', 'Misumari', 99.75, 0, ''),
  ]);
  // Offline, the sale is not sent and no pull replaces the catalogue seeded above.
  await context.setOffline(true);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.openPicker();
  const rows = checkout.picker.locator('.product-picker__row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('0.0  zipo');
  // A price with cents shows them: the screen never rounds away what the receipt prints.
  await expect(rows.nth(0)).toContainText('99.75');
  await expect(rows.nth(1)).toContainText('2.0 pc zipo');
  await expect(rows.nth(1)).toContainText('12,500');
  await rows.nth(1).click();
  // The row adds one and the loop four more, making 5 with only 2 in stock. One is then removed,
  // so 4 are sold and the stock ends at 2 - 4 = -2.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: /^(Ongeza|Add one) Saruji$/ }).click();
  await expect(checkout.lines.first()).toContainText('TZS 12,500 × 5');
  await page.getByRole('button', { name: /^(Punguza|Remove one) Saruji$/ }).click();
  await expect(checkout.lines.first()).toContainText('× 4');
  await checkout.completeButton.click();
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();

  await tab(page, /^(Stoo|Stock)$/).click();
  const cards = page.getByTestId('stock-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: 'Saruji' })).toContainText('-2 pc zipo');
  await expect(cards.filter({ hasText: 'Saruji' })).toContainText('TZS 12,500');
  await expect(cards.filter({ hasText: 'Misumari' })).toContainText('TZS 99.75');
  await expect(cards.filter({ hasText: 'Misumari' })).toContainText('0  zipo');
  await expect(cards.filter({ hasText: 'Misumari' })).toContainText('NAIL-1 · Test');
});

test('the stock search filters by name or SKU in any letter case and lists everything when cleared', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url);
  // "cem" finds the first product by its SKU and the second by its name, while the third matches
  // in neither; hence two cards.
  await putCatalogue(page, [
    product('p1', 'CEM-1', 'Saruji Twiga', 1, 1),
    product('p2', 'X-2', 'Cement grey', 1, 1),
    product('p3', 'NAIL-1', 'Misumari', 1, 1),
  ]);
  await tab(page, /^(Stoo|Stock)$/).click();
  const search = page.getByRole('searchbox', { name: 'Tafuta bidhaa au SKU' });
  const cards = page.getByTestId('stock-card');
  await expect(cards).toHaveCount(3);
  for (const text of ['cem', 'CEM', 'cEm']) {
    await search.fill(text);
    await expect(cards).toHaveCount(2);
  }
  await search.fill('');
  await expect(cards).toHaveCount(3);
});

test('the launcher shortcuts open the POS and stock tabs', async ({ page, backend }) => {
  await signedIn(page, backend.url);
  // Each goto loads the app anew, so the tab appears only if the session from the sign-in is still
  // there.
  await page.goto(`${backend.url}/?tab=pos`);
  await expect(page.locator('.checkout-screen')).toBeVisible();
  await page.goto(`${backend.url}/?tab=stock`);
  await expect(page.locator('.products-screen')).toBeVisible();
});
