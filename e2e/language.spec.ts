/*
 * Checks which language the interface takes when the device's stored choice and the account's own
 * setting differ, and that a choice made on the login screen lasts. Visible tab names and texts
 * tell the languages apart, and a reload in each test shows what holds at start-up and not just
 * after a click or a sign-in.
 */
import { expect, test } from './fixtures';
import { LoginPage, openApp, signedIn, storeLanguage, tab, USERS } from './pages';
import { expectSeen } from './seen';

test.describe('language', () => {
  test('no stored choice and an English account: the shell opens in English while the session is still being checked', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.manager);
    // The sign-in itself applied the account's language.
    await expect(tab(page, 'Home')).toBeVisible();
    // Null proves the English came from the account: signing in does not write it down as the
    // user's own choice.
    expect(await page.evaluate(() => window.localStorage.getItem('app_locale'))).toBeNull();

    // The fault below hangs a single request. Letting the sign-in's traffic settle first keeps a
    // leftover request from using it up before the reload's check.
    await page.waitForLoadState('networkidle');
    // The start-up check gets no answer: the stored session's language applies from the first frame,
    // and a check merely under way marks nothing offline.
    backend.test.faults.add({ path: '/api/mobile/workspace', kind: 'hang', times: 1 });
    await page.reload();
    await expectSeen(tab(page, 'Home'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('.app-header__offline')).toHaveCount(0);
    await expect(tab(page, 'Nyumbani')).toHaveCount(0);
  });

  test('a stored "sw" beats the account\'s "en"', async ({ page, backend }) => {
    // Stored before the sign-in, so that the account's English meets an existing choice when it
    // arrives.
    await storeLanguage(page, 'sw');
    await signedIn(page, backend.url, USERS.manager);
    await expect(tab(page, 'Nyumbani')).toBeVisible();
    await page.reload();
    await expect(tab(page, 'Nyumbani')).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
  });

  test('tapping "English" on the login screen switches at once and is remembered after a reload', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend.url);
    const login = new LoginPage(page);
    await expect(page.getByText('Barua pepe ya kazi')).toBeVisible();
    await page.getByRole('button', { name: 'English' }).click();
    await expect(page.getByText('Work email')).toBeVisible();
    await expect(login.submit).toHaveText('SIGN IN');
    await expect(page.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    // Polled, since the stored value may be written slightly after the screen has changed.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('app_locale'))).toBe('en');

    await page.reload();
    await expect(page.getByText('Work email')).toBeVisible();
    await expect(page.getByText('One account for Web, Mobile and POS.', { exact: false })).toBeVisible();
  });
});
