/*
 * Checks that a session and the sales on the device outlast whatever interrupts them: a start with
 * no network, a browser restart, a sign-in ended elsewhere, a refused sync, a change of user, a
 * silent backend. The sales tests share a pattern: sell while nothing can be sent, remove the
 * obstacle, then compare the backend's sales with what is left on the device. The stored
 * access_token tells whether the device is still signed in. The restart test launches its own
 * browser on a temporary profile, because its storage has to outlive a closed browser; the others
 * use the fixtures' page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { launchOptions } from './chromium';
import { pendingOnDevice, sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import {
  changeCashierPasswordElsewhere,
  LoginPage,
  offlineReady,
  secureValue,
  signedIn,
  tab,
  USERS,
} from './pages';
import { CheckoutPage } from './pos_pages';
import { expectSeen } from './seen';

type PrintWindow = Window & { __printed?: number };

/** Counts print() calls of the print frames (headless Chromium opens no dialog). */
const COUNT_PRINTS = () => {
  // An init script runs in every frame; the page itself keeps its own print() and only frames
  // inside it are counted.
  if (window === window.top) return;
  window.print = () => {
    // The count is kept on the top window, so it adds up over all frames and can be read from the
    // page: the first call makes it 1, the third 3.
    const top = window.top as PrintWindow;
    top.__printed = (top.__printed ?? 0) + 1;
  };
};

const offlineMark = (page: Page) => page.locator('.app-header__offline');

/** Sells the first catalogue product on the POS tab and prints the receipt; returns the sale number. */
async function sellAndPrint(page: Page): Promise<string> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  // Takes the name from the app's own product store through the test hook, so the test does not
  // depend on a fixed catalogue.
  const name = await page.evaluate(async () => {
    const db = (window as { __zendaroTest?: { db?: { products(): Promise<{ name: string }[]> } } })
      .__zendaroTest?.db;
    return (await db?.products())?.[0]?.name ?? '';
  });
  await checkout.pick(name);
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  const message = (await checkout.dialog.locator('.action-dialog__message').textContent()) ?? '';
  // The sale number is the first line of the dialog's message. The print frame carries the same
  // number, which ties the frame to this sale.
  const saleNumber = message.split('\n')[0] ?? '';
  await checkout.dialog.getByRole('button', { name: 'Chapisha kawaida' }).click();
  await expect(page.locator(`iframe[data-print-job="${saleNumber}"]`)).toHaveCount(1);
  return saleNumber;
}

test.describe('a session kept through a start with no network', () => {
  let profile: string;
  // Shared with afterEach, which closes whichever browser was started last, even when a test fails
  // halfway.
  let context: BrowserContext | null = null;

  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'zendaro-profile-'));
  });
  test.afterEach(async () => {
    // The browser is closed before its profile is deleted, as it keeps files there in use. The
    // context is still null if the launch itself failed.
    await context?.close();
    context = null;
    rmSync(profile, { recursive: true, force: true });
  });

  // Every call within a test uses the same profile, so a second browser finds the storage of the
  // first. The earlier one has to be closed before that, because Chromium lets one running
  // instance use a profile at a time.
  async function startBrowser(offline: boolean): Promise<Page> {
    context = await chromium.launchPersistentContext(profile, {
      ...launchOptions(),
      viewport: { width: 390, height: 800 },
      offline,
    });
    // Has to come before the app is opened: init scripts apply only to documents loaded
    // afterwards.
    await context.addInitScript(COUNT_PRINTS);
    return context.pages()[0] ?? (await context.newPage());
  }

  test('a reload and a browser restart offline open the shell; three sales printed, numbered once back online', async ({
    backend,
  }) => {
    let page = await startBrowser(false);
    await signedIn(page, backend.url);
    await offlineReady(page);
    await expect(offlineMark(page)).toHaveCount(0);

    await context?.setOffline(true);
    await page.reload();
    await expect(page.locator('.pos-shell')).toBeVisible();
    await expectSeen(offlineMark(page));
    await expect(offlineMark(page)).toHaveText('Nje ya mtandao');
    // At the narrowest width as well, beside the title and the avatar.
    await page.setViewportSize({ width: 320, height: 640 });
    await expectSeen(offlineMark(page));
    await page.setViewportSize({ width: 390, height: 800 });
    // Failing to reach the backend must not count as being signed out, so the token is still
    // stored.
    expect(await secureValue(page, 'access_token')).not.toBeNull();

    // Closing a persistent context ends its browser, so the old page is dead and the variable
    // takes the new browser's page.
    await context?.close();
    page = await startBrowser(true);
    await page.goto(backend.url);
    await expect(page.locator('.pos-shell')).toBeVisible();
    await expectSeen(offlineMark(page));

    const numbers: string[] = [];
    // One after another, since the sales share one page and one checkout dialog.
    for (let i = 0; i < 3; i++) numbers.push(await sellAndPrint(page));
    // Three different numbers, although no backend could be asked for them.
    expect(new Set(numbers).size).toBe(3);
    // The print frame calls print() once its PDF has loaded, after the tap has returned.
    await expect.poll(() => page.evaluate(() => (window as PrintWindow).__printed ?? 0)).toBe(3);
    expect(backend.test.stats().storedSales).toBe(0);

    // Back online: the session is confirmed, then the sales go without a tap.
    await context?.setOffline(false);
    // The longer limit leaves room for the session check that comes before the send.
    await expect.poll(() => backend.test.sales().length, { timeout: 20_000 }).toBe(3);
    await expect(offlineMark(page)).toHaveCount(0);
    await expect.poll(() => pendingOnDevice(page)).toBe(0);
    // Without a fallback, a missing number would give a pattern that matches any button; 'none'
    // makes the search fail instead.
    const receipt = backend.test.sales()[0]?.receiptNumber ?? 'none';
    await tab(page, /^(Nyumbani|Home)$/).click();
    await expectSeen(page.getByRole('button', { name: new RegExp(receipt) }));
  });
});

test('a sign-in ended elsewhere while offline ends on the login screen; the sales wait for the next sign-in', async ({
  page,
  context,
  backend,
  request,
}) => {
  await signedIn(page, backend.url);
  await offlineReady(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.pos-shell')).toBeVisible();
  await sellOnDevice(page, 2);

  // Another device changes the password, which ends this device's sign-in.
  const newPassword = await changeCashierPasswordElsewhere(request, backend.url);

  // Only now can the app learn that its token is no longer accepted.
  await context.setOffline(false);
  const note = page.locator('.login-screen__ended');
  await expectSeen(note);
  await expect(note).toHaveText(
    'Muda wa kuingia umeisha. Ingia tena: mauzo yaliyo kwenye kifaa hiki yamehifadhiwa na yatasawazishwa baada ya kuingia.',
  );
  // The sign-in is gone but the sales are not: the token is cleared, two sales still wait and none
  // was sent under the ended session.
  expect(await secureValue(page, 'access_token')).toBeNull();
  expect(await pendingOnDevice(page)).toBe(2);
  expect(backend.test.sales()).toHaveLength(0);

  await new LoginPage(page).signIn(USERS.cashier, newPassword);
  await expect(page.locator('.pos-shell')).toBeVisible();
  // A return of the network syncs; the sales go under the new sign-in.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => backend.test.sales().length).toBe(2);
  // The set reduces the two sales to their distinct cashiers, so one sale under another name would
  // fail.
  expect(new Set(backend.test.sales().map((sale) => sale.cashierName))).toEqual(new Set(['Juma Mwinyi']));
});

test('signing out with waiting sales while online sends them first', async ({ page, backend }) => {
  // The narrowest width used here, where the question's three long buttons must still be seen.
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, backend.url);
  // Added before the sales, so none can slip out early. With no count given, it goes on refusing
  // until the faults are cleared.
  backend.test.faults.add({ path: '/api/mobile/sync/sales', kind: 'serverError', status: 503 });
  await sellOnDevice(page, 2);

  await tab(page, /^(Zaidi|More)$/).click();
  const logOut = page.locator('.more-entry', { hasText: /^Toka/ });
  const dialog = page.getByRole('alertdialog');
  // While the backend refuses them, the sales stay and so does the sign-in.
  await logOut.click();
  await dialog.getByRole('button', { name: 'Sawazisha, kisha toka' }).click();
  const failure = page.locator('.more-screen__failure');
  await expectSeen(failure);
  await expect(failure).toHaveText(
    'Miamala 2 bado haijatumwa, kwa hiyo bado umeingia. Angalia Kituo cha usawazishaji.',
  );
  expect(await secureValue(page, 'access_token')).not.toBeNull();

  backend.test.faults.clear();
  await logOut.click();
  await expect(dialog.locator('p')).toHaveText(
    'Kuna miamala 2 ambayo bado haijasawazishwa. Isawazishe sasa, kwa akaunti yako, kabla ya kutoka.',
  );
  for (const name of ['Ghairi', 'Toka bila kusawazisha', 'Sawazisha, kisha toka']) {
    await expectSeen(dialog.getByRole('button', { name }));
  }
  await dialog.getByRole('button', { name: 'Sawazisha, kisha toka' }).click();
  await expect(page.locator('.login-screen')).toBeVisible();
  // Read without polling: the login screen shows only after the send has finished, so both sales
  // are already there.
  expect(backend.test.sales()).toHaveLength(2);
  expect(await pendingOnDevice(page)).toBe(0);
  expect(await secureValue(page, 'access_token')).toBeNull();
});

test('sales of another branch wait for a user of that branch, named in the sync centre, unless taken over', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, backend.url, 'store@zendaro.co.tz');
  // Keeps the two sales on the device while their own user is still signed in.
  backend.test.faults.add({ path: '/api/mobile/sync/sales', kind: 'serverError', status: 503 });
  await sellOnDevice(page, 2);
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /^Toka/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Toka bila kusawazisha' }).click();
  // From here the backend would accept the sales, so only the rule about branches can hold them
  // back.
  backend.test.faults.clear();

  await new LoginPage(page).signIn(USERS.cashier);
  await expect(page.locator('.pos-shell')).toBeVisible();
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await page.getByRole('button', { name: /^SAWAZISHA SASA/ }).click();
  await expect(page.getByRole('button', { name: /^SAWAZISHA SASA/ })).toBeEnabled();
  // The sync has run for the cashier, yet the other branch's sales were left alone.
  expect(backend.test.sales()).toHaveLength(0);

  const held = page.locator('.sync-screen__held-group p');
  await expectSeen(held);
  await expect(held).toHaveText(
    'Miamala 2 ya tawi Mwanza Igogo, iliyofanywa na Baraka Magesa, inasubiri. Itatumwa pale Baraka Magesa atakapoingia.',
  );
  await expectSeen(page.getByRole('button', { name: 'Tuma kwa akaunti yangu' }));
  await page.getByRole('button', { name: 'Tuma kwa akaunti yangu' }).click();
  const confirm = page.getByRole('alertdialog');
  // Taking the sales over concerns the stock of the cashier's branch, Kariakoo, and the question
  // has to say so before anything is sent.
  await expect(confirm.locator('p')).toContainText('stoo ya tawi Kariakoo');
  await confirm.getByRole('button', { name: 'Tuma' }).click();
  await expect.poll(() => backend.test.sales().length).toBe(2);
  // Sent this way, the sales carry the name of the user who took them over, not of Baraka Magesa,
  // who made them.
  expect(new Set(backend.test.sales().map((sale) => sale.cashierName))).toEqual(new Set(['Juma Mwinyi']));
  await expect(held).toHaveCount(0);
});

test('a backend silent at start-up: the shell opens from the stored session, confirmed once the backend answers', async ({
  page,
  backend,
}) => {
  // The two long waits below may take 15 s and 40 s, 55 s together, which is more than
  // Playwright's default of 30 s for a whole test.
  test.setTimeout(90_000);
  await signedIn(page, backend.url);
  // The shell's own requests done first, so the hang is the start-up check's after the reload.
  await page.waitForLoadState('networkidle');
  // Only one request hangs, so the later check by itself gets an answer and can remove the offline
  // mark.
  backend.test.faults.add({ path: '/api/mobile/workspace', kind: 'hang', times: 1 });
  await page.reload();
  await expect(page.locator('.pos-shell')).toBeVisible();
  // Marked offline once the start-up check gives up, well within the requests' own 25 s limit.
  await expect(offlineMark(page)).toBeVisible({ timeout: 15_000 });
  await expectSeen(offlineMark(page));
  // The device reports a network, so the session is checked again by itself.
  await expect(offlineMark(page)).toHaveCount(0, { timeout: 40_000 });
  // Neither the silence nor the second check has cost the user the sign-in.
  expect(await secureValue(page, 'access_token')).not.toBeNull();
});
