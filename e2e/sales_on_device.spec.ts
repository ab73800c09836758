/*
 * Follows sales kept on the device through the sales list, the reprint of a receipt and the day's
 * summary, mostly offline and at two screen widths. A fixed set of four sales is entered through
 * the checkout, and the expected counts and totals are computed from that same set. Output is
 * checked where it arrives: bytes at an emulated Bluetooth printer, the PDF in the print frame,
 * and the shared file with its message. A last test fills the device with many sales to check
 * paging and row drawing.
 */
import type { Page } from '@playwright/test';
import { localDay } from '../src/format/local_time';
import { formatReceiptMoney, formatTzs } from '../src/format/money';
import { summaryDate } from '../src/receipts/day_summary_text';
import { ThermalPrinterService } from '../src/receipts/thermal_printer_service';
import type { LocalStore } from '../src/store/local_store';
import type { CartLine, LocalSale, Product, ReceiptHeader } from '../src/store/models';
import { pdfLines } from '../test/support/pdf_probe';
import { BluetoothEmulation } from './bluetooth_emulation';
import { sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { offlineReady, signedIn, tab } from './pages';
import { CheckoutPage, putCatalogue } from './pos_pages';
import { captureShares, sharedPdf } from './receipt_outputs';
import { expectSeen } from './seen';

type TestWindow = Window & {
  __zendaroTest?: { db?: LocalStore };
  __blobs?: Map<string, Blob>;
};

/**
 * The sku is the id in capitals, such as CEM-50. The stock of 100 is far above what the journey
 * sells.
 */
const product = (id: string, name: string, price: number, unit: string): Product => ({
  id,
  sku: id.toUpperCase(),
  name,
  category: 'Test',
  unit,
  price,
  stock: 100,
});
const cement = product('cem-50', 'Saruji Twiga 50kg', 18_500, 'bag');
const pipe = product('pvc-3m', 'Bomba PVC inchi 1 urefu 3m', 7_250, 'pc');

interface JourneySale {
  readonly products: readonly Product[];
  readonly payment: string;
  readonly paymentLabel: string;
  readonly customer: string;
}

/**
 * The payment is the code the sales are grouped by here, the label is what the checkout and
 * summary show: MOBILE_MONEY against MOBILE MONEY. Order matters, as the last entry is expected at
 * the top of the list, and its empty customer is shown as a walk-in.
 */
const SALES: readonly JourneySale[] = [
  { products: [cement], payment: 'CASH', paymentLabel: 'CASH', customer: 'Juma Ally' },
  { products: [pipe, cement], payment: 'MOBILE_MONEY', paymentLabel: 'MOBILE MONEY', customer: 'Asha Mussa' },
  { products: [cement, pipe], payment: 'CREDIT', paymentLabel: 'CREDIT', customer: 'Fundi Said Ujenzi' },
  { products: [pipe], payment: 'CASH', paymentLabel: 'CASH', customer: '' },
];
/**
 * One of each product is sold, so a sale's amount is the plain sum of its prices: 7,250 + 18,500 =
 * 25,750 for the second.
 */
const amount = (sale: JourneySale): number => sale.products.reduce((sum, p) => sum + p.price, 0);

/** Sells each sale through the POS tab, as a cashier would. */
async function sellThroughCheckout(page: Page, sales: readonly JourneySale[]): Promise<void> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  for (const sale of sales) {
    for (const item of sale.products) await checkout.pick(item.name);
    await checkout.choosePayment(sale.paymentLabel);
    // The field patterns accept the Swahili or the English label. An empty customer leaves the
    // field untouched.
    if (sale.customer !== '') await checkout.fillDetail(/^(Jina la mteja|Customer name)$/, sale.customer);
    // A debt is collected from someone: credit takes the customer's phone too.
    if (sale.payment === 'CREDIT')
      await checkout.fillDetail(/^(Simu ya mteja|Customer phone)$/, '0754 123 456');
    await checkout.completeButton.click();
    await expect(checkout.dialog).toBeVisible();
    await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
    // The cart has to be empty before the next sale, or its products would be added to the old
    // lines.
    await expect(checkout.lines).toHaveCount(0);
  }
}

/**
 * Pairs an emulated printer through the app's own screens and hands it back, so that a test can
 * read the bytes it received. The printer is added and chosen before the app starts its search.
 * The closing click on the back button returns to where the tabs can be used.
 */
async function connectPrinter(page: Page, bluetooth: BluetoothEmulation) {
  const printer = await bluetooth.addPrinter({ name: 'MTP-II' });
  bluetooth.choose(printer);
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await page.getByRole('button', { name: 'TAFUTA PRINTER ZA BLUETOOTH' }).click();
  await page.locator('.printer-card').getByRole('button', { name: 'Unganisha' }).click();
  await expect(page.locator('.sync-screen__message')).toHaveText('Thermal printer connected.');
  await page.getByRole('button', { name: 'Rudi' }).click();
  return printer;
}

const salesPage = (page: Page) => page.getByRole('dialog', { name: 'Mauzo ya kifaa hiki' });
const summaryPage = (page: Page) => page.getByRole('dialog', { name: 'Muhtasari wa siku' });
const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text });

// The two tests inside run once at each width, with the width in the group's title.
for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 760 } });

    test('the sales page finds a sale by its customer, and its sheet reprints it on the thermal printer', async ({
      page,
      context,
      backend,
    }) => {
      const bluetooth = await BluetoothEmulation.start(page);
      try {
        await signedIn(page, backend.url);
        // Written after sign-in and before going offline, so the checkout finds these two products
        // at known prices.
        await putCatalogue(page, [cement, pipe]);
        const printer = await connectPrinter(page, bluetooth);
        // Offline, as at a till without network: no sync run pulls the backend's catalogue over these.
        // The receipt sheet loads on first use: the offline worker must hold it before the network goes.
        await offlineReady(page);
        await context.setOffline(true);
        await sellThroughCheckout(page, SALES);

        await tab(page, 'Nyumbani').click();
        await expectSeen(page.getByRole('button', { name: 'Mauzo ya kifaa hiki' }));
        await page.getByRole('button', { name: 'Mauzo ya kifaa hiki' }).click();
        const list = salesPage(page).getByTestId('device-sales-list');
        // Newest first: the last sale of the journey, a walk-in customer, heads the list.
        await expect(list.locator('.sale-row')).toHaveCount(SALES.length);
        await expect(list.locator('.sale-row').first()).toContainText('Walk-in customer');

        // Filtered by day: today holds them all, the day before none.
        const dayField = salesPage(page).locator('input[type="date"]');
        await dayField.fill(localDay());
        // Today's filter shows the same four rows as no filter, so the count alone would pass
        // before the list had reacted. The attribute tells which day the rows belong to.
        await expect(list).toHaveAttribute('data-shown-day', localDay());
        await expect(list.locator('.sale-row')).toHaveCount(SALES.length);
        // 86,400,000 ms are 24 hours.
        const yesterday = localDay(new Date(Date.now() - 86_400_000));
        await dayField.fill(yesterday);
        await expect(list).toHaveAttribute('data-shown-day', yesterday);
        await expectSeen(salesPage(page).getByText('Hakuna mauzo yanayolingana.'));
        await salesPage(page).getByRole('button', { name: 'Siku zote' }).click();
        await expect(list.locator('.sale-row')).toHaveCount(SALES.length);

        await salesPage(page).getByRole('searchbox').fill('fundi said');
        await expect(list).toHaveAttribute('data-shown-search', 'fundi said');
        // Looked up anew at each use, so the same locator serves after the search text changes
        // below.
        const row = list.locator('.sale-row');
        await expect(row).toHaveCount(1);
        await expectSeen(row.locator('.sale-row__subtitle'));
        await expect(row.locator('.sale-row__subtitle')).toHaveText('Fundi Said Ujenzi');
        await expect(row.locator('.sale-row__when')).toContainText('Mkopo · ');
        await expectSeen(row.locator('.sale-row__total'));

        await salesPage(page).getByRole('searchbox').fill('nobody of that name');
        await expect(salesPage(page).getByText('Hakuna mauzo yanayolingana.')).toBeVisible();
        // Capitals here and small letters above find the same sale: the search ignores case.
        await salesPage(page).getByRole('searchbox').fill('FUNDI');
        await expect(row).toHaveCount(1);
        await row.click();

        const sheet = page.locator('ion-action-sheet');
        await expect(sheet).toContainText('Fundi Said Ujenzi · CREDIT');
        const thermal = sheet.getByRole('button', { name: 'Thermal' });
        await expectSeen(thermal);
        await thermal.click();
        await expectSeen(toast(page, 'Thermal receipt printed.'));

        // Reads the sale, its lines and the receipt header from the database, so the expected
        // receipt is built from what was stored and not from the test's own list.
        const { sale, lines, header } = await page.evaluate(async () => {
          const db = (window as TestWindow).__zendaroTest?.db;
          if (!db) throw new Error('no database handle');
          const [found] = (await db.findSales({ search: 'Fundi' })).sales;
          if (!found) throw new Error('the sale is not stored');
          return { sale: found, lines: await db.saleLines(found.id), header: await db.receiptHeader() };
        });
        const expected = ThermalPrinterService.receiptBytes(
          sale as LocalSale,
          lines as CartLine[],
          header as ReceiptHeader,
        );
        // The bytes may arrive in several writes, so the length is awaited before the contents are
        // compared. A second copy would make the length wrong and fail too.
        await expect.poll(() => printer.received().length).toBe(expected.length);
        expect(Buffer.from(printer.received()).equals(Buffer.from(expected))).toBe(true);
        // Both sides of the comparison above rest on the receipt code, so one literal line pins
        // down what the receipt says.
        expect(Buffer.from(expected).toString('latin1')).toContain('Payment: CREDIT');
      } finally {
        await bluetooth.stop();
      }
    });

    test("the day's summary adds up the journey's sales per method, offline; thermal at 58 mm, printed and shared", async ({
      page,
      context,
      backend,
    }) => {
      await page.addInitScript(() => {
        const w = window as unknown as TestWindow;
        // Init scripts also run in frames. In a frame just the print call is replaced, and the
        // return leaves the blob map to the top window.
        if (window !== window.top) {
          // Headless Chromium opens no print dialog; the print frame is only looked at.
          window.print = () => undefined;
          return;
        }
        w.__blobs = new Map();
        // The original is kept and bound to URL, since the replacement below still calls it to
        // make the address.
        const create = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob: Blob | MediaSource) => {
          const url = create(blob);
          // Keeping the Blob itself lets the test read the PDF later, even if the page has revoked
          // its address by then.
          if (blob instanceof Blob) w.__blobs?.set(url, blob);
          return url;
        };
      });
      await captureShares(page);
      const bluetooth = await BluetoothEmulation.start(page);
      try {
        await signedIn(page, backend.url);
        await putCatalogue(page, [cement, pipe]);
        const printer = await connectPrinter(page, bluetooth);
        // Made from the device's own sales: no network needed, and every sale still waits to sync.
        // The PDF writer loads on first use: the offline worker must hold it before the network goes.
        await offlineReady(page);
        await context.setOffline(true);
        await sellThroughCheckout(page, SALES);

        // 18,500 + 25,750 + 25,750 + 7,250 = 77,250.
        const total = SALES.reduce((sum, sale) => sum + amount(sale), 0);
        const byMethod = (payment: string) => SALES.filter((sale) => sale.payment === payment);
        // Cash comes from two sales, 18,500 + 7,250 = 25,750; mobile money and credit have one
        // sale each.
        const methodTotal = (payment: string) =>
          byMethod(payment).reduce((sum, sale) => sum + amount(sale), 0);

        await tab(page, 'Nyumbani').click();
        await expectSeen(page.getByRole('button', { name: 'Muhtasari wa siku' }));
        await page.getByRole('button', { name: 'Muhtasari wa siku' }).click();
        const summary = summaryPage(page);
        await expect(summary.locator('.day-summary')).toHaveAttribute('data-state', 'ready');
        await expectSeen(
          summary.getByText('Kutoka kwenye mauzo ya kifaa hiki pekee; inafanya kazi bila intaneti.'),
        );
        const figure = (label: string) =>
          summary
            .locator('.report-figures__row')
            .filter({ has: page.locator('dt', { hasText: label }) })
            .locator('dd');
        // Nothing is returned in this journey, so the drawer equals the cash sales. Being offline,
        // the unsynced count equals the number of sales.
        const expected: [string, string][] = [
          ['Idadi ya mauzo', String(SALES.length)],
          ['Jumla ya mauzo', formatTzs(total)],
          [`CASH (${byMethod('CASH').length})`, formatTzs(methodTotal('CASH'))],
          ['MOBILE MONEY (1)', formatTzs(methodTotal('MOBILE_MONEY'))],
          ['CREDIT (1)', formatTzs(methodTotal('CREDIT'))],
          ['Pesa taslimu droo', formatTzs(methodTotal('CASH'))],
          ['Mkopo uliotolewa', formatTzs(methodTotal('CREDIT'))],
          ['Hazijasawazishwa', String(SALES.length)],
        ];
        for (const [label, value] of expected) {
          // The label is also passed as the message, so a failure names the row it came from.
          await expect(figure(label), label).toHaveText(value);
          await expectSeen(figure(label));
        }

        await summary.getByLabel('Upana wa karatasi').selectOption('58');
        await summary.getByRole('button', { name: 'Thermal' }).click();
        await expectSeen(toast(page, 'Thermal receipt printed.'));
        await expect.poll(() => printer.received().length).toBeGreaterThan(0);
        // latin1 turns each byte into one character, so printer control bytes do not get in the
        // way of searching for text.
        const printed = Buffer.from(printer.received()).toString('latin1');
        // A run of 32 dashes but not of 33 shows that the rule across the 58 mm paper is exactly
        // 32 characters wide.
        expect(printed).toContain('-'.repeat(32));
        expect(printed).not.toContain('-'.repeat(33));
        expect(printed).toContain(formatTzs(methodTotal('CASH')));
        expect(printed).toContain('MUHTASARI WA SIKU');

        // Slashes in the date become hyphens. The same name is expected on the print frame and,
        // with .pdf added, on the shared file.
        const documentName = `Muhtasari wa siku ${summaryDate(localDay()).replaceAll('/', '-')}`;
        const money = (value: number) => `TZS ${formatReceiptMoney(value)}`;
        // In the PDF a label and its value read as one line with a space between; the shared
        // message below puts a colon after the label. These lines are looked for in both the
        // printed and the shared PDF.
        const documentLines = [
          `Jumla ya mauzo ${money(total)}`,
          `MOBILE MONEY (1) ${money(methodTotal('MOBILE_MONEY'))}`,
          `Pesa taslimu droo ${money(methodTotal('CASH'))}`,
        ];
        await summary.getByRole('button', { name: 'Chapisha' }).click();
        const frame = page.locator(`iframe[data-print-job="${documentName}"]`);
        await expect(frame).toHaveCount(1);
        // The callback gets the iframe element but runs in the page that holds it, where the blob
        // map is kept. The frame's address is the key into that map.
        const rollBase64 = await frame.evaluate(async (element) => {
          const blob = (window as TestWindow).__blobs?.get((element as HTMLIFrameElement).src);
          if (!blob) throw new Error('no PDF in the print frame');
          return btoa(
            Array.from(new Uint8Array(await blob.arrayBuffer()), (b) => String.fromCharCode(b)).join(''),
          );
        });
        expect(pdfLines(Buffer.from(rollBase64, 'base64'))).toEqual(expect.arrayContaining(documentLines));

        await summary.getByRole('button', { name: 'Tuma PDF / WhatsApp' }).click();
        const shared = await sharedPdf(page);
        expect(shared.name).toBe(`${documentName}.pdf`);
        expect(shared.lines).toEqual(expect.arrayContaining(documentLines));
        expect(shared.text.split('\n')).toEqual(
          expect.arrayContaining([
            `Jumla ya mauzo: ${money(total)}`,
            `CREDIT (1): ${money(methodTotal('CREDIT'))}`,
            `Pesa taslimu droo: ${money(methodTotal('CASH'))}`,
          ]),
        );

        // Back online the sales go to the backend by themselves; the open summary follows.
        await context.setOffline(false);
        // The summary stays open while the queue empties and has to follow without being reopened.
        await expect(figure('Hazijasawazishwa')).toHaveText('0', { timeout: 30_000 });
        // Syncing changes where the sales are held, not their sum: the total must not count a sale
        // twice once the backend has it.
        await expect(figure('Jumla ya mauzo')).toHaveText(formatTzs(total));
      } finally {
        await bluetooth.stop();
      }
    });
  });
}

test('the sales page reads further pages as it is scrolled, down to the first sale of the device', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url);
  // More than two pages of the list.
  await sellOnDevice(page, 130);
  // A limit of 500 is well above the 130 sales, so the result reaches the far end of the list and
  // its last entry is the oldest sale.
  const [first] = await page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    const all = await db.findSales({ limit: 500 });
    return all.sales.slice(-1).map((sale) => sale.saleNumber);
  });
  await page.getByRole('button', { name: 'Mauzo ya kifaa hiki' }).click();
  const list = salesPage(page).getByTestId('device-sales-list');
  await expect(list.locator('.sale-row').first()).toBeVisible();
  const oldest = list.locator('.sale-row__title', { hasText: first ?? 'none' });
  // Reaching the bottom may bring in just the next page and make the list longer, so the scroll is
  // repeated until the oldest sale shows. The short inner timeout hands control back for another
  // scroll instead of using up the 15 seconds.
  await expect(async () => {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(oldest).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expectSeen(oldest);
  // Only rows near the screen are drawn, whatever the length of the list.
  expect(await list.locator('.sale-row').count()).toBeLessThan(40);
});
