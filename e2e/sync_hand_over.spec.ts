/*
 * Follows unsent sales through changes of user, sign-ins ended at the backend and sales the
 * backend refuses. Sales are written on the device, a user acts through the sync centre or the
 * sign-out dialog, and two sides are then compared: what reached the backend and what is still
 * pending on the phone. Revoking tokens ends a session at the backend while the phone still holds
 * its token, so the app learns of it only from a later answer. Request records are cleared before
 * the steps whose posts are counted.
 */
import type { Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import { pendingOnDevice, sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';
import { LoginPage, secureValue, signedIn, tab, USERS } from './pages';
import { expectSeen } from './seen';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

const SALES = '/api/mobile/sync/sales';
const ACCOUNTANT = 'accounts@zendaro.co.tz';
const STORE_KEEPER = 'store@zendaro.co.tz';
const EXPIRED = 'Muda wa kuingia umeisha. Ingia tena.';

/**
 * Accepts both languages. The entry's pattern is anchored at the start only, so further text after
 * the title does no harm.
 */
async function openSyncCentre(page: Page): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /^(Kituo cha usawazishaji|Sync centre)/ }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
}

/** Taps the sync button once it is at rest on screen (a tap during the page's slide-in would scroll it). */
async function tapSync(page: Page): Promise<void> {
  const button = page.locator('.sync-screen__sync');
  await expectSeenOnTop(button);
  await button.click();
}

/** Signs out from the More tab through the dialog's `answer`. */
async function signOut(page: Page, answer: string): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /^Toka/ }).click();
  // Needs the exact match: by default Playwright compares names as case-insensitive substrings,
  // and "Toka" would also find "Toka bila kusawazisha" and "Sawazisha, kisha toka".
  await page.getByRole('alertdialog').getByRole('button', { name: answer, exact: true }).click();
  await expect(page.locator('.login-screen')).toBeVisible();
}

// The narrow screen applies to each test here and is set before the app is opened.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
});

test("a cashier's waiting sales are held for him: a user who may not sell cannot send them, another takes them over only after a confirm naming him", async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  await sellOnDevice(page, 2);
  // Leaves without syncing, so both sales stay on the phone under the cashier.
  await signOut(page, 'Toka bila kusawazisha');
  // From here on, a counted post can only come from the users who sign in next.
  backend.test.clearRequests();

  // The accountant of the same branch may not sell: nothing goes, nothing is offered.
  await new LoginPage(page).signIn(ACCOUNTANT);
  await expect(page.locator('.pos-shell')).toBeVisible();
  await openSyncCentre(page);
  const held = page.locator('.sync-screen__held-group');
  // The branch name is left open with .+ while the count and the maker's name are fixed.
  await expect(held.locator('p').first()).toHaveText(
    /^Miamala 2 ya tawi .+, iliyofanywa na Juma Mwinyi, inasubiri\. Itatumwa pale Juma Mwinyi atakapoingia\.$/,
  );
  await expectSeen(held.getByText('Akaunti yako haina ruhusa ya kuyatuma.'));
  await expect(held.getByRole('button', { name: 'Tuma kwa akaunti yangu' })).toHaveCount(0);
  await tapSync(page);
  // Awaited before the post count is read; a count of zero taken while the run was still going
  // would prove nothing.
  await expect(page.locator('.sync-screen__message')).toHaveText(/: 0 synced, 0 failed$/);
  expect(backend.test.stats().salePosts).toBe(0);
  await page.goBack();
  // Waits until the screen has left, so the next tap meets the tab bar and not a page in
  // transition.
  await expect(page.locator('.sync-screen')).toHaveCount(0);
  // Signing out offers no sync "under your account" of the cashier's sales.
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /^Toka/ }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.locator('p')).toHaveText(
    'Kuna miamala 2 ambayo bado haijasawazishwa. Itabaki kwenye kifaa hiki na itasawazishwa pale aliyeifanya atakapoingia tena. Sawazisha kwanza kabla ya kutoka.',
  );
  // Syncing before leaving would be pointless for a user who may not send. The plain exit is
  // accordingly named "Toka" here, while the cashier's dialog offered "Toka bila kusawazisha".
  await expect(dialog.getByRole('button', { name: 'Sawazisha, kisha toka' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Toka', exact: true }).click();
  await expect(page.locator('.login-screen')).toBeVisible();

  // The store keeper may sell: he takes them over once the confirm has named the maker.
  await new LoginPage(page).signIn(STORE_KEEPER);
  await expect(page.locator('.pos-shell')).toBeVisible();
  await openSyncCentre(page);
  const takeOver = page.getByRole('button', { name: 'Tuma kwa akaunti yangu' });
  await expectSeen(takeOver);
  await takeOver.click();
  const confirm = page.getByRole('alertdialog');
  await expectSeen(confirm.locator('p'));
  await expect(confirm.locator('p')).toContainText(
    'iliyofanywa na Juma Mwinyi itarekodiwa kwa jina lako, si la Juma Mwinyi',
  );
  // Opening the confirm must not send anything yet; only its own button does.
  expect(backend.test.stats().salePosts).toBe(0);
  await confirm.getByRole('button', { name: 'Tuma' }).click();
  // Polled because the sales arrive some time after the confirm closes.
  await expect.poll(() => backend.test.sales().length).toBe(2);
  // Two sales collapse to one name in the set, so both must be recorded under the user who took
  // them over and not under the maker.
  expect(new Set(backend.test.sales().map((sale) => sale.cashierName))).toEqual(new Set(['Baraka Magesa']));
});

test('a sign-in ended at the backend stops the sync at once; signing in again from the header keeps and then sends the sales', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  await sellOnDevice(page, 3);
  await openSyncCentre(page);
  // Revoked with the screen already open: the phone still has its token and finds out at the first
  // post.
  backend.test.revokeTokens();
  backend.test.clearRequests();
  await tapSync(page);

  const mark = page.locator('.sync-screen .app-header__ended');
  await expect(mark).toBeVisible();
  await expectSeenOnTop(mark);
  await expect(mark).toHaveText(EXPIRED);
  await expect(page.locator('.sync-screen__message')).toHaveText(
    'Muda wa kuingia umeisha. Ingia tena. 0 zimetumwa, 3 zinasubiri kwenye kifaa hiki.',
  );
  // Three sales were waiting but one post was made: the run stops at the answer that reports the
  // ended sign-in and does not try the other two.
  expect(backend.test.stats().salePosts).toBe(1);
  // The phone drops the rejected token, which is why the next tap is turned down with a different
  // message.
  expect(await secureValue(page, 'access_token')).toBeNull();
  // Nothing more goes: a new sale and another tap send nothing.
  await sellOnDevice(page, 1);
  await tapSync(page);
  await expect(page.locator('.sync-screen__message')).toHaveText(/^Ingia kabla ya kufanya usawazishaji/);
  const card = page.locator('.sync-screen__ended');
  await expectSeenOnTop(card.getByRole('button', { name: 'Ingia tena' }));
  // Number and label are separate pieces of text without a space between them: the 3 earlier sales
  // plus the new one give "4zinasubiri".
  await expect(page.getByTestId('sync-waiting')).toHaveText('4zinasubiri');
  // An ended sign-in is not the sales' fault, so none of them is counted as failed.
  await expect(page.getByTestId('sync-failed')).toHaveText('0zimeshindikana');
  // Still the single post from the first run: without a token, the second tap makes no request.
  expect(backend.test.stats().salePosts).toBe(1);
  expect(await pendingOnDevice(page)).toBe(4);

  await card.getByRole('button', { name: 'Ingia tena' }).click();
  await expectSeen(page.locator('.login-screen__ended'));
  expect(await pendingOnDevice(page)).toBe(4);
  await new LoginPage(page).signIn(USERS.cashier);
  await expect(page.locator('.pos-shell')).toBeVisible();
  // No tap on the sync button is needed: after the new sign-in all four sales go by themselves.
  await expect.poll(() => backend.test.sales().length).toBe(4);
  await expect(page.locator('.app-header__ended')).toHaveCount(0);
});

test('"Sawazisha, kisha toka" meeting an ended sign-in still signs out, saying what stays on the phone', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  await sellOnDevice(page, 2);
  // Revoked before the dialog opens. The phone does not know yet, so the dialog still offers to
  // sync first.
  backend.test.revokeTokens();

  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /^Toka/ }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Sawazisha, kisha toka' }).click();
  // The failed sync keeps the dialog open and puts the reason in front of the usual warning, so
  // the user decides again with the facts in view.
  await expect(dialog.locator('p')).toHaveText(
    'Muda wa kuingia umeisha. Kuna miamala 2 ambayo bado haijasawazishwa. Itabaki kwenye kifaa hiki na itasawazishwa pale aliyeifanya atakapoingia tena. Sawazisha kwanza kabla ya kutoka.',
  );
  await expectSeen(dialog.getByRole('button', { name: 'Toka', exact: true }));
  await dialog.getByRole('button', { name: 'Toka', exact: true }).click();
  await expect(page.locator('.login-screen')).toBeVisible();
  expect(await pendingOnDevice(page)).toBe(2);
  // Together with the line above: both sales are still on the phone and none was stored at the
  // backend.
  expect(backend.test.sales()).toHaveLength(0);
});

test('a sale refused for good is cancelled on the phone by a user who may, after a confirm; the stock goes back', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  // Reads the store afresh at each call, as it is needed twice: once before the sale takes its
  // stock and once after the cancellation returns it.
  const stockOf = () =>
    page.evaluate(async () => {
      const db = (window as TestWindow).__zendaroTest?.db;
      const [product] = (await db?.products()) ?? [];
      return product?.stock;
    });
  const before = await stockOf();
  // A 422 makes the queue entry REFUSED, which brings up the choice to resend or cancel. Its
  // message is quoted again in the confirm further down.
  backend.test.faults.add({ path: SALES, kind: 'serverError', status: 422, message: 'Bidhaa haipo' });
  await sellOnDevice(page, 1);
  await openSyncCentre(page);
  await tapSync(page);
  await expect(page.locator('.sync-screen__message')).toHaveText(/: 0 synced, 1 failed$/);
  const entry = page.getByTestId('queue-entry');
  await expect(entry).toHaveAttribute('data-kind', 'REFUSED');
  await expect(page.getByTestId('sync-failed')).toHaveText('1zimeshindikana');
  await expectSeen(entry.getByRole('button', { name: 'Tuma tena' }));
  const cancel = entry.getByRole('button', { name: 'Ghairi mauzo' });
  await expectSeen(cancel);
  await cancel.click();
  const confirm = page.getByRole('alertdialog');
  await expectSeen(confirm.locator('p'));
  await expect(confirm.locator('p')).toContainText('stoo itarudishwa');
  await expect(confirm.locator('p')).toContainText('"Bidhaa haipo"');
  // Looked up inside the dialog, since the queue entry behind it has a button of the same name.
  await confirm.getByRole('button', { name: 'Ghairi mauzo' }).click();
  await expect(page.locator('.sync-screen__message')).toContainText('yameghairiwa kwenye kifaa hiki');
  await expect(entry).toHaveCount(0);
  await expect(page.getByTestId('sync-waiting')).toHaveText('0zinasubiri');
  // Read only after the entry has gone, when the cancellation has been carried out.
  expect(await stockOf()).toBe(before);
  // A cancelled sale must no longer count as waiting, or a later run would try to send it.
  expect(await pendingOnDevice(page)).toBe(0);
  // Kept in the history, marked cancelled.
  await page.goBack();
  await tab(page, /^(Nyumbani|Home)$/).click();
  await expectSeen(page.locator('.sale-row__subtitle', { hasText: 'Taslimu · imeghairiwa' }));
});

test('a return to the foreground re-checks the session: one ended at the backend is marked at once', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  // With the recheck time at 0 ms, a return so soon after signing in still leads to a check of the
  // session.
  await page.evaluate(() =>
    (
      window as Window & { __zendaroTest?: { sync?: { setSessionRecheck(ms: number): void } } }
    ).__zendaroTest?.sync?.setSessionRecheck(0),
  );
  backend.test.revokeTokens();
  const mark = page.locator('.app-header__ended');
  // Shows that revoking alone changes nothing on screen, so the mark that follows is due to the
  // event.
  await expect(mark).toHaveCount(0);
  // The page stays visible throughout, so a listener that reads the visibility state sees a return
  // to the foreground.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectSeenOnTop(mark);
  expect(await secureValue(page, 'access_token')).toBeNull();
});

test('a cashier sees a refused sale but gets no action to settle it', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.cashier);
  backend.test.faults.add({ path: SALES, kind: 'serverError', status: 422, message: 'Bidhaa haipo' });
  await sellOnDevice(page, 1);
  await openSyncCentre(page);
  await tapSync(page);
  await expect(page.locator('.sync-screen__message')).toHaveText(/: 0 synced, 1 failed$/);
  const entry = page.getByTestId('queue-entry');
  // Waiting for the entry first gives the next check its meaning: a missing entry would have no
  // buttons either.
  await expect(entry).toHaveAttribute('data-kind', 'REFUSED');
  // No name is given, so a button of whatever label would fail this; the admin in the cancellation
  // test gets two.
  await expect(entry.getByRole('button')).toHaveCount(0);
});

test('at 320 px the sync centre opens on the waiting and failed counts and the sync button; the explanations are folded', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  backend.test.faults.add({ path: SALES, kind: 'serverError', status: 503 });
  await sellOnDevice(page, 3);
  await openSyncCentre(page);
  await tapSync(page);
  await expect(page.locator('.sync-screen__message')).toHaveText(/: 0 synced, 1 failed$/);
  // The failed sale is counted in both figures: 3 waiting includes the 1 that failed, and the
  // other two were not tried.
  await expect(page.getByTestId('sync-waiting')).toHaveText('3zinasubiri');
  await expect(page.getByTestId('sync-failed')).toHaveText('1zimeshindikana');
  // Opened again, as the cashier comes back to it: what matters is on the first screen.
  await page.goBack();
  // Without this wait, the helper could take the screen that is still leaving for the newly opened
  // one.
  await expect(page.locator('.sync-screen')).toHaveCount(0);
  await openSyncCentre(page);
  // The failed count outlives the screen. Waiting for it also lets the counts load before
  // positions are checked.
  await expect(page.getByTestId('sync-failed')).toHaveText('1zimeshindikana');
  for (const shown of [
    page.getByTestId('sync-waiting'),
    page.getByTestId('sync-failed'),
    page.locator('.sync-screen__sync'),
  ])
    await expectSeenOnTop(shown);
  await expect(page.locator('.sync-screen__sync')).toHaveText('SAWAZISHA SASA · 3 ZINASUBIRI');
  const explanation = page.getByText('Usawazishaji wa moja kwa moja');
  // Hidden, not absent: the text is in the page and the tap on the summary below unfolds it.
  await expect(explanation).toBeHidden();
  await page.getByText('Maelezo zaidi').click();
  await expectSeen(explanation);
});
