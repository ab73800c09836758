/*
 * Plays a cashier's drawer shift through the app's screens and checks its figures on the page and
 * at the backend, in the first test also in the shared PDF. That test's steps build on one
 * another: float, sales, cash-out and count all feed the final difference. The second test closes
 * a shift a day late and offline, then follows it through the queue to the backend. Both reach the
 * shift page from the home tab.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { signedIn, tab } from './pages';
import { CheckoutPage } from './pos_pages';
import { captureShares, sharedPdf } from './receipt_outputs';
import { expectSeen } from './seen';

const BAG = 'Saruji Twiga 32.5R mfuko 50kg';
/**
 * Has to equal the catalogue's price for BAG, because the expected cash is worked out from it:
 * three sales make 3 × 19,500 = 58,500.
 */
const BAG_PRICE = 19_500;

/**
 * Lookups start from this dialog because texts repeat outside it: 'Fungua zamu' is also on the
 * home tab's entry button.
 */
const shiftPage = (page: Page) => page.getByRole('dialog', { name: 'Zamu ya droo' });
/**
 * hasText matches part of a row's text, so the label must fit one row only; two matches would make
 * the assertions fail.
 */
const figure = (page: Page, label: string) =>
  shiftPage(page)
    .getByTestId('shift-figures')
    .locator('.report-figures__row', { hasText: label })
    .locator('dd');

async function sellCash(page: Page, count: number): Promise<void> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  for (let i = 0; i < count; i++) {
    await checkout.pick(BAG);
    await checkout.choosePayment('CASH');
    await checkout.completeButton.click();
    await expect(checkout.dialog).toBeVisible();
    await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
    // The cart must be empty before the next pick, or two bags could land in one sale.
    await expect(checkout.lines).toHaveCount(0);
  }
}

/**
 * The entry argument is the whole text expected on the button, which also tells the shift's state:
 * 'Fungua zamu' with none open, 'Zamu iliyo wazi' with one running.
 */
async function openShiftPage(page: Page, entry: string): Promise<void> {
  await tab(page, 'Nyumbani').click();
  const button = page.getByTestId('shift-entry');
  await expectSeen(button);
  await expect(button).toHaveText(entry);
  await button.click();
  await expect(shiftPage(page)).toBeVisible();
}

test.use({ viewport: { width: 320, height: 640 } });

test('a shift opened with 50,000, three cash sales and a cash-out, closed 1,000 short, survives a reload and reports the difference', async ({
  page,
  backend,
}) => {
  await captureShares(page);
  await signedIn(page, backend.url);

  await openShiftPage(page, 'Fungua zamu');
  await expectNoAxeViolations(page, 'the shift page without a shift');
  const float = shiftPage(page).getByLabel('Pesa ya kuanzia droo (TZS)');
  // JavaScript's Number would read '5e4' as 50000; the form has to refuse it and ask for digits.
  await float.fill('5e4');
  await shiftPage(page).getByRole('button', { name: 'Fungua zamu' }).click();
  await expectSeen(shiftPage(page).getByText('Andika kiasi kwa tarakimu, mfano 50000 au 50,000.'));
  await float.fill('50,000');
  await shiftPage(page).getByRole('button', { name: 'Fungua zamu' }).click();
  await expectSeen(shiftPage(page).getByTestId('shift-status'));
  await expect(figure(page, 'Pesa ya kuanzia')).toHaveText('TZS 50,000');
  await shiftPage(page).getByRole('button', { name: 'Rudi' }).click();

  // One sale before the reload and two after: the cash sales can only read 58,500 later if the
  // first one was kept.
  await sellCash(page, 1);
  // A restart in the middle of the shift: the shift is read back from the device.
  await page.reload();
  await expect(page.locator('.pos-shell')).toBeVisible();
  await sellCash(page, 2);

  await openShiftPage(page, 'Zamu iliyo wazi');
  await expect(figure(page, 'Mauzo ya taslimu')).toHaveText(`TZS ${(3 * BAG_PRICE).toLocaleString('en-US')}`);

  // A cash-out without its reason is refused and nothing is stored.
  await shiftPage(page).getByLabel('Kiasi (TZS)').fill('3,000');
  await shiftPage(page).getByRole('button', { name: 'Pesa imetoka' }).click();
  await expectSeen(shiftPage(page).getByText('Andika sababu ya pesa hii.'));
  await expect(figure(page, 'Pesa iliyotoka')).toHaveText('TZS 0');
  await shiftPage(page).getByLabel('Sababu').fill('Usafiri wa mzigo');
  await shiftPage(page).getByRole('button', { name: 'Pesa imetoka' }).click();
  await expect(figure(page, 'Pesa iliyotoka')).toHaveText('TZS 3,000');

  // 50,000 + 58,500 - 3,000 = 105,500; the count, the PDF and the backend's record are compared
  // with this.
  const expected = 50_000 + 3 * BAG_PRICE - 3_000;
  const money = (amount: number) => amount.toLocaleString('en-US');
  await expect(figure(page, 'Inayotarajiwa droo')).toHaveText(`TZS ${money(expected)}`);
  // The count note by note adds up as it is typed.
  await shiftPage(page).getByRole('button', { name: 'Noti na sarafu' }).click();
  // 10 × 10,000 + 1 × 500 = 100,500, which is 5,000 under the expected 105,500, so the difference
  // reads 'TZS -5,000'.
  await shiftPage(page).locator('input[name="pieces-10000"]').fill('10');
  await shiftPage(page).locator('input[name="pieces-500"]').fill('1');
  await expect(shiftPage(page).getByTestId('shift-difference')).toHaveText(
    `TZS ${money(100_500 - expected)}`,
  );
  await expectNoAxeViolations(page, 'an open shift, counted note by note');
  await shiftPage(page).getByRole('button', { name: 'Jumla', exact: true }).click();

  const counted = shiftPage(page).getByLabel('Pesa iliyohesabiwa (TZS)');
  // The right amount with a minus sign, to show that the sign is refused and not dropped; 105,500
  // - 1,000 = 104,500 is then typed with its comma.
  await counted.fill('-104500');
  await expectSeen(shiftPage(page).getByText('Kiasi hakiwezi kuwa hasi.'));
  await counted.fill(money(expected - 1_000));
  await expectSeen(shiftPage(page).getByTestId('shift-difference'));
  await expect(shiftPage(page).getByTestId('shift-difference')).toHaveText('TZS -1,000');
  await shiftPage(page).getByRole('button', { name: 'Funga zamu' }).click();

  const report = shiftPage(page).getByTestId('shift-report');
  await expect(report).toBeVisible();
  await expectSeen(report.locator('.report-figures__row', { hasText: 'Tofauti (pungufu)' }));
  await expect(
    report.locator('.report-figures__row', { hasText: 'Tofauti (pungufu)' }).locator('dd'),
  ).toHaveText('TZS -1,000');

  await expectNoAxeViolations(page, 'the report of a closed shift');
  const share = shiftPage(page).getByRole('button', { name: 'Tuma PDF / WhatsApp' });
  await expectSeen(share);
  await share.click();
  const { name, lines } = await sharedPdf(page);
  expect(name).toMatch(/^Ripoti ya zamu \d{2}-\d{2}-\d{4}\.pdf$/);
  // Each listed line must occur exactly as written, while order and further lines are ignored.
  // Amounts carry two decimals here, unlike on the screen.
  expect(lines).toEqual(
    expect.arrayContaining([
      'RIPOTI YA ZAMU',
      'Keshia Juma Mwinyi',
      `CASH (3) TZS ${money(3 * BAG_PRICE)}.00`,
      'Pesa ya kuanzia TZS 50,000.00',
      `Mauzo ya taslimu TZS ${money(3 * BAG_PRICE)}.00`,
      'Pesa iliyotoka TZS 3,000.00',
      `Inayotarajiwa droo TZS ${money(expected)}.00`,
      `Iliyohesabiwa TZS ${money(expected - 1_000)}.00`,
      'Tofauti (pungufu) TZS -1,000.00',
    ]),
  );
  expect(lines.some((line) => line.includes('Usafiri wa mzigo') && line.endsWith('TZS 3,000.00'))).toBe(true);
  // No discounts given: the report has no such row.
  expect(lines.some((line) => line.startsWith('Punguzo'))).toBe(false);

  // Online, the closed shift goes to the backend by itself, with the same figures.
  await expect.poll(() => backend.test.shifts().length).toBe(1);
  expect(backend.test.shifts()[0]).toMatchObject({
    openingFloat: 50_000,
    cashSales: 3 * BAG_PRICE,
    cashOut: 3_000,
    expectedCash: expected,
    countedCash: expected - 1_000,
    difference: -1_000,
  });
});

test('a shift left open on an earlier day is said at the next start and closed offline; the sync centre holds it until the network returns', async ({
  page,
  context,
  backend,
}) => {
  await signedIn(page, backend.url);
  await openShiftPage(page, 'Fungua zamu');
  await shiftPage(page).getByLabel('Pesa ya kuanzia droo (TZS)').fill('10000');
  await shiftPage(page).getByRole('button', { name: 'Fungua zamu' }).click();
  await expectSeen(shiftPage(page).getByTestId('shift-status'));

  // The next morning the app starts again with the shift still open.
  await page.clock.install({ time: new Date(Date.now() + 86_400_000) });
  // The app has to start anew under the clock just set, 86,400,000 ms or 24 hours ahead, to find
  // the shift on a later day.
  await page.reload();
  const notice = page.getByTestId('shift-left-open');
  await expectSeen(notice);
  await expect(notice).toContainText('bado haijafungwa.');
  await notice.getByRole('button', { name: 'Funga zamu sasa' }).click();
  // Cut before the closing, so the closed shift has to wait in the queue.
  await context.setOffline(true);
  await shiftPage(page).getByLabel('Pesa iliyohesabiwa (TZS)').fill('10000');
  await shiftPage(page).getByRole('button', { name: 'Funga zamu' }).click();
  await expect(shiftPage(page).getByTestId('shift-report')).toBeVisible();
  await shiftPage(page).getByRole('button', { name: 'Rudi', exact: true }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByTestId('shift-entry')).toHaveText('Fungua zamu');

  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  const entry = page.getByTestId('queue-entry');
  await expectSeen(entry.locator('.queue-entry__meta'));
  await expect(entry.locator('.queue-entry__meta')).toContainText('Zamu iliyofungwa');
  await expect(entry.locator('.queue-entry__total')).toHaveText('TZS 10,000');
  // Has to be asked while still offline: once the network is back the shift may arrive at any
  // moment.
  expect(backend.test.shifts()).toEqual([]);
  await context.setOffline(false);
  await expect(entry).toHaveCount(0);
  // The emptied queue is the signal that the shift was sent. toMatchObject also compares an
  // array's length, so a shift stored twice would fail. Float and count are both 10,000 with no
  // sales between, hence the difference of 0.
  expect(backend.test.shifts()).toMatchObject([{ openingFloat: 10_000, countedCash: 10_000, difference: 0 }]);
});
