/*
 * Checks the More tab: which module cards a user's permissions show, the language switch, the
 * sign-out question and what going back closes. Each test signs in and opens the tab through
 * openMore, whose pattern accepts the tab's label in either language. The sign-out test carries
 * state from step to step: sales made on the device stay there through a sign-out with no network,
 * until the next sign-in sends them. The last two tests depend on the browser's history, where an
 * open dialog or page has to take up a step of its own.
 */
import type { Page } from '@playwright/test';
import { sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { LoginPage, signedIn, tab, USERS } from './pages';

/**
 * Compared as a whole array, so a missing, extra or misplaced card fails. EN_ALL lists the same 13
 * modules in the same order.
 */
const SW_ALL = [
  'Wateja',
  'Manunuzi',
  'Wasambazaji',
  'Uzalishaji',
  'Matumizi',
  'Uhamisho',
  'Ripoti',
  'Idhini',
  'Watumiaji',
  'Matawi',
  'Quorix AI',
  'Picha za Biashara',
  'Miradi Iliyokamilika',
];
const EN_ALL = [
  'Customers',
  'Purchasing',
  'Suppliers',
  'Production',
  'Expenses',
  'Transfers',
  'Reports',
  'Approvals',
  'Users',
  'Branches',
  'Quorix AI',
  'Gallery',
  'Portfolio',
];

const cards = (page: Page) => page.locator('.module-card');
const dialog = (page: Page) => page.getByRole('alertdialog');
/**
 * Carries a promise from one evaluate call to a later one in the same document.
 */
type BackWindow = Window & { __popped?: Promise<void> };

async function openMore(page: Page): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await expect(page.locator('.more-screen')).toBeVisible();
}

/**
 * Leaves the question open, so the caller has to answer or dismiss it. The pattern is tied only to
 * the start of the entry, whose text may go on after its title.
 */
async function expectSignOutDialog(page: Page, title: string, body: string): Promise<void> {
  await page.locator('.more-entry', { hasText: /^(Toka|Log out)/ }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('h2')).toHaveText(title);
  await expect(dialog(page).locator('p')).toHaveText(body);
}

/**
 * The question's text depends on what waits and on the network: the ZERO texts when no sale is
 * waiting, SW_THREE for three sales with no network.
 */
const SW_ZERO = 'Utahitaji kuingia tena kwa barua pepe na nenosiri.';
const EN_ZERO = "You'll need to sign in again with your email and password.";
const SW_THREE =
  'Kuna miamala 3 ambayo bado haijasawazishwa. Itabaki kwenye kifaa hiki na itasawazishwa pale aliyeifanya atakapoingia tena. Sawazisha kwanza kabla ya kutoka.';
// Online, the events this user may send can go before the credentials do.
const EN_THREE_ONLINE =
  '3 transactions are still unsynced. Sync them now, under your account, before logging out.';

test.describe('More tab', () => {
  test('"*" sees all 13 cards in order; switching the language keeps the More tab', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.admin);
    await openMore(page);
    await expect(cards(page)).toHaveText(SW_ALL);
    await expect(page.locator('.app-header__subtitle')).toHaveText('Moduli alizoidhinishwa Neema Mushi');

    await page.getByRole('button', { name: 'English' }).click();
    await expect(cards(page)).toHaveText(EN_ALL);
    await expect(page.locator('.app-header__title')).toHaveText('More');
    await expect(page.locator('.more-entry__title')).toHaveText([
      'Language',
      'Sync centre',
      'My profile',
      'Log out',
    ]);
    // The switch redraws the texts in place; falling back to the home tab would fail here.
    await expect(tab(page, 'More')).toHaveAttribute('aria-current', 'page');
  });

  test('"dashboard.view" alone sees exactly the three cards', async ({ page, backend }) => {
    // The user has to exist on the backend before the sign-in below.
    backend.test.putUser({
      email: 'viewer@zendaro.co.tz',
      password: 'Viewer@2026',
      permissions: ['dashboard.view'],
    });
    await page.goto(backend.url);
    await new LoginPage(page).signIn('viewer@zendaro.co.tz', 'Viewer@2026');
    await openMore(page);
    await expect(cards(page)).toHaveText(['Quorix AI', 'Picha za Biashara', 'Miradi Iliyokamilika']);
    // The entries under the cards do not depend on module permissions: this user gets four as
    // well, the number the admin sees.
    await expect(page.locator('.more-entry')).toHaveCount(4);
  });

  test('sign-out warns about unsynced sales in both languages; they survive into the next session', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.cashier);
    await openMore(page);
    await expectSignOutDialog(page, 'Toka kwenye akaunti?', SW_ZERO);
    await dialog(page).getByRole('button', { name: 'Ghairi' }).click();
    await expect(dialog(page)).toBeHidden();

    await page.getByRole('button', { name: 'English' }).click();
    await expectSignOutDialog(page, 'Log out of your account?', EN_ZERO);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    await sellOnDevice(page, 3);
    await expectSignOutDialog(page, 'Log out of your account?', EN_THREE_ONLINE);
    // A tap outside the dialog answers no (once the dialog has been seen for a moment).
    await page.waitForTimeout(450);
    // A click lands in the middle of its target by default, where the dialog may lie over the
    // backdrop; this point is close to the top edge.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 195, y: 40 } });
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('.pos-shell')).toBeVisible();

    // With no network nothing can be sent first: the warning, and sign-out keeps the sales.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Kiswahili' }).click();
    await expectSignOutDialog(page, 'Toka kwenye akaunti?', SW_THREE);
    // The name matches as a case-insensitive substring and has to find a single button. That holds
    // offline; the online question also offers 'Toka bila kusawazisha' and 'Sawazisha, kisha
    // toka', which would both match.
    await dialog(page).getByRole('button', { name: 'Toka' }).click();
    await expect(page.locator('.login-screen')).toBeVisible();

    // The network returns before the sign-in, which needs the backend to answer.
    await context.setOffline(false);
    // The next sign-in finds them waiting and sends them by itself.
    await new LoginPage(page).signIn(USERS.cashier);
    await expect.poll(() => backend.test.sales().length).toBe(3);
    await openMore(page);
    // The zero text again: after the automatic send the device counts nothing as waiting.
    await expectSignOutDialog(page, 'Toka kwenye akaunti?', SW_ZERO);
  });

  test('back closes the open dialog, then the open page, before leaving the tab', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.cashier);
    await openMore(page);

    await page.locator('.more-entry', { hasText: 'Toka' }).click();
    await expect(dialog(page)).toBeVisible();
    // The dialog takes the first step back, so the More screen under it stays. Without a history
    // step for the dialog, this would leave the tab.
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('.more-screen')).toBeVisible();

    await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
    await expect(page.locator('.page-title-bar__title')).toHaveText('Kituo cha usawazishaji');
    await page.goBack();
    await expect(page.locator('.overlay-page')).toHaveCount(0);
    await expect(page.locator('.more-screen')).toBeVisible();

    await page.locator('.more-entry', { hasText: 'Wasifu wangu' }).click();
    await expect(page.locator('.page-title-bar__title')).toHaveText('Wasifu wangu');
    // The page's own back button must end in the same state as the browser's back did for the sync
    // centre.
    await page.getByRole('button', { name: 'Rudi' }).click();
    await expect(page.locator('.overlay-page')).toHaveCount(0);
    await expect(page.locator('.more-screen')).toBeVisible();
  });

  test('a back pressed in the very moment the sign-out question shows closes it, not the tab', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.cashier);
    await openMore(page);
    // A quick thumb on a slow phone: back comes in the task that draws the dialog.
    await page.evaluate(() => {
      // Stored on the window and not returned: evaluate would wait for a returned promise, and the
      // tap that resolves it comes only afterwards.
      (window as BackWindow).__popped = new Promise<void>((popped) => {
        const observer = new MutationObserver(() => {
          // The observer runs for any change in the body, so changes before the dialog is there
          // are passed over. Disconnecting then makes sure that back is called only once.
          if (document.querySelector('[role="alertdialog"]') === null) return;
          observer.disconnect();
          // history.back() finishes later, so the listener is in place before popstate can fire.
          window.addEventListener('popstate', () => popped(), { once: true });
          history.back();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });
    await page.locator('.more-entry', { hasText: 'Toka' }).click();
    // Left the app's page, this fails: its context is gone.
    await page.evaluate(() => (window as BackWindow).__popped);
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('.more-screen')).toBeVisible();
    await expect(tab(page, 'Zaidi')).toHaveAttribute('aria-current', 'page');
  });
});
