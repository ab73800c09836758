/*
 * Runs the app in a browser against a backend of its own per test and checks when a stored session
 * survives a start-up and when a return to the network starts a sync run. Sign-in comes first,
 * then the network or the backend is disturbed, then the page is reloaded or brought back online.
 * Catalogue GETs recorded by the backend stand for sync runs, so those tests count requests
 * instead of looking at the screen.
 */
import { pendingOnDevice, sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { changeCashierPasswordElsewhere, offlineReady, openApp, secureValue, signedIn } from './pages';
import { expectSeen } from './seen';
import { catalogueGets } from './server_control';

test.describe('session gate', () => {
  test('stored credentials with the network off at start-up open the shell, keys kept', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    const token = await secureValue(page, 'access_token');
    expect(token).not.toBeNull();
    await offlineReady(page);

    // The wait for offline readiness has to come first: with the network off, the reload can only
    // be answered from what the browser already holds.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.pos-shell')).toBeVisible();
    await expect(page.locator('.app-header__offline')).toBeVisible();
    expect(await secureValue(page, 'access_token')).toBe(token);
    expect(await secureValue(page, 'session')).not.toBeNull();
  });

  test('a stored session the backend refuses at start-up ends on the login screen with its note; the sales wait', async ({
    page,
    backend,
    request,
  }) => {
    await signedIn(page, backend.url);
    // The sales stay on the device: a sync run before the reload gets a refusal that ends nothing.
    backend.test.faults.add({ path: '/api/mobile/sync/sales', kind: 'serverError', status: 503 });
    await sellOnDevice(page, 2);
    // Another device changes the password, which ends this device's sign-in.
    await changeCashierPasswordElsewhere(request, backend.url);

    await page.reload();
    const note = page.locator('.login-screen__ended');
    await expectSeen(note);
    await expect(note).toHaveText(
      'Muda wa kuingia umeisha. Ingia tena: mauzo yaliyo kwenye kifaa hiki yamehifadhiwa na yatasawazishwa baada ya kuingia.',
    );
    expect(await secureValue(page, 'access_token')).toBeNull();
    // Both halves matter: two sales still pending on the device and none at the backend show they
    // were neither lost nor sent.
    expect(await pendingOnDevice(page)).toBe(2);
    expect(backend.test.sales()).toHaveLength(0);
  });

  test('unreadable secure storage at start-up ends on the login screen, not an endless spinner', async ({
    page,
    backend,
  }) => {
    // Init scripts run before the page's own scripts on each navigation, so this must be
    // registered before goto. Every IndexedDB open in the page then throws at once.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('blocked', 'InvalidStateError');
      };
    });
    await page.goto(backend.url);
    await expect(page.locator('.login-screen')).toBeVisible();
  });

  test('each return to online while signed in starts exactly one sync run', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    // The sign-in's own catalogue pull.
    await expect.poll(() => catalogueGets(backend)).toBe(1);

    // The first pass expects 1 while offline and 2 once online, the second 2 and then 3.
    for (const expected of [2, 3]) {
      await context.setOffline(true);
      await page.waitForTimeout(200);
      expect(catalogueGets(backend)).toBe(expected - 1);
      await context.setOffline(false);
      await expect.poll(() => catalogueGets(backend)).toBe(expected);
    }
    // The poll stops at the first match, so only a further wait can reveal a surplus run.
    await page.waitForTimeout(800);
    expect(catalogueGets(backend)).toBe(3);
  });

  test('a return to online on the login screen starts no sync run', async ({ page, context, backend }) => {
    await openApp(page, backend.url);
    await context.setOffline(true);
    await page.waitForTimeout(200);
    await context.setOffline(false);
    await page.waitForTimeout(1000);
    expect(catalogueGets(backend)).toBe(0);
    await expect(page.locator('.login-screen')).toBeVisible();
  });
});
