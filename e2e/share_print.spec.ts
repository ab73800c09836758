/*
 * Checks how receipts and orders leave the app: as a downloaded PDF with a WhatsApp window,
 * through Web Share, or through the browser's print. Each test calls the app's receipt hooks
 * inside the page and then inspects the result in the test process, where the PDFs are probed for
 * size and text. Init scripts replace the browser functions that would open a dialog, so they must
 * be installed before openApp loads the page. The fixtures below are shared by the tests, which
 * copy them when they need a variant.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { setApiBaseUrl } from '../src/backend/api_base_url';
import { whatsappMessage, whatsappOrderMessage } from '../src/receipts/whatsapp_message';
import {
  type CartLine,
  type LocalOrder,
  type LocalSale,
  type Product,
  ReceiptHeader,
  type SaleDetails,
} from '../src/store/models';
import { pdfInfo, pdfLines } from '../test/support/pdf_probe';
import { expect, test } from './fixtures';
import type { Outcome, ReceiptTestHooks } from './hooks/receipt_test_hooks';

type HookWindow = Window & {
  __zendaroTest: { receipts: ReceiptTestHooks; db: { saveProducts(p: unknown[]): Promise<void> } };
  __printed?: number;
  __shared?: { title: string; text: string; files: { name: string; type: string; base64: string }[] }[];
};

const cement: Product = {
  id: 'p1',
  sku: 'CEM-50',
  name: 'Saruji Twiga 50kg',
  category: 'Saruji',
  unit: 'bag',
  price: 59_000,
  stock: 9,
};
/**
 * Two bags at 59,000 make the 118,000 that both the sale and the order below carry as their total.
 */
const lines: CartLine[] = [{ product: cement, quantity: 2 }];

/**
 * A sale the server has numbered: it has a receipt number, which names its PDF, and a public
 * token, which ends the link in the message. The print test blanks both.
 */
const sale: LocalSale = {
  id: '0190f1a2-0000-7000-8000-000000000001',
  saleNumber: 'SALE-POS01-MF3K2A9Q',
  payment: 'MOBILE_MONEY',
  createdAt: '2026-03-05T14:07:09.123',
  total: 118_000,
  receiptNumber: 'RCT-2026-000123',
  publicToken: 'k7Qx9mZ2',
  customerName: 'Juma Ally',
  paymentReference: '',
  receiverName: '',
  vehicleRegistration: '',
};

/**
 * With no server number or token, the order's PDF and share title go by the device's own
 * orderNumber.
 */
const order: LocalOrder = {
  id: '0190f1a2-0000-7000-8000-000000000002',
  orderNumber: 'ORD-POS01-MF3K2B00',
  customerName: 'Juma Ally',
  status: 'PENDING',
  createdAt: '2026-03-05T15:00:00.000',
  total: 118_000,
  serverOrderNumber: '',
  publicToken: '',
};

/**
 * Differs from the defaults in its company name, so a printed heading shows whether this header or
 * the default one was used.
 */
const header: ReceiptHeader = {
  ...ReceiptHeader.defaults,
  companyName: 'Zendaro Mwanza',
  branchName: 'Mwanza',
};

async function openApp(page: Page, url: string): Promise<void> {
  // Nothing leaves the machine: the WhatsApp window is answered here.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'wa' }));
  await page.goto(url);
  await page.waitForFunction(() => Boolean((window as Partial<HookWindow>).__zendaroTest?.receipts));
}

/**
 * Counts print() calls of the print frame (headless Chromium opens no dialog) and keeps the blobs
 * behind object URLs: the page's content policy forbids fetching them back.
 */
async function watchPrinting(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run in every frame. Inside the print frame, print() is replaced by a counter
    // kept on the top window, where it outlives the frame; the early return leaves the blob map to
    // the page itself.
    if (window !== window.top) {
      window.print = () => {
        const top = window.top as HookWindow;
        top.__printed = (top.__printed ?? 0) + 1;
      };
      return;
    }
    const blobs = new Map<string, Blob>();
    (window as unknown as { __blobs: Map<string, Blob> }).__blobs = blobs;
    // The original is kept, bound to URL, because the replacement still needs a real object URL
    // from it. MediaSource objects pass through unrecorded.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      if (blob instanceof Blob) blobs.set(url, blob);
      return url;
    };
  });
}

/**
 * Returns the PDF shown by the frame of the given job. The frame's src is the object URL under
 * which watchPrinting stored the blob, so that function must have run before the page loaded. The
 * bytes cross from the page as base64, and each byte is turned into a character on its own,
 * because spreading a whole PDF into one call could exceed the argument limit.
 */
async function printFramePdf(page: Page, jobName: string): Promise<Uint8Array> {
  const frame = page.locator(`iframe[data-print-job="${jobName}"]`);
  await expect(frame).toHaveCount(1);
  const base64 = await frame.evaluate(async (element) => {
    const blobs = (window as unknown as { __blobs: Map<string, Blob> }).__blobs;
    const blob = blobs.get((element as HTMLIFrameElement).src);
    if (!blob) throw new Error('the print frame shows no PDF of this page');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  });
  return Buffer.from(base64, 'base64');
}

test('sharing without Web Share downloads the PDF under its number and opens WhatsApp with the text', async ({
  page,
  backend,
}) => {
  // Sets the address in the test process too, where whatsappMessage() builds the expected text;
  // the page has its own copy of the modules.
  setApiBaseUrl(backend.url);
  await openApp(page, backend.url);
  // Both waits are set up before sharing, because the download and the new window may appear
  // before the hook's promise resolves.
  const download = page.waitForEvent('download');
  const whatsapp = page.context().waitForEvent('page');
  const outcome = await page.evaluate(
    ([s, l, h]) => (window as unknown as HookWindow).__zendaroTest.receipts.shareReceipt(s, l, h),
    [sale, lines, header] as const,
  );
  expect(outcome).toEqual({ done: true });

  const file = await download;
  expect(file.suggestedFilename()).toBe('RCT-2026-000123.pdf');
  const pdf = await readFile(await file.path());
  // A5 in PDF points: 148 mm / 25.4 * 72 = 419.53 and 210 mm gives 595.28. The second argument of
  // closeTo is a number of decimals, so 1 allows a difference below 0.05.
  expect(pdfInfo(pdf)).toMatchObject({ width: expect.closeTo(419.53, 1), height: expect.closeTo(595.28, 1) });
  expect(pdfLines(pdf)).toContain('RISITI NO. RCT-2026-000123');

  const opened = new URL((await whatsapp).url());
  expect(opened.origin + opened.pathname).toBe('https://wa.me/');
  const text = opened.searchParams.get('text');
  expect(text).toBe(whatsappMessage(sale));
  // Comparing with whatsappMessage() alone would still pass if both sides lost the link, so the
  // link is checked separately.
  expect(text).toContain(`${backend.url}/r/k7Qx9mZ2`);
});

test('sharing through Web Share hands over the PDF file, the subject and the text; cancelling is no failure', async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as HookWindow;
    w.__shared = [];
    // The first share succeeds and sets this flag; each later one throws the AbortError a browser
    // raises when the user closes the share dialog.
    let cancelNext = false;
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'application/pdf'),
      share: async (data: ShareData) => {
        if (cancelNext) throw new DOMException('Share canceled', 'AbortError');
        cancelNext = true;
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            base64: btoa(
              Array.from(new Uint8Array(await f.arrayBuffer()), (b) => String.fromCharCode(b)).join(''),
            ),
          })),
        );
        w.__shared?.push({ title: data.title ?? '', text: data.text ?? '', files });
      },
    });
  });
  await openApp(page, backend.url);
  let downloads = 0;
  // Counts downloads to show that neither the share nor the cancelled one falls back to saving the
  // file.
  page.on('download', () => downloads++);

  const share = (): Promise<Outcome> =>
    page.evaluate(
      ([o, l, h]) => (window as unknown as HookWindow).__zendaroTest.receipts.shareOrder(o, l, h),
      [order, lines, header] as const,
    );
  expect(await share()).toEqual({ done: true });
  // This call is the cancelled one: the app still reports done, and the stub throws before
  // recording, which leaves a single entry in __shared.
  expect(await share()).toEqual({ done: true });

  const shared = await page.evaluate(() => (window as unknown as HookWindow).__shared ?? []);
  expect(shared).toHaveLength(1);
  expect(shared[0]).toMatchObject({
    title: 'Zendaro Hardware Order ORD-POS01-MF3K2B00',
    text: whatsappOrderMessage(order),
    files: [{ name: 'ORD-POS01-MF3K2B00.pdf', type: 'application/pdf' }],
  });
  const pdf = Buffer.from(shared[0]?.files[0]?.base64 ?? '', 'base64');
  expect(pdfLines(pdf)).toEqual(
    expect.arrayContaining(['RISITI NO. ORD-POS01-MF3K2B00 · ODA', 'HALI HAIJALIPWA']),
  );
  expect(downloads).toBe(0);
});

test('printing hands the job name and the roll PDF to the browser print', async ({ page, backend }) => {
  await watchPrinting(page);
  await openApp(page, backend.url);
  // Without a receipt number the sale number takes its place, both as the job name and on the
  // paper, and the receipt adds a line saying it is not synced yet.
  const unsynced = { ...sale, receiptNumber: '', publicToken: '' };
  expect(
    await page.evaluate(
      ([s, l, h]) => (window as unknown as HookWindow).__zendaroTest.receipts.printReceipt(s, l, h),
      [unsynced, lines, header] as const,
    ),
  ).toEqual({ done: true });

  const receipt = await printFramePdf(page, 'SALE-POS01-MF3K2A9Q');
  // The width is that of an 80 mm roll: 80 / 25.4 * 72 = 226.77 points. The height is left open.
  expect(pdfInfo(receipt)).toMatchObject({ pages: 1, width: expect.closeTo(226.77, 1) });
  expect(pdfLines(receipt)).toEqual(
    expect.arrayContaining([
      'ZENDARO MWANZA',
      'RISITI NO. SALE-POS01-MF3K2A9Q',
      'Risiti hii bado haijasawazishwa na seva.',
    ]),
  );
  // Polled, since print() need not have been called by the time the hook's promise resolves.
  await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).__printed ?? 0)).toBe(1);

  expect(
    await page.evaluate(
      ([o, l]) => (window as unknown as HookWindow).__zendaroTest.receipts.printOrder(o, l),
      [order, lines] as const,
    ),
  ).toEqual({ done: true });
  const orderPdf = await printFramePdf(page, 'ORD-POS01-MF3K2B00');
  expect(pdfInfo(orderPdf)).toMatchObject({ pages: 1, width: expect.closeTo(226.77, 1) });
  // printOrder is given no header, so the heading is the default company name and not the "Zendaro
  // Mwanza" passed for the receipt.
  expect(pdfLines(orderPdf)[0]).toBe('ZENDARO HARDWARE');
  // One print frame at a time: the previous job's frame is gone.
  await expect(page.locator('iframe[data-print-job]')).toHaveCount(1);
  // The counter sits on the top window and the page was not reloaded, so the receipt's print is
  // included: 1 + 1 = 2.
  await expect.poll(() => page.evaluate(() => (window as unknown as HookWindow).__printed ?? 0)).toBe(2);
});

test('the receipt sheet of a stored sale reprints it, and says so when its lines are not on the device', async ({
  page,
  backend,
}) => {
  await watchPrinting(page);
  await openApp(page, backend.url);
  const stored = await page.evaluate(async (product) => {
    const hooks = (window as unknown as HookWindow).__zendaroTest as unknown as {
      db: {
        saveProducts(p: unknown[]): Promise<void>;
        completeSale(lines: CartLine[], details: SaleDetails): Promise<LocalSale>;
      };
    };
    // The product is stored before the sale that refers to it. The sale is then completed by the
    // app's own database code, so its number is only known from the returned record.
    await hooks.db.saveProducts([product]);
    return hooks.db.completeSale([{ product, quantity: 2 }], { payment: 'CASH', customerName: 'Juma Ally' });
  }, cement);

  // Not awaited here: the promise settles after a choice is made in the sheet, so waiting now
  // would block the click that makes the choice.
  const opened = page.evaluate(
    (s) => (window as unknown as HookWindow).__zendaroTest.receipts.openReceiptSheet(s),
    stored,
  );
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText(stored.saleNumber)).toBeVisible();
  await expect(sheet.getByText('Juma Ally · CASH')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Tuma risiti (PDF)' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Chapisha tena' }).click();
  expect(await opened).toEqual({ done: true });
  const pdf = await printFramePdf(page, stored.saleNumber);
  // The row reads name, unit price and line total: 2 * 59,000.00 = 118,000.00. The lines were
  // passed to no hook here, so they came from the device's store.
  expect(pdfLines(pdf)).toContain('Saruji Twiga 50kg 59,000.00 118,000.00');

  // The copy keeps the sale number but has an id that matches no stored sale, so no lines are
  // found. This call can be awaited directly, as no choice in a sheet is needed.
  const missing = await page.evaluate(
    (s) => (window as unknown as HookWindow).__zendaroTest.receipts.openReceiptSheet(s),
    { ...stored, id: 'not-on-this-device' },
  );
  expect(missing).toEqual({ done: true });
  await expect(page.locator('ion-toast', { hasText: stored.saleNumber })).toHaveText(
    `Dirisha la kuchapisha limefunguliwa kwa ${stored.saleNumber}.`,
  );
  // Toasts are picked by their text because the one from the reprint may still be showing.
  await expect(page.locator('ion-toast', { hasText: 'hazipatikani' })).toHaveText(
    'Bidhaa za risiti hii hazipatikani kwenye kifaa hiki.',
  );
});
