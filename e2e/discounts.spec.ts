/*
 * Gives discounts at the till and follows the reduced total through the places that show it: the
 * cart, the thermal receipt, the shared PDF, the day summary and the sale the backend stores. The
 * first two tests sell offline with a fake serial printer and a stubbed share sheet, then go
 * online and compare what was sent. Both stubs are init scripts or page set-up and so come before
 * the sign-in that loads the app. The other two tests cover a till where discounts are not
 * announced and a seller who may not give them.
 */
import type { Locator, Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { pdfLines } from '../test/support/pdf_probe';
import { type FakeSerialLog, installFakeSerial } from './fake_web_serial';
import { expect, test } from './fixtures';
import { offlineReady, signedIn, tab, USERS } from './pages';
import { CheckoutPage, deviceCounts, putCatalogue, typeQuantity } from './pos_pages';
import { expectSeen } from './seen';

/**
 * `__shared` exists only on pages prepared by captureShares, and `__zendaroTest` only where the
 * build provides it, so both are optional.
 */
type TillWindow = Window & {
  __zendaroTest?: { db?: LocalStore };
  __shared?: { text: string; files: { name: string; base64: string }[] }[];
};

const product = (id: string, name: string, price: number, unit: string): Product => ({
  id,
  sku: `TST-${id}`,
  name,
  category: 'Majaribio',
  unit,
  price,
  stock: 500,
});
/**
 * Two of these cost 96,840 and 5 % of that is exactly 4,842, so no expected figure depends on
 * rounding.
 */
const TANK = product('9203', 'Tanki la maji lita 500', 48_420, 'kipande');
const PAINT = product('9204', 'Rangi ya ukuta lita 4', 25_000, 'kopo');

/** Stubs the share sheet so the shared PDF can be read back. */
async function captureShares(page: Page): Promise<void> {
  // An init script runs again in each new document, so a reload empties the list of shares.
  await page.addInitScript(() => {
    const w = window as unknown as TillWindow;
    w.__shared = [];
    // Answers yes to any canShare question, so the app takes the path that hands over files.
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            base64: btoa(
              Array.from(new Uint8Array(await f.arrayBuffer()), (b) => String.fromCharCode(b)).join(''),
            ),
          })),
        );
        // Added only after the files have been read, so an entry in the list is complete. The
        // bytes travel as base64 because a File cannot be returned from page.evaluate.
        w.__shared?.push({ text: data.text ?? '', files });
      },
    });
  });
}

async function sharedPdf(page: Page): Promise<{ lines: string[]; text: string }> {
  // Expects a single share since the page loaded; a test that shares twice would need another way
  // to pick its entry.
  await expect.poll(() => page.evaluate(() => (window as TillWindow).__shared?.length ?? 0)).toBe(1);
  const item = await page.evaluate(() => (window as TillWindow).__shared?.[0]);
  return { lines: pdfLines(Buffer.from(item?.files[0]?.base64 ?? '', 'base64')), text: item?.text ?? '' };
}

/**
 * Leaves the till connected to the fake port and back on the screen it came from. Labels are
 * matched in Swahili and English, as the cashier's till and the manager's differ in language.
 */
async function connectSerialPrinter(page: Page): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /Kituo cha usawazishaji|Sync centre/ }).click();
  await page.getByRole('button', { name: /TAFUTA PRINTER ZA SERIAL|FIND SERIAL PRINTERS/ }).click();
  await page
    .locator('.printer-card')
    .getByRole('button', { name: /^(Unganisha|Connect)$/ })
    .click();
  await expect(page.locator('.sync-screen__message')).toHaveText('Thermal printer connected.');
  await page.goBack();
  await expect(page.locator('.sync-screen')).toHaveCount(0);
}

async function thermalFromDialog(
  page: Page,
  checkout: CheckoutPage,
  printer: FakeSerialLog,
): Promise<string> {
  // The fake printer's log keeps growing, so the pieces already there are counted first and only
  // what this receipt adds is read.
  const before = printer.pieces('spp-1').length;
  await checkout.dialog.getByRole('button', { name: 'Thermal' }).click();
  await expectSeen(page.getByText('Thermal receipt printed.'));
  // Latin-1 turns each byte into one character, so the printer's control bytes cannot upset the
  // decoding of the text between them.
  return Buffer.from(printer.received('spp-1', before)).toString('latin1');
}

async function shareFromHome(page: Page, saleNumber: string): Promise<void> {
  await tab(page, /^(Nyumbani|Home)$/).click();
  await page.getByRole('button', { name: new RegExp(saleNumber) }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Tuma risiti (PDF)' }).click();
}

async function lastSale(page: Page) {
  // Read from the device's own database, newest sale first, because the sale is wanted while the
  // till is still offline and the backend does not have it. A missing handle ends in the same
  // error as an empty list.
  const [sale] = await page.evaluate(
    async () => (await (window as TillWindow).__zendaroTest?.db?.recentSales()) ?? [],
  );
  if (!sale) throw new Error('no sale stored');
  return sale;
}

/** The day summary from the home tab; a figure by its label. */
async function openSummary(page: Page): Promise<(label: RegExp) => Locator> {
  await tab(page, /^(Nyumbani|Home)$/).click();
  await page.getByRole('button', { name: /^(Muhtasari wa siku|Day's summary)$/ }).click();
  const summary = page.getByRole('dialog', { name: /^(Muhtasari wa siku|Day's summary)$/ });
  // The figures are read only once the summary reports itself ready, not while it is still being
  // worked out.
  await expect(summary.locator('.day-summary')).toHaveAttribute('data-state', 'ready');
  // Finds the row by its label and returns the value beside it. Callers anchor the label with ^
  // and $, so a longer label that contains the same words does not match.
  return (label) =>
    summary
      .locator('.report-figures__row')
      .filter({ has: page.locator('dt', { hasText: label }) })
      .locator('dd');
}

/** The discount dialog open, its kind chosen and a figure typed and applied. */
async function giveDiscount(page: Page, opener: Locator, kind: RegExp, figure: string): Promise<Locator> {
  // A refused figure leaves the dialog open, and the next call goes on in it; only a closed dialog
  // needs the opener. The returned locator lets the caller read the refusal, and matches nothing
  // once a discount has been accepted.
  if (!(await page.locator('.discount-entry').isVisible())) await opener.click();
  const entry = page.locator('.discount-entry');
  await expectSeen(entry.getByTestId('discount-input'));
  await expect(entry.getByTestId('discount-input')).toHaveAttribute('inputmode', 'decimal');
  await expectSeen(entry.getByRole('button', { name: kind }));
  await entry.getByRole('button', { name: kind }).click();
  // Replaces the whole field, so nothing of a figure refused before is left in front of the new
  // one.
  await entry.getByTestId('discount-input').fill(figure);
  await expectSeen(entry.getByRole('button', { name: /^(Weka|Apply)$/ }));
  await entry.getByRole('button', { name: /^(Weka|Apply)$/ }).click();
  return entry;
}

const PERCENT = /^(Asilimia \(%\)|Percent \(%\))$/;
const AMOUNT = /^(Kiasi \(TZS\)|Amount \(TZS\))$/;

test.describe('discounts within a limit at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a cashier gives 5 % on a line and is refused 6 %; receipts, the day summary and the backend agree', async ({
    page,
    context,
    backend,
  }) => {
    const printer = await installFakeSerial(page, { ports: [{ id: 'spp-1' }], choose: 'spp-1' });
    await captureShares(page);
    await signedIn(page, backend.url, USERS.cashier);
    await offlineReady(page);
    await putCatalogue(page, [TANK]);
    await connectSerialPrinter(page);
    // From here until the network returns, the sale, both receipts and the summary must come from
    // the device alone.
    await context.setOffline(true);

    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(TANK.name);
    await typeQuantity(page, checkout.lines.first(), '2');
    const line = checkout.lines.first();
    const total = page.getByTestId('cart-total');
    await expect(total).toHaveText('TZS 96,840');
    const opener = line.getByTestId('line-discount-button');
    await expectSeen(opener);

    // Refused: each says why, and the cart stays as it was.
    const refusals: [RegExp, string, string][] = [
      [PERCENT, '6', 'Punguzo limezidi kikomo chako cha 5 %: halijatolewa.'],
      [PERCENT, '-5', 'Punguzo haliwezi kuwa hasi.'],
      [AMOUNT, 'elfu tano', 'Andika punguzo kwa tarakimu, mfano 500 au 5.'],
      [AMOUNT, '96,841', 'Punguzo haliwezi kuzidi thamani ya mstari.'],
    ];
    // The figures sit at the edges: 6 is just above the cashier's 5 %, and 96,841 is one shilling
    // more than the line's 96,840. The message of the previous refusal may still be showing, but
    // each text is different, so toHaveText waits for the right one.
    for (const [kind, figure, message] of refusals) {
      const entry = await giveDiscount(page, opener, kind, figure);
      await expectSeen(entry.getByTestId('discount-message'));
      await expect(entry.getByTestId('discount-message')).toHaveText(message);
    }
    // The last refusal left the dialog open. Cancelling it must leave no discount and the full
    // 96,840.
    await page
      .locator('.discount-entry')
      .getByRole('button', { name: /^(Ghairi|Cancel)$/ })
      .click();
    await expect(page.locator('.discount-entry')).toHaveCount(0);
    await expect(line.getByTestId('line-discount')).toHaveCount(0);
    await expect(total).toHaveText('TZS 96,840');

    // Exactly at the limit is still allowed: 5 % of 96,840 is 4,842, which leaves 91,998.
    await giveDiscount(page, opener, PERCENT, '5');
    await expect(page.locator('.discount-entry')).toHaveCount(0);
    await expectSeen(line.getByTestId('line-discount'));
    await expect(line.getByTestId('line-discount')).toHaveText('Punguzo −4,842');
    await expect(line.getByTestId('line-value')).toHaveText('91,998');
    await expectSeen(total);
    await expect(total).toHaveText('TZS 91,998');

    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    const thermal = await thermalFromDialog(page, checkout, printer);
    // The receipt prints a plain hyphen before the amount, while the cart on screen uses the true
    // minus sign; the two expected texts are not interchangeable.
    expect(thermal).toMatch(/ {2}Punguzo[^\n]*-4,842\n/);
    expect(thermal).toContain('TZS 91,998');

    const sale = await lastSale(page);
    expect(sale.total).toBe(91_998);
    await shareFromHome(page, sale.saleNumber);
    // The tax contained in 91,998 is 91,998 × 18 / 118 = 14,033.59. Taken from the price before
    // the discount it would be 14,772.20, so the PDF line shows which amount was used.
    const { lines, text } = await sharedPdf(page);
    // The shop's prices include VAT: the tax is worked out from what the customer pays.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Tanki la maji lita 500 48,420.00 96,840.00',
        'Punguzo TZS -4,842.00',
        'VAT 18% (ndani) TZS 14,033.59',
        'JUMLA KUU TZS 91,998.00',
      ]),
    );
    expect(text).toContain('Amount: TZS 91,998.00\nDiscount: TZS 4,842.00');

    const figure = await openSummary(page);
    // The summary counts the sale at what was paid and lists the discount beside it, not the
    // 96,840 before it.
    await expect(figure(/^Jumla ya mauzo$/)).toHaveText('TZS 91,998');
    await expectSeen(figure(/^Punguzo lililotolewa$/));
    await expect(figure(/^Punguzo lililotolewa$/)).toHaveText('TZS 4,842');

    // Nothing is pressed to send the sale: the network's return has to start it.
    await context.setOffline(false);
    await expect.poll(() => backend.test.sales().length, { timeout: 30_000 }).toBe(1);
    expect(backend.test.sales()[0]?.total).toBe(91_998);
    const body = JSON.parse(
      backend.test.requests({ method: 'POST', path: '/api/mobile/sync/sales' }).at(-1)?.body ?? '{}',
    );
    // lineTotal stays the value before the discount, 2 × 48,420, and the reduction travels in its
    // own field; only the sale's total is already lowered.
    expect(body).toMatchObject({
      total: 91_998,
      items: [{ unitPrice: 48_420, quantity: 2, lineTotal: 96_840, discount: 4_842, discountPercent: 5 }],
    });
    // A line discount must not be repeated on the sale, where it could be taken off twice.
    // toMatchObject ignores extra fields, so this needs a check of its own.
    expect(body.discount).toBeUndefined();
  });

  test('a manager gives 15 % on the sale; the PDF, thermal job, day summary and backend show the same total', async ({
    page,
    context,
    backend,
  }) => {
    const printer = await installFakeSerial(page, { ports: [{ id: 'spp-1' }], choose: 'spp-1' });
    await captureShares(page);
    await signedIn(page, backend.url, USERS.manager);
    await offlineReady(page);
    await putCatalogue(page, [PAINT]);
    await connectSerialPrinter(page);
    await context.setOffline(true);

    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    await typeQuantity(page, checkout.lines.first(), '4');
    const total = page.getByTestId('cart-total');
    await expect(total).toHaveText('TZS 100,000');
    const opener = page.getByTestId('sale-discount-button');
    await expectSeen(opener);
    // Above the manager's 20 % it is refused too.
    const refused = await giveDiscount(page, opener, PERCENT, '21');
    await expect(refused.getByTestId('discount-message')).toHaveText(
      'The discount is above your limit of 20 %: not given.',
    );
    // The dialog is still open from the refused 21, so this types over it. 15 % of 100,000 takes
    // off 15,000.
    await giveDiscount(page, opener, PERCENT, '15');
    await expect(page.locator('.discount-entry')).toHaveCount(0);
    await expectSeen(page.getByTestId('cart-discount'));
    await expect(page.getByTestId('cart-discount')).toHaveText('Discount −TZS 15,000');
    await expect(total).toHaveText('TZS 85,000');

    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    const thermal = await thermalFromDialog(page, checkout, printer);
    // The receipt keeps its Swahili label although this manager's screens are in English.
    expect(thermal).toMatch(/Punguzo la mauzo[^\n]*-15,000\n/);
    expect(thermal).toContain('TZS 85,000');

    const sale = await lastSale(page);
    expect(sale.total).toBe(85_000);
    await shareFromHome(page, sale.saleNumber);
    const { lines } = await sharedPdf(page);
    expect(lines).toEqual(
      expect.arrayContaining(['Punguzo la mauzo 15% TZS -15,000.00', 'JUMLA KUU TZS 85,000.00']),
    );

    const figure = await openSummary(page);
    await expect(figure(/^Sales total$/)).toHaveText('TZS 85,000');
    await expect(figure(/^Discounts given$/)).toHaveText('TZS 15,000');

    await context.setOffline(false);
    await expect.poll(() => backend.test.sales().length, { timeout: 30_000 }).toBe(1);
    expect(backend.test.sales()[0]?.total).toBe(85_000);
    const body = JSON.parse(
      backend.test.requests({ method: 'POST', path: '/api/mobile/sync/sales' }).at(-1)?.body ?? '{}',
    );
    // Here the discount belongs to the sale as a whole, so its amount and percentage stand beside
    // the total instead of on an item.
    expect(body).toMatchObject({ total: 85_000, discount: 15_000, discountPercent: 15 });
    // Sending must not leave a second copy of the sale on the device.
    expect((await deviceCounts(page)).sales).toBe(1);
  });

  test('a backend that does not announce discounts gets a till without them and the payload it always had', async ({
    page,
    backend,
  }) => {
    // Withdrawn before the sign-in, so the till does not see discounts announced at any point in
    // this test.
    backend.test.withdrawCapabilities('sales.discounts');
    await signedIn(page, backend.url, USERS.cashier);
    await offlineReady(page);
    await putCatalogue(page, [PAINT]);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    // Waits for the product to be in the cart first; on an empty cart the missing buttons below
    // would prove nothing.
    await expect(page.getByTestId('cart-total')).toHaveText('TZS 25,000');
    await expect(checkout.lines.first().getByTestId('line-discount-button')).toHaveCount(0);
    await expect(page.getByTestId('sale-discount-button')).toHaveCount(0);
    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    await expect.poll(() => backend.test.sales().length, { timeout: 30_000 }).toBe(1);
    const body = JSON.parse(
      backend.test.requests({ method: 'POST', path: '/api/mobile/sync/sales' }).at(-1)?.body ?? '{}',
    );
    expect(body.total).toBe(25_000);
    // Searches the whole payload as text, so a discount field on an item, or one sent as null or
    // 0, fails as well.
    expect(JSON.stringify(body)).not.toMatch(/discount/i);
  });

  test('a seller without the discount permission is told so and the cart stays as it was', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, 'store@zendaro.co.tz');
    await offlineReady(page);
    await putCatalogue(page, [PAINT]);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    // The button is there for this seller too; the permission is checked on the press, which
    // answers with a message instead of the dialog.
    await checkout.lines.first().getByTestId('line-discount-button').click();
    await expectSeen(page.getByText('Huna ruhusa ya kutoa punguzo.'));
    // Checked after the message has appeared, when the till has already answered the press, so a
    // dialog that is merely slow to open is less likely to be missed.
    await expect(page.locator('.discount-entry')).toHaveCount(0);
    await expect(page.getByTestId('cart-total')).toHaveText('TZS 25,000');
    await expect(checkout.lines.first().getByTestId('line-discount')).toHaveCount(0);
  });
});
