/*
 * Checks what the user is told when unsynced sales could be lost or cannot be sent yet. The first
 * group replaces the browser's persistent storage and display mode with a stub on the window,
 * which the tests change while the app runs to imitate an installation or a grant. The stub must
 * be installed before sign-in, since that loads the app. The last test uses no stub: it makes a
 * sale offline, signs out, reloads and checks that the sale is still waiting.
 */
import type { Page } from '@playwright/test';
import { CEMENT, completeShownSale, NAILS, SCAN_PRODUCTS, scanCart } from './crash_checkout';
import { pendingOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { offlineReady, signedIn, tab } from './pages';
import { CheckoutPage, putCatalogue } from './pos_pages';

const AT_RISK_SW =
  'Kivinjari kinaweza kufuta mauzo ambayo hayajasawazishwa simu ikikosa nafasi. Sakinisha programu, au sawazisha mara kwa mara.';
const AT_RISK_EN =
  'The browser may delete sales not yet synced when the phone runs short of space. Install the app, or sync often.';

interface StorageStub {
  /** What persist() answers when asked. */
  willGrant: boolean;
  /** What persisted() answers: true once granted. */
  granted: boolean;
  /**
   * Counts the calls to persist(); persisted() does not raise it.
   */
  asked: number;
  standalone: boolean;
  displayListeners: ((event: { matches: boolean }) => void)[];
}
type StubWindow = Window & { __storage?: StorageStub };

/**
 * The browser's storage grants persistence when asked only while `willGrant` holds, and the display
 * mode is "standalone" when the stub says so; both can be changed while the app runs.
 */
async function stubStorage(page: Page, granted: boolean): Promise<void> {
  // Runs again on every page load, so a reload would put the stub back to its initial state and
  // drop the listeners.
  await page.addInitScript((initial) => {
    const stub: StorageStub = {
      willGrant: initial,
      granted: initial,
      asked: 0,
      standalone: false,
      displayListeners: [],
    };
    (window as StubWindow).__storage = stub;
    // Defined on the prototype, where the real methods live, so navigator.storage picks up the
    // replacements.
    Object.defineProperty(StorageManager.prototype, 'persisted', {
      configurable: true,
      value: async () => stub.granted,
    });
    Object.defineProperty(StorageManager.prototype, 'persist', {
      configurable: true,
      value: async () => {
        stub.asked++;
        // A grant sticks: once granted is true, clearing willGrant does not take it back. While
        // both are false the answer stays false, though the request is counted.
        stub.granted ||= stub.willGrant;
        return stub.granted;
      },
    });
    // Bound to window because the browser's matchMedia throws when called without it. Every query
    // other than the exact standalone one still gets the real answer.
    const matchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      if (query !== '(display-mode: standalone)') return matchMedia(query);
      return {
        // A getter, so an object the app obtained earlier also reports a later change of the stub.
        get matches() {
          return stub.standalone;
        },
        media: query,
        addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => {
          // Listeners are only collected. Changing stub.standalone notifies nobody, so a test has
          // to call them itself.
          stub.displayListeners.push(listener);
        },
      } as unknown as MediaQueryList;
    };
  }, granted);
}

/** How often persist() was asked. */
async function persistAsked(page: Page): Promise<number> {
  // Gives -1 when the stub is not installed, which keeps that case apart from a real count of
  // zero.
  return page.evaluate(() => (window as StubWindow).__storage?.asked ?? -1);
}

async function openSyncCentre(page: Page): Promise<void> {
  // Both languages are matched because the first test comes back here after switching to English.
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /^(Kituo cha usawazishaji|Sync centre)/ }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
}

const storageNote = (page: Page) => page.locator('.sync-screen__storage');

test.describe('storage the browser may evict', () => {
  test('the sync centre says so, in the language shown, until the installed app is granted it', async ({
    page,
    backend,
  }) => {
    await stubStorage(page, false);
    await signedIn(page, backend.url);
    await openSyncCentre(page);
    await expect(storageNote(page)).toHaveText(AT_RISK_SW);

    // The language button is pressed outside the sync centre, so the test leaves it, waits until
    // it is gone and opens it again.
    await page.goBack();
    await expect(page.locator('.sync-screen')).toHaveCount(0);
    await page.getByRole('button', { name: 'English' }).click();
    await openSyncCentre(page);
    await expect(storageNote(page)).toHaveText(AT_RISK_EN);

    // The app may already have asked while starting, so the count is taken as a baseline and
    // exactly one further request is expected.
    const asked = await persistAsked(page);
    await page.evaluate(() => {
      const stub = (window as StubWindow).__storage;
      // Set before the event is dispatched, as the request it triggers would otherwise be refused.
      if (stub) stub.willGrant = true;
      window.dispatchEvent(new Event('appinstalled'));
    });
    // Waiting for the note to vanish comes first; by then the request has been answered and the
    // count below can be read once.
    await expect(storageNote(page)).toHaveCount(0);
    expect(await persistAsked(page)).toBe(asked + 1);
  });

  test('opened as an installed app it asks again, and a grant takes the line away', async ({
    page,
    backend,
  }) => {
    await stubStorage(page, false);
    await signedIn(page, backend.url);
    await openSyncCentre(page);
    await expect(storageNote(page)).toBeVisible();
    const asked = await persistAsked(page);
    await page.evaluate(() => {
      const stub = (window as StubWindow).__storage;
      if (!stub) return;
      // Both flags change before the listeners run, so a handler that asks for persistence or
      // rereads matches sees the installed state.
      stub.willGrant = true;
      stub.standalone = true;
      for (const listener of stub.displayListeners) listener({ matches: true });
    });
    await expect(storageNote(page)).toHaveCount(0);
    expect(await persistAsked(page)).toBe(asked + 1);
  });

  test('with persistent storage granted the sync centre says nothing about it', async ({ page, backend }) => {
    await stubStorage(page, true);
    await signedIn(page, backend.url);
    await openSyncCentre(page);
    // Something that is always drawn is awaited first; a count of zero would also hold on a screen
    // that has not rendered yet.
    await expect(page.locator('.sync-screen__sync')).toBeVisible();
    await expect(storageNote(page)).toHaveCount(0);
  });
});

test('signed out and started without network, the login screen says signing in needs it and the waiting sales are kept', async ({
  page,
  context,
  backend,
}) => {
  await signedIn(page, backend.url);
  // Has to come before the network is cut: the reload further down happens offline and still needs
  // the app to load.
  await offlineReady(page);
  await putCatalogue(page, SCAN_PRODUCTS);
  await context.setOffline(true);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await scanCart(checkout, [CEMENT.sku, NAILS.sku]);
  await completeShownSale(checkout);
  // A stored session would open the shell; without one a sign-in is needed.
  await tab(page, /^Zaidi$/).click();
  await page.locator('.more-entry', { hasText: /^Toka/ }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Toka' }).click();

  await page.reload();
  const login = page.locator('.login-screen');
  await expect(login).toBeVisible();
  const note = page.locator('.login-screen__offline');
  await expect(note).toHaveText(
    'Kuingia kunahitaji mtandao. Mauzo yaliyo kwenye kifaa hiki yamehifadhiwa na yatasawazishwa baadaye.',
  );
  await page.getByRole('button', { name: 'English' }).click();
  await expect(note).toHaveText(
    'Signing in needs the network. The sales on this device are kept and will be synced later.',
  );
  // Neither signing out nor the reload removed the one sale, although it has never been synced.
  expect(await pendingOnDevice(page)).toBe(1);

  // The note follows the network without a reload, while the login screen stays: being online
  // again does not sign anyone in.
  await context.setOffline(false);
  await expect(note).toHaveCount(0);
  await expect(login).toBeVisible();
});
