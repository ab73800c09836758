/*
 * Opens the module pages filled from `/api/mobile/operations` as an administrator and checks what
 * their rows show. The first test swaps the backend's answer for a hand-made one in which each
 * record exercises one rule of titles, chips, marks or subtitles. The second keeps the backend's
 * own data and injects one-time faults, to compare a failed first load with a failed reload. A
 * stub or fault has to be registered before the page is opened or pulled, because that is when the
 * request goes out.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openModule, pullToRefresh, signedIn, USERS } from './pages';

const rows = (page: Page) => page.locator('.overlay-page .module-row');

/**
 * Waits for the overlay to go, so that the locators of the next page can't match rows of the one
 * being left.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rudi' }).click();
  await expect(page.locator('.overlay-page')).toHaveCount(0);
}

test('directory rows: title fallbacks, status chips, active marks, money and trimmed summaries', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  backend.test.respond({
    method: 'GET',
    path: '/api/mobile/operations',
    json: {
      users: [
        {
          displayName: 'Neema Mushi',
          name: 'N',
          email: 'admin@zendaro.co.tz',
          role: 'super_admin',
          isActive: true,
        },
        { name: 'Kassim', email: 'k@z.tz', role: 'cashier', status: 'ON_LEAVE', isActive: true },
        { email: 'off@z.tz', role: 'cashier', isActive: false },
        { transferNumber: 'TRF-9', isActive: 'true' },
        { email: 'none@z.tz' },
      ],
      purchases: [{ poNumber: 'PO-2026-0001', totalAmount: 2500.4, status: 'PENDING_APPROVAL' }],
      suppliers: [{ name: 'Twiga Cement', phone: '+255 22 286 4500', email: null }],
      branches: [{ name: 'Kariakoo', code: 'DSM-KKO', type: 'SHOP', location: 'Msimbazi', isActive: true }],
    },
  });

  await openModule(page, 'Watumiaji');
  // The title falls back from `displayName` to `name` to `transferNumber`. A record with only an
  // e-mail is titled "Record", not by its address.
  await expect(rows(page).locator('.module-row__title')).toHaveText([
    'Neema Mushi',
    'Kassim',
    'Record',
    'TRF-9',
    'Record',
  ]);
  await expect(rows(page).nth(0).locator('.module-row__subtitle')).toHaveText(
    'admin@zendaro.co.tz · super_admin',
  );
  await expect(rows(page).nth(0).locator('.is-active')).toBeVisible();
  // Underscores in a status become spaces. The status chip also replaces the mark: Kassim has
  // `isActive: true`, yet no mark is shown.
  await expect(rows(page).nth(1).locator('.module-chip')).toHaveText('ON LEAVE');
  await expect(rows(page).nth(1).locator('.module-row__mark')).toHaveCount(0);
  await expect(rows(page).nth(2).locator('.is-inactive')).toBeVisible();
  // The text 'true' is not the boolean, so this row counts as inactive. The next record has no
  // `isActive` at all and gets neither mark nor chip.
  await expect(rows(page).nth(3).locator('.is-inactive')).toBeVisible();
  await expect(rows(page).nth(4).locator('.module-row__mark, .module-chip')).toHaveCount(0);
  await back(page);

  await openModule(page, 'Manunuzi');
  await expect(rows(page).locator('.module-row__title')).toHaveText(['PO-2026-0001']);
  await expect(rows(page).locator('.module-row__subtitle')).toHaveText('TZS 2,500.40');
  await expect(rows(page).locator('.module-chip')).toHaveText('PENDING APPROVAL');
  await back(page);

  await openModule(page, 'Wasambazaji');
  // Exact text: no trailing blank after the phone.
  expect(await rows(page).locator('.module-row__subtitle').textContent()).toBe('+255 22 286 4500');
  await back(page);

  await openModule(page, 'Matawi');
  await expect(rows(page).locator('.module-row__subtitle')).toHaveText('DSM-KKO · SHOP · Msimbazi');
  await back(page);

  // No "transfers" in the answer: an empty page, with no message.
  await openModule(page, 'Uhamisho');
  // The list must be visible first, since a count of zero rows would also pass while the page is
  // still opening.
  await expect(page.locator('.overlay-page .module-list')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.locator('.overlay-page .pull-to-refresh')).toHaveText('');
});

test('directory load: a first failure shows its message until a pull succeeds; a later failure keeps the list', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  backend.test.faults.add({
    path: '/api/mobile/operations',
    kind: 'serverError',
    message: 'Seva ina shughuli nyingi',
    times: 1,
  });
  await openModule(page, 'Uhamisho');
  await expect(page.getByRole('alert')).toHaveText('Seva ina shughuli nyingi');

  await pullToRefresh(page);
  await expect(rows(page).first()).toBeVisible();
  // `count()` doesn't wait, so it is read only once a first row is visible.
  const count = await rows(page).count();
  expect(count).toBeGreaterThan(0);
  await expect(rows(page).first().locator('.module-row__subtitle')).toHaveText(/^From \d+ → \d+$/);

  backend.test.faults.add({ path: '/api/mobile/operations', kind: 'unauthorized', times: 1 });
  // Taken before the pull, so that one more request proves the reload went out. Without that and
  // the wait for `aria-busy`, the unchanged list would pass before the failure had arrived.
  const gets = backend.test.requests({ path: '/api/mobile/operations' }).length;
  await pullToRefresh(page);
  await expect.poll(() => backend.test.requests({ path: '/api/mobile/operations' }).length).toBe(gets + 1);
  await expect(page.locator('.overlay-page .pull-to-refresh')).toHaveAttribute('aria-busy', 'false');
  await expect(rows(page)).toHaveCount(count);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
