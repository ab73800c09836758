/*
 * Makes a sale full of personal details, syncs it, shares the diagnostics file and checks what
 * that file says and what it leaves out. A replaced navigator.share reads each shared file into an
 * array on the window, from which the test fetches it. The sale is written straight to the device
 * database, so the sync that follows has exactly one sale to report. The values searched for at
 * the end are the ones the test itself put in, plus the token the backend issued.
 */
import type { SaleDetails } from '../src/store/models';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, LoginPage, openApp, secureValue, tab, USERS } from './pages';

type SharedText = { name: string; type: string; text: string };
type ShareWindow = Window & {
  __sharedText?: SharedText[];
  __zendaroTest?: {
    db?: {
      products(): Promise<unknown[]>;
      completeSale(lines: unknown[], details: SaleDetails): Promise<unknown>;
    };
  };
};

const CUSTOMER = 'Amina Juma Mwakasege';

test('diagnostics shared from the sync centre after a sale and a run hold the device state and no secret', async ({
  page,
  backend,
}) => {
  // Installed before the app loads, so the app finds Web Share available from the start. The text
  // is read inside the page because a File cannot be returned through evaluate.
  await page.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__sharedText = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).length > 0,
      share: async (data: ShareData) => {
        for (const file of data.files ?? []) {
          w.__sharedText?.push({ name: file.name, type: file.type, text: await file.text() });
        }
      },
    });
  });
  await openApp(page, backend.url);
  // Listening starts before the sign-in, since the answer could otherwise arrive before anyone
  // waits for it.
  const signInAnswer = page.waitForResponse((response) => response.url().endsWith('/api/mobile/login'));
  await new LoginPage(page).signIn(USERS.cashier);
  await expect(page.locator('.pos-shell')).toBeVisible();
  const answered = (await (await signInAnswer).json()) as { token: string };

  await page.evaluate(async (customer) => {
    const db = (window as unknown as ShareWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    const [product] = await db.products();
    await db.completeSale([{ product, quantity: 1 }], {
      payment: 'MOBILE',
      customerName: customer,
      paymentReference: 'MPESA-REF-77',
      receiverName: customer,
      vehicleRegistration: 'T 123 ABC',
    });
  }, CUSTOMER);

  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await page.locator('.sync-screen__sync').click();
  await expect(page.locator('.sync-screen__message')).toHaveText(
    'Usawazishaji umekamilika: 1 synced, 0 failed',
  );

  // The narrowest phone the app serves.
  await page.setViewportSize({ width: 320, height: 640 });
  const button = page.getByRole('button', { name: 'SHIRIKI TAARIFA ZA UCHUNGUZI' });
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeVisible();
  expect(
    await button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // The hit test at the centre fails if something lies over the button; with no element there,
      // contains(null) is false. One pixel is allowed because scrollWidth and clientWidth are
      // rounded.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return element.contains(top) && element.scrollWidth <= element.clientWidth + 1;
    }),
  ).toBe(true);
  await button.click();
  await expect(page.getByText('Taarifa za uchunguzi zimeshirikiwa.')).toBeVisible();

  const shared = await page.evaluate(() => (window as unknown as ShareWindow).__sharedText ?? []);
  expect(shared).toHaveLength(1);
  const file = shared[0] as SharedText;
  expect(file.name).toMatch(/^zendaro-diagnostics-\d{8}T\d{6}Z\.txt$/);
  expect(file.type).toBe('text/plain');
  expect(file.text).toContain('app version: 0.1.0');
  expect(file.text).toMatch(/storage persistence: (persisted|refused|unsupported)/);
  expect(file.text).toContain('queue waiting: 0');
  expect(file.text).toContain('printer connected: no');
  expect(file.text).toMatch(/INFO app\.start/);
  expect(file.text).toMatch(/INFO session\.restore restored=no/);
  expect(file.text).toMatch(/INFO sync\.run\.end synced=1 failed=0/);

  const stored = await secureValue(page, 'access_token');
  expect(stored).toBeTruthy();
  // Proves that the token searched for below is the one the device really holds. It must not be
  // empty either, as every string contains the empty string.
  expect(stored).toBe(answered.token);
  // The first name stands beside the full name so that a shortened form of the customer's name is
  // caught too.
  for (const secret of [
    answered.token,
    DEMO_PASSWORD,
    USERS.cashier,
    CUSTOMER,
    'Amina',
    'MPESA-REF-77',
    'T 123 ABC',
  ]) {
    expect(file.text).not.toContain(secret);
  }
});
