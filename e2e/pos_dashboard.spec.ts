/*
 * Checks the home tab: the branch picker, the figures, the quick actions and the list of recent
 * sales. The figures come from the workspace request, so tests either read the backend's request
 * log to see what was asked or set an answer in advance to control what is shown. Recent sales
 * come from the device, which is why an unsynced sale is listed too. An answer must be set before
 * the load that is meant to receive it.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { signedIn, tab, USERS } from './pages';

const WORKSPACE = '/api/mobile/workspace';

const picker = (page: Page) => page.getByLabel('Tawi la sasa');
const cards = (page: Page) => page.locator('.stat-card');
const error = (page: Page) => page.locator('.dashboard__error');
const saleRows = (page: Page) => page.locator('.sale-row');

/**
 * The lookup is by the bare path, but the paths returned keep their query, which is how a test
 * tells one branch from all of them.
 */
function workspacePaths(backend: TestServer): string[] {
  return backend.test.requests({ method: 'GET', path: WORKSPACE }).map((request) => request.path);
}

/** A workspace answer the backend would give, with these figures. */
function workspaceAnswer(sales: number) {
  return {
    user: { name: 'Asha', email: USERS.admin, role: 'super_admin', branchId: null, permissions: ['*'] },
    selectedBranchId: null,
    branches: [
      { id: 1, name: 'Kariakoo' },
      { id: 2, name: 'Arusha Mjini' },
    ],
    metrics: { sales, salesCount: 42, orders: 5, lowStock: 3, approvals: 2 },
  };
}

/** Pulls the page down past its top with the mouse, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('.dashboard .app-header').boundingBox();
  if (!box) throw new Error('no header to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // The 250 pixel drag is split into 12 moves because a pull is recognised from the movement; a
  // single jump could pass unnoticed.
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

test.describe('home dashboard', () => {
  // Makes one test for each account, so a failure names the kind of user it concerns.
  for (const { who, email, first } of [
    { who: 'a user without a branch', email: USERS.admin, first: 'Matawi yote' },
    { who: 'a user bound to a branch', email: USERS.cashier, first: 'Kariakoo, Dar es Salaam' },
  ]) {
    test(`${who} sees "${first}" first in the branch picker`, async ({ page, backend }) => {
      await signedIn(page, backend.url, email);
      await expect(cards(page)).toHaveCount(4);
      const options = await picker(page).locator('option').allTextContents();
      expect(options[0]).toBe(first);
      // Being first is not enough: the entry for all branches must also be absent for the user
      // bound to one.
      expect(options.includes('Matawi yote')).toBe(email === USERS.admin);
    });
  }

  test('choosing a branch asks for its figures, "Matawi yote" for all of them', async ({ page, backend }) => {
    await signedIn(page, backend.url, USERS.admin);
    await expect(cards(page)).toHaveCount(4);
    await expect(picker(page).locator('option:checked')).toHaveText('Matawi yote');

    await picker(page).selectOption({ label: 'Arusha Mjini' });
    // The chosen name has to turn into the branch's id in the request, here 2.
    await expect.poll(() => workspacePaths(backend).at(-1)).toBe(`${WORKSPACE}?branch_id=2`);
    await expect(picker(page).locator('option:checked')).toHaveText('Arusha Mjini');

    await picker(page).selectOption({ label: 'Matawi yote' });
    // The three requests are the first load, the chosen branch and all branches again. The count
    // is awaited so that the last path read below belongs to the final choice, which sends no
    // branch_id at all.
    await expect.poll(() => workspacePaths(backend).length).toBe(3);
    expect(workspacePaths(backend).at(-1)).toBe(WORKSPACE);
  });

  test('figures to the cent, quick actions by permission, "Nunua" names its module', async ({
    page,
    backend,
  }) => {
    // Set before signing in, because the first load of the dashboard already asks for the figures.
    // 1,234,567.8 must be shown with two decimals, as 1,234,567.80.
    backend.test.respond({ method: 'GET', path: WORKSPACE, json: workspaceAnswer(1_234_567.8) });
    await signedIn(page, backend.url, USERS.admin);
    await expect(cards(page).first()).toContainText('TZS 1,234,567.80');
    await expect(cards(page).first()).toContainText('42 miamala');
    // A list of texts is checked for number and order as well, so an extra, missing or moved
    // action fails.
    await expect(page.locator('.dashboard__chip')).toHaveText([
      'Mauzo mapya',
      'Oda mpya',
      'Mteja mpya',
      'Pokea stock',
      'Nunua',
      'Matumizi',
    ]);
    await page.locator('.dashboard__chip', { hasText: 'Nunua' }).click();
    await expect(page.locator('ion-toast')).toHaveText(/Nunua inapatikana kwenye moduli husika\./);
  });

  test('pulled while offline, the last figures stay under the calm offline note', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.cashier);
    await expect(cards(page)).toHaveCount(4);
    // Taken while online, as the yardstick for what must still be on the cards after the failed
    // refresh.
    const figures = await cards(page).allTextContents();

    await context.setOffline(true);
    await pullDown(page);
    // Offline is no alarm: a quiet note, not the red failure.
    await expect(page.locator('.home-offline__lead')).toHaveText(/^Unafanya kazi nje ya mtandao\./);
    await expect(error(page)).toHaveCount(0);
    await expect(cards(page)).toHaveText(figures);

    await context.setOffline(false);
    // The refresh button loads again; a success clears the message.
    await page.getByRole('button', { name: 'Pakia upya' }).click();
    await expect(page.locator('.home-offline')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(4);
  });

  test('a wait shows progress, and an answer for a tab already left changes nothing', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.cashier);
    await expect(cards(page)).toHaveCount(4);
    const figures = await cards(page).allTextContents();

    // The next answer is slow and says something else: by the time it comes the tab was left.
    backend.test.respond({
      method: 'GET',
      path: WORKSPACE,
      json: workspaceAnswer(999),
      delayMs: 1500,
      times: 1,
    });
    // Leaving the home tab and coming back makes it load again, and this load gets the slow
    // answer.
    await tab(page, 'Stoo').click();
    await tab(page, 'Nyumbani').click();
    await expect(page.locator('.dashboard__progress ion-spinner').first()).toBeVisible();
    // Leaves while the slow answer is still on its way. The return starts another load, which gets
    // the ordinary answer because the slow one was set for a single request.
    await tab(page, 'Stoo').click();
    await tab(page, 'Nyumbani').click();
    await expect(cards(page)).toHaveText(figures);
    // Longer than the 1500 ms delay, so the late answer has arrived by the time the figures are
    // compared again.
    await page.waitForTimeout(1800);
    await expect(cards(page)).toHaveText(figures);
    await expect(page.getByText('TZS 999')).toHaveCount(0);
  });

  test('recent sales: unsynced under the sale number, synced under the receipt number; a tap opens the receipt', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.cashier);
    await expect(page.getByText('Hakuna mauzo bado kwenye kifaa hiki.')).toBeVisible();
    await sellOnDevice(page, 1);

    // Synchronised from the sync centre, then one more sale that stays on the device.
    await tab(page, 'Zaidi').click();
    await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
    await page.locator('.sync-screen__sync').click();
    await expect(page.locator('.sync-screen__message')).toHaveText(/1 synced, 0 failed/);
    await page.getByRole('button', { name: 'Rudi' }).click();
    await sellOnDevice(page, 1);
    await tab(page, 'Nyumbani').click();

    // Only the first sale was synced, so the backend holds that one and its receipt number
    // identifies the older row.
    const [stored] = backend.test.sales();
    const receiptNumber = stored?.receiptNumber ?? '';
    expect(receiptNumber).not.toBe('');
    await expect(saleRows(page)).toHaveCount(2);
    // The newest sale is listed first, so the unsynced one stands above the synced one.
    const unsynced = saleRows(page).nth(0);
    const synced = saleRows(page).nth(1);
    await expect(unsynced.locator('.sale-row__title')).toHaveText(/^SALE-POS01-[0-9A-Z]+$/);
    await expect(unsynced.locator('.sale-row__subtitle')).toHaveText('Taslimu · haijasawazishwa');
    await expect(synced.locator('.sale-row__title')).toHaveText(receiptNumber);
    await expect(synced.locator('.sale-row__subtitle')).toHaveText('Taslimu · Walk-in customer');
    // Accepts whole amounts with a comma before each group of three digits: "12,500" passes,
    // "12500" and "12,500.00" do not.
    await expect(synced.locator('.sale-row__total')).toHaveText(/^\d{1,3}(,\d{3})*$/);

    await synced.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText(receiptNumber);
    await expect(sheet).toContainText('Walk-in customer · CASH');
    await expect(sheet.getByRole('button', { name: 'Chapisha tena' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Tuma risiti (PDF)' })).toBeVisible();
  });
});
