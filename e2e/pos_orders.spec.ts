/*
 * Checks the orders tab from the form to the server: what the form refuses, what it stores on the
 * device, how the order is listed and what changes once it is synced. The tests start on an empty
 * list, so the numbers of orders they expect are totals. They mostly work through the screen and
 * use the app's database handle to read the catalogue, count stored orders or add one behind the
 * screen's back. That handle exists only in the page, so such code runs inside evaluate.
 */
import type { Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { expect, test } from './fixtures';
import { signedIn, tab } from './pages';

/**
 * Both levels are optional because the app sets them at run time; each use must cope with their
 * absence.
 */
type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

const newOrderButton = (page: Page) => page.locator('.orders-screen__fab');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Oda mpya' });
/**
 * The confirmation is an alertdialog and the form a dialog, so the two locators can't match each
 * other's window.
 */
const savedDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Oda imehifadhiwa' });
const message = (page: Page) => page.locator('.orders-screen__message');
const cards = (page: Page) => page.locator('.order-card');

async function openOrders(page: Page, url: string): Promise<void> {
  await signedIn(page, url);
  await tab(page, 'Oda').click();
  // Seeing the empty-list text also shows that the list has been read, not just that the tab was
  // opened.
  await expect(page.getByText('Hakuna oda. Bonyeza “Oda mpya”.')).toBeVisible();
}

/** The device's catalogue, ordered by name as the dialog offers it. */
function catalogue(page: Page): Promise<Product[]> {
  return page.evaluate(async () => (await (window as TestWindow).__zendaroTest?.db?.products()) ?? []);
}

function storedOrders(page: Page): Promise<number> {
  // Without a database handle the result is -1, so a check for 0 stored orders can't pass merely
  // because nothing could be read.
  return page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.recentOrders())?.length ?? -1,
  );
}

/** Fills the new-order dialog and saves it. */
async function submitOrder(page: Page, customer: string, quantity: string): Promise<void> {
  await newOrderButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByLabel('Jina la mteja').fill(customer);
  await dialog(page).getByLabel('Kiasi').fill(quantity);
  await dialog(page).getByRole('button', { name: 'Hifadhi oda' }).click();
}

test.describe('orders tab', () => {
  test('a blank or too long name, or a quantity that is not figures, not above zero or too large, is refused in the open form and nothing is stored', async ({
    page,
    backend,
  }) => {
    await openOrders(page, backend.url);
    // "1e9" and "1000000000" are the same number, but the first is refused for its notation and
    // only the second gets as far as the limit of 1,000,000. The name of 255 letters is over the
    // limit of 200, and the message quotes both figures.
    for (const { customer, quantity, text } of [
      { customer: '   ', quantity: '1', text: 'Jina la mteja linahitajika.' },
      { customer: 'Asha', quantity: 'abc', text: 'Andika kiasi kwa tarakimu, mfano 2 au 2.5.' },
      { customer: 'Asha', quantity: '0', text: 'Kiasi lazima kiwe zaidi ya sifuri.' },
      { customer: 'Asha', quantity: '1e9', text: 'Andika kiasi kwa tarakimu, mfano 2 au 2.5.' },
      { customer: 'Asha', quantity: '1000000000', text: 'Kiasi kisizidi 1,000,000.' },
      {
        customer: 'A'.repeat(255),
        quantity: '1',
        text: 'Jina la mteja ni refu mno: herufi 255, zisizidi 200.',
      },
    ]) {
      await submitOrder(page, customer, quantity);
      // The form stays open with what was typed and says why in it.
      await expect(dialog(page).getByRole('alert')).toHaveText(text);
      await expect(dialog(page).getByLabel('Jina la mteja')).toHaveValue(customer);
      await expect(dialog(page).getByLabel('Kiasi')).toHaveValue(quantity);
      await expect(message(page)).toHaveCount(0);
      // Cancelling gives the next case a newly opened form, so its message can't be left over from
      // this one.
      await dialog(page).getByRole('button', { name: 'Ghairi' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
    // Checked after all the cases, so an order stored by any one of them would show here.
    expect(await storedOrders(page)).toBe(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a fractional quantity typed with a comma is saved and listed; the dialog starts at 1', async ({
    page,
    backend,
  }) => {
    await openOrders(page, backend.url);
    // The list is in the dialog's order: the first product is the one preselected, and the second
    // is used to prove that a different choice is kept.
    const [first, second] = await catalogue(page);
    if (!first || !second) throw new Error('the seeded catalogue has too few products');
    await newOrderButton(page).click();
    await expect(dialog(page).getByLabel('Kiasi')).toHaveValue('1');
    await expect(dialog(page).getByLabel('Bidhaa')).toHaveText(first.name);
    // This first form only shows the starting values. Cancelling it must store nothing, as the
    // single card expected at the end confirms.
    await dialog(page).getByRole('button', { name: 'Ghairi' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await newOrderButton(page).click();
    await dialog(page).getByLabel('Bidhaa').click();
    const picker = page.getByRole('dialog', { name: 'Chagua bidhaa' });
    await picker.locator('.product-picker__row', { hasText: second.name }).first().click();
    await expect(picker).toHaveCount(0);
    await expect(dialog(page).getByLabel('Bidhaa')).toHaveText(second.name);
    await dialog(page).getByLabel('Jina la mteja').fill('  Juma Ally ');
    // The spaces are dropped and the comma is read as a decimal point, giving 2.5.
    await dialog(page).getByLabel('Kiasi').fill(' 2,5 ');
    await dialog(page).getByRole('button', { name: 'Hifadhi oda' }).click();

    // The total is rounded to a whole amount: a price of 4,999 gives 12,497.5, shown as TZS
    // 12,498.
    const total = `TZS ${Math.round(second.price * 2.5).toLocaleString('en-US')}`;
    await expect(savedDialog(page)).toContainText(/ORD-POS01-[0-9A-Z]+/);
    await expect(savedDialog(page)).toContainText(total);
    await expect(savedDialog(page)).toContainText('Oda haijasawazishwa bado');
    await savedDialog(page).getByRole('button', { name: 'Funga' }).click();

    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.order-card__customer')).toHaveText('Juma Ally');
    await expect(cards(page).locator('.order-card__status')).toHaveText('Rasimu');
    await expect(cards(page).locator('.order-card__total')).toHaveText(total);
    await expect(message(page)).toHaveCount(0);
    await expect(newOrderButton(page)).toBeEnabled();
  });

  test('after sync the sheet shows the server’s order number while the card keeps the local one', async ({
    page,
    backend,
  }) => {
    await openOrders(page, backend.url);
    await submitOrder(page, 'Asha', '3');
    await savedDialog(page).getByRole('button', { name: 'Funga' }).click();
    // Read before the sync, to compare with the card afterwards.
    const localNumber = (await cards(page).locator('.order-card__number').textContent()) ?? '';
    expect(localNumber).toMatch(/^ORD-POS01-/);

    // Stored online, the order is sent by itself.
    await expect.poll(() => backend.test.orders().length).toBe(1);
    const serverNumber = backend.test.orders()[0]?.orderNumber ?? '';
    // The server's number has four digits and then six, where the local one has POS01, so the two
    // can't be confused.
    expect(serverNumber).toMatch(/^ORD-\d{4}-\d{6}$/);

    // Going to another tab and back draws the list again, so the card is checked as it stands
    // after the sync.
    await tab(page, 'Zaidi').click();
    await tab(page, 'Oda').click();
    await expect(cards(page).locator('.order-card__number')).toHaveText(localNumber);
    await cards(page).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText(serverNumber);
    // The sheet gives the status as stored, DRAFT, while the card shows it in Swahili as "Rasimu".
    await expect(sheet).toContainText('Asha · DRAFT');
    await expect(sheet.getByRole('button', { name: 'Chapisha' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Tuma kwa WhatsApp' })).toBeVisible();

    // Back closes the sheet and stays in the app.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
  });

  test('pulling the list shows orders stored meanwhile; back closes the chooser, then the dialog', async ({
    page,
    backend,
  }) => {
    await openOrders(page, backend.url);
    await submitOrder(page, 'Asha', '1');
    await savedDialog(page).getByRole('button', { name: 'Funga' }).click();
    await expect(cards(page)).toHaveCount(1);

    // Stored straight in the database, past the form, so the open list still shows one card until
    // it is pulled.
    await page.evaluate(async () => {
      const db = (window as TestWindow).__zendaroTest?.db;
      const [product] = (await db?.products()) ?? [];
      if (!db || !product) throw new Error('no database handle');
      await db.createOrder([{ product, quantity: 4 }], 'Baraka');
    });
    const box = await cards(page).first().boundingBox();
    if (!box) throw new Error('no card to pull');
    // The drag starts on the card itself, so the same gesture also tests that releasing it doesn't
    // count as a tap.
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 260, { steps: 12 });
    await page.mouse.up();
    await expect(cards(page)).toHaveCount(2);
    // The newest order comes first, so the one added last is on top.
    await expect(cards(page).first().locator('.order-card__customer')).toHaveText('Baraka');
    // The drag was a pull, not a tap on the card it started on.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // Back closes the product chooser first, then the dialog under it.
    await newOrderButton(page).click();
    await dialog(page).getByLabel('Bidhaa').click();
    const picker = page.getByRole('dialog', { name: 'Chagua bidhaa' });
    await expect(picker).toBeVisible();
    // Each open layer takes one step back: the first closes only the chooser, and the form under
    // it must still be there for the second.
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(newOrderButton(page)).toBeEnabled();
    // Still the two orders from before: opening the form and backing out of it stored nothing.
    expect(await storedOrders(page)).toBe(2);
  });
});
