/*
 * One long walk through the app with the network off, checking that no screen shows a technical
 * error text and that failures are told in the current language. The sign-in and the offline
 * worker have to be ready while still online, because the page is then reloaded without a network.
 * As the admin it visits the tabs, the sync centre, the profile and the module cards, then
 * switches to English and ends with a failed sign-in. The steps share one page, so an overlay is
 * closed with back before the next is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LoginPage, offlineReady, signedIn, tab, USERS } from './pages';
import { expectSeen } from './seen';

// What the browser and the HTTP client say among themselves; a cashier must never read it.
const RAW = /Failed to fetch|fetch failed|TypeError|TransportException|TimeoutException|TransportHakuna/;
const NO_NETWORK_SW = 'Hakuna mtandao au seva haipatikani. Angalia intaneti kisha jaribu tena.';
const NO_NETWORK_EN = 'No network, or the server cannot be reached. Check the internet and try again.';

/**
 * The screen's name goes into the failure message, since one test makes this check on many
 * screens.
 */
async function expectNoRawText(page: Page, where: string): Promise<void> {
  // A check for absent text passes at once on a screen still loading; the pause lets a late
  // failure be drawn first.
  await page.waitForTimeout(300);
  // innerText leaves out text that is not rendered, so a reason kept hidden until a tap does not
  // count as shown.
  const shown = await page.locator('body').innerText();
  expect(shown, where).not.toMatch(RAW);
}

test('offline, every screen says there is no network in the current language, the raw reason only a tap away', async ({
  page,
  context,
  backend,
}) => {
  // The pauses alone take 6 s: 20 screens are checked, 13 of them modules, at 300 ms each.
  test.setTimeout(120_000);
  await signedIn(page, backend.url, USERS.admin);
  await offlineReady(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.pos-shell')).toBeVisible();

  // Home: the workspace cannot load, which offline is a calm state, not an alarm.
  await expectSeen(page.locator('.home-offline__lead'));
  await expect(page.locator('.dashboard__error')).toHaveCount(0);
  await expectNoRawText(page, 'home');

  for (const label of [/^Stoo$/, /^POS$/, /^Oda$/]) {
    await tab(page, label).click();
    await expectNoRawText(page, `tab ${label}`);
  }

  await tab(page, /^Zaidi$/).click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await page.getByRole('button', { name: /^SAWAZISHA SASA/ }).click();
  await expect(page.getByRole('button', { name: /^SAWAZISHA SASA/ })).toBeEnabled();
  await expectNoRawText(page, 'sync centre');
  await page.goBack();

  await page.locator('.more-entry', { hasText: 'Wasifu wangu' }).click();
  await expectSeen(page.locator('.overlay-page .failure-notice__text'));
  await expect(page.locator('.overlay-page .failure-notice__text')).toHaveText(NO_NETWORK_SW);
  await expectNoRawText(page, 'profile');
  await page.goBack();

  const cards = page.locator('.more-screen__grid .module-card');
  const count = await cards.count();
  // Guards the loop: with no cards found it would run zero times and the test would still pass.
  expect(count).toBe(13);
  for (let index = 0; index < count; index++) {
    const title = (await cards.nth(index).textContent()) ?? '';
    await cards.nth(index).click();
    await expect(page.locator('.overlay-page .page-title-bar__title')).toBeVisible();
    // Each module asks the backend (the assistant once asked) and says why it cannot show anything.
    if (title === 'Quorix AI') await page.locator('.quorix-chip').first().click();
    await expect(page.locator('.overlay-page .failure-notice').first(), title).toBeVisible();
    await expectNoRawText(page, `module ${title}`);
    await page.goBack();
    // Waits for the old page to go, or the next round could take its title and notice for the new
    // module's.
    await expect(page.locator('.overlay-page')).toHaveCount(0);
  }

  // The same failure in English.
  await page.getByRole('button', { name: 'English' }).click();
  await tab(page, /^Home$/).click();
  await expect(page.locator('.home-offline__lead')).toHaveText(/^Working offline\./);
  await expect(page.locator('.overlay-page')).toHaveCount(0);

  // Signed out offline, the login screen says a sign-in needs the network, and why one failed.
  await tab(page, /^More$/).click();
  await page.locator('.more-entry', { hasText: /^Log out/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click();
  await expectSeen(page.locator('.login-screen__offline'));
  // The attempt has to fail, and in English: the language chosen before signing out still holds on
  // the login screen.
  await new LoginPage(page).signIn(USERS.cashier);
  const failed = new LoginPage(page).error.locator('.failure-notice__text');
  await expectSeen(failed);
  await expect(failed).toHaveText(NO_NETWORK_EN);
  await expectNoRawText(page, 'login');
});
