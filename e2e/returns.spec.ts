/*
 * Drives returns of sold goods through the app's screens against a test backend: a partial return
 * made offline and synced later, two cases where no return may be started, and a clash between two
 * devices over one sale. The tests sell through the checkout, open the return dialog from the
 * device's sales page, and compare the screen with the app's database handle on window and with
 * the backend's request log. Expected amounts come from the app's own money and quantity helpers,
 * so texts can be matched exactly. Steps build on each other: stock, returned quantities, refunds
 * and share counts carry over within a test.
 */
import type { Locator, Page } from '@playwright/test';
import { formatReceiptMoney, formatTzs, lineTotal, sumMoney } from '../src/format/money';
import { formatQuantity, isMeasuredUnit } from '../src/format/quantity';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { pdfLines } from '../test/support/pdf_probe';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { offlineReady, signedIn, tab, USERS } from './pages';
import { CheckoutPage, typeQuantity } from './pos_pages';
import { expectSeen } from './seen';

/**
 * Both fields are optional because they exist once the app or the init script has set them on the
 * page's window, so reads below go through ?. and mostly end in a fallback value.
 */
type TestWindow = Window & {
  __zendaroTest?: { db?: LocalStore };
  __shared?: { text: string; files: { name: string; base64: string }[] }[];
};

const RETURNS = '/api/mobile/sync/returns';
const SALES = '/api/mobile/sync/sales';

/** Shares are kept for the test to read: headless Chromium has no share sheet. */
async function keepShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be installed
  // before the app is opened. A reload starts the list again from empty, which would also restart
  // the counts given to lastShare.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.__shared = [];
    // canShare answers true whatever it is given, so code that asks first goes on to share files
    // instead of taking a fallback.
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        // Results of page.evaluate cross to the test as serialised values, so file bytes travel as
        // base64 text. Each byte becomes one character from 0 to 255, the range btoa accepts.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            base64: btoa(
              Array.from(new Uint8Array(await f.arrayBuffer()), (b) => String.fromCharCode(b)).join(''),
            ),
          })),
        );
        // Pushed after the files have been read, so once the list has grown its newest entry is
        // complete.
        w.__shared?.push({ text: data.text ?? '', files });
      },
    });
  });
}

/**
 * The count is the total number of shares since the page loaded, not an index. Polling for exactly
 * that number waits for a slow PDF and also fails when a tap shares twice; the last entry is then
 * the wanted one. Its first file is decoded from base64 and reduced to text lines.
 */
async function lastShare(page: Page, count: number): Promise<{ text: string; pdf: string[] }> {
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__shared?.length ?? 0)).toBe(count);
  const shared = await page.evaluate(() => (window as TestWindow).__shared?.at(-1));
  return { text: shared?.text ?? '', pdf: pdfLines(Buffer.from(shared?.files[0]?.base64 ?? '', 'base64')) };
}

/** Two counted products and one sold by measure, from the catalogue the device pulled. */
async function threeProducts(page: Page): Promise<[Product, Product, Product]> {
  // The catalogue arrives some time after sign-in. A missing database handle counts as an empty
  // list, so the wait covers both the app's start and the first pull.
  await page.waitForFunction(
    async () => ((await (window as TestWindow).__zendaroTest?.db?.products()) ?? []).length > 0,
  );
  const products = await page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.products()) ?? [],
  );
  // The names are matched later as text on the checkout, the stock card and the PDF. A name with a
  // quote or a slash, such as "1/2 pipe", is passed over.
  const plain = (name: string) => /^[\p{L}\p{N} ,.-]+$/u.test(name);
  // More than 10 in stock leaves room for the 3 sold below.
  const counted = products.filter((p) => !isMeasuredUnit(p.unit) && plain(p.name) && p.stock > 10);
  const measured = products.find((p) => isMeasuredUnit(p.unit) && plain(p.name) && p.stock > 10);
  // The first two counted products are used, and the measured one goes between them in the result.
  // Callers depend on that order when they destructure it.
  const [a, c] = counted;
  if (!a || !c || !measured) throw new Error('the demo catalogue lacks the products this journey needs');
  return [a, measured, c];
}

const salesPage = (page: Page) => page.getByRole('dialog', { name: 'Mauzo ya kifaa hiki' });
const returnPage = (page: Page) => page.getByRole('dialog', { name: 'Marejesho' });
/**
 * Found by product id, so the row does not depend on the name or the wording on screen.
 */
const lineOf = (page: Page, product: Product): Locator =>
  returnPage(page).locator(`.return-line[data-product="${product.id}"]`);

async function openSalesPage(page: Page): Promise<void> {
  await tab(page, 'Nyumbani').click();
  await page.getByRole('button', { name: 'Mauzo ya kifaa hiki' }).click();
  await expect(salesPage(page)).toBeVisible();
}

async function openReturnOf(page: Page, saleNumber: string): Promise<void> {
  // The button's accessible name holds the sale or receipt number, which singles out one row in a
  // list of sales.
  const start = salesPage(page).getByRole('button', { name: `Rudisha bidhaa: ${saleNumber}` });
  await expectSeen(start);
  await start.click();
  await expect(returnPage(page).getByTestId('return-sale')).toContainText(saleNumber);
}

async function stockShown(page: Page, product: Product): Promise<string> {
  await tab(page, 'Stoo').click();
  await page.getByRole('searchbox').first().fill(product.sku);
  const card = page.getByTestId('stock-card').filter({ hasText: product.name });
  // Waiting for a single card lets the search settle. The text below is read once without
  // retrying, so reading sooner could take it from a list not yet filtered.
  await expect(card).toHaveCount(1);
  await expectSeen(card.locator('.product-card__line').last());
  return (await card.locator('.product-card__line').last().textContent()) ?? '';
}

test.use({ viewport: { width: 320, height: 640 } });

test('a partial return made offline: credit note, stock, cash-up; refused past what is left; booked once online', async ({
  page,
  context,
  backend,
}) => {
  // Has to come before signedIn opens the app, or the page would load without the share
  // replacement.
  await keepShares(page);
  await signedIn(page, backend.url, USERS.admin);
  // Read before the sale, so the stock and prices held here are the baseline for the stock and
  // cash figures at the end.
  const [bags, measured, third] = await threeProducts(page);
  // The credit note's writer must load offline, from the offline worker's copy.
  await offlineReady(page);
  await context.setOffline(true);

  // A sale of three lines: 3 of the first, 2.5 of the measured one, 1 of the third.
  const checkout = new CheckoutPage(page);
  await checkout.open();
  // The picking order sets the line order: index 0 below is the first counted product, index 1 the
  // measured one. The third line is left at its quantity of 1.
  for (const product of [bags, measured, third]) await checkout.pick(product.name);
  await typeQuantity(page, checkout.lines.nth(0), '3');
  await typeQuantity(page, checkout.lines.nth(1), '2.5');
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  // The first entry is taken as the sale just made. This object is a snapshot from before syncing,
  // which is why the sale is read again near the end for its receipt number.
  const sale = await page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.recentSales())?.[0],
  );
  if (!sale) throw new Error('the sale is not stored');

  // Two of its lines come back, one of them in part.
  await openSalesPage(page);
  await openReturnOf(page, sale.saleNumber);
  await expectSeen(lineOf(page, bags).locator('.return-line__figures'));
  await expect(lineOf(page, bags).locator('.return-line__figures')).toHaveText(
    'Imeuzwa 3 · Imerudishwa 0 · Inaweza kurudi 3',
  );
  await expectNoAxeViolations(page, 'the return screen');
  await lineOf(page, bags).getByRole('textbox').fill('1');
  await lineOf(page, measured).getByRole('textbox').fill('1.25');
  // One of the first product plus 1.25 of the measured one. With prices of 1,000 and 400 that is
  // 1,000 + 500 = 1,500.
  const refund = sumMoney([lineTotal(bags.price, 1), lineTotal(measured.price, 1.25)]);
  await expect(returnPage(page).getByTestId('return-total')).toHaveText(formatTzs(refund));
  await expectSeen(returnPage(page).getByTestId('return-total'));
  // A locator looks its element up at each use, so this one still serves after the dialog has been
  // closed and opened again below.
  const confirm = returnPage(page).getByRole('button', { name: 'Thibitisha marejesho' });
  await confirm.scrollIntoViewIfNeeded();
  await expectSeen(confirm);
  // Two quick taps store one return.
  await confirm.dblclick();
  await expectSeen(returnPage(page).getByText('Marejesho yamehifadhiwa'));
  await expectNoAxeViolations(page, 'the saved return');
  const stored = await page.evaluate(
    async (id) => (await (window as TestWindow).__zendaroTest?.db?.saleReturns(id)) ?? [],
    sale.id,
  );
  // Counted in the database and not on the screen, where a second stored return need not show.
  expect(stored).toHaveLength(1);
  // This number is given on the device while offline. The credit-note number is checked after
  // syncing.
  expect(stored[0]?.returnNumber).toMatch(/^RET-POS01-/);

  // The credit note's PDF, read back.
  await returnPage(page).getByRole('button', { name: 'Shiriki PDF' }).click();
  const note = await lastShare(page, 1);
  const money = (amount: number) => `TZS ${formatReceiptMoney(amount)}`;
  // arrayContaining asks that these lines occur, in any order and among others. Without a backend
  // number yet, the document carries the device's return number and the sale's own number.
  expect(note.pdf).toEqual(
    expect.arrayContaining([
      'HATI YA MAREJESHO',
      `Hati no. ${stored[0]?.returnNumber}`,
      `Risiti asili ${sale.saleNumber}`,
      `${bags.name} 1.00 × ${money(bags.price)} ${money(lineTotal(bags.price, 1))}`,
      `Jumla ya marejesho ${money(refund)}`,
      'Njia ya kurejesha Pesa taslimu',
    ]),
  );
  expect(note.text).toContain(`Jumla ya marejesho: ${money(refund)}`);
  await returnPage(page).getByRole('button', { name: 'Maliza' }).click();

  // A second return of the same line is held to what is left, on the screen and in the store.
  await openReturnOf(page, sale.saleNumber);
  // The figures now take in the first return: 3 sold less 1 back leaves 2, the ceiling for the
  // next entry.
  await expect(lineOf(page, bags).locator('.return-line__figures')).toHaveText(
    'Imeuzwa 3 · Imerudishwa 1 · Inaweza kurudi 2',
  );
  await lineOf(page, bags).getByRole('textbox').fill('3');
  await expectSeen(lineOf(page, bags).getByRole('alert'));
  await expect(lineOf(page, bags).getByRole('alert')).toHaveText('Zaidi ya kilichobaki (2)');
  // 3 is more than the 2 left, so the screen itself blocks the return before the store is asked.
  await expect(confirm).toBeDisabled();
  // 2 fits the figures on the screen and unlocks the button, so the refusal that follows has to
  // come from the store.
  await lineOf(page, bags).getByRole('textbox').fill('2');
  // Meanwhile another screen takes the last two back: this one's figures are out of date.
  await page.evaluate(
    async ([saleId, productId]) =>
      (window as TestWindow).__zendaroTest?.db?.recordReturn({
        saleId,
        lines: [{ productId, quantity: 2 }],
        reason: 'NOT_NEEDED',
        refundMethod: 'CASH',
      }),
    [sale.id, bags.id] as const,
  );
  await confirm.click();
  const refused = returnPage(page).getByRole('alert').filter({ hasText: 'hayajahifadhiwa' });
  await expectSeen(refused);
  await expect(refused).toHaveText(
    'Marejesho hayakuhifadhiwa: Kiasi kinazidi kilichobaki kurudishwa; marejesho hayajahifadhiwa.',
  );
  // The refusal also brings the screen up to date: 1 + 2 are back and 0 are left. The refused 2
  // were not added, or the sum would be 5.
  await expect(lineOf(page, bags).locator('.return-line__figures')).toHaveText(
    'Imeuzwa 3 · Imerudishwa 3 · Inaweza kurudi 0',
  );
  // A second tab gets no database to take more back with: one tab owns it.
  const secondTab = await context.newPage();
  // Pages of one context share their storage, so this tab competes for the same database. The
  // context is still offline, so the load depends on the offline worker's copy.
  await secondTab.goto(backend.url);
  await expect(secondTab.getByText('Zendaro Pure imefunguliwa kwenye kichupo kingine')).toBeVisible();
  await secondTab.close();
  // The return dialog lies over the sales page, so going back takes two clicks. last() picks the
  // button that comes last in the document, that of the dialog on top.
  await page
    .getByRole('button', { name: /^(Rudi|Back)$/ })
    .last()
    .click();
  await page
    .getByRole('button', { name: /^(Rudi|Back)$/ })
    .last()
    .click();

  // The stock tab shows the goods back at once: 3 sold, 3 back; 2.5 sold, 1.25 back (in Swahili, "zipo").
  expect(await stockShown(page, bags)).toBe(`${formatQuantity(bags.stock)} ${bags.unit} zipo`);
  // Stock was read before the sale, so 2.5 out and 1.25 back is a net loss of 1.25: from 100 it
  // would show 98.75.
  expect(await stockShown(page, measured)).toBe(
    `${formatQuantity(measured.stock - 1.25)} ${measured.unit} zipo`,
  );

  // The day's summary: the drawer less the cash refunds, the returns counted.
  const saleTotal = bags.price * 3 + measured.price * 2.5 + third.price;
  // With the two taken back through the database handle, the first product is refunded in full.
  // The drawer should therefore keep the price of 1.25 of the measured product and of the third
  // one: 3a + 2.5m + t less 3a + 1.25m.
  const refunds = refund + lineTotal(bags.price, 2);
  await tab(page, 'Nyumbani').click();
  await page.getByRole('button', { name: 'Muhtasari wa siku' }).click();
  const summary = page.getByRole('dialog', { name: 'Muhtasari wa siku' });
  // The figures are compared once the summary reports itself ready, not while it is still being
  // worked out.
  await expect(summary.locator('.day-summary')).toHaveAttribute('data-state', 'ready');
  // Finds a value by its label: the row whose dt contains the text, then that row's dd.
  const figure = (label: string) =>
    summary
      .locator('.report-figures__row')
      .filter({ has: page.locator('dt', { hasText: label }) })
      .locator('dd');
  // Two returns count here, the one from the screen and the one through the database handle. The
  // refused attempt adds neither to the number nor to the value.
  for (const [label, value] of [
    ['Pesa taslimu droo', formatTzs(saleTotal - refunds)],
    ['Idadi ya marejesho', '2'],
    ['Thamani ya marejesho', formatTzs(refunds)],
  ] as const) {
    await expect(figure(label), label).toHaveText(value);
    await expectSeen(figure(label));
  }
  await page
    .getByRole('button', { name: /^(Rudi|Back)$/ })
    .last()
    .click();

  // Online: the sale goes first, then each return once, with a credit-note number of its own.
  await context.setOffline(false);
  // A missing handle yields -1, which cannot be mistaken for an empty queue.
  await expect
    .poll(
      () => page.evaluate(async () => (await (window as TestWindow).__zendaroTest?.db?.pendingSync()) ?? -1),
      {
        timeout: 30_000,
      },
    )
    .toBe(0);
  const posts = backend.test
    .requests({ method: 'POST' })
    .filter((r) => r.pathname === SALES || r.pathname === RETURNS);
  // An exact list: it fails on a return sent before its sale as well as on a repeated post, which
  // would add a fourth entry.
  expect(posts.map((r) => r.pathname)).toEqual([SALES, RETURNS, RETURNS]);
  const booked = await page.evaluate(
    async (id) => (await (window as TestWindow).__zendaroTest?.db?.saleReturns(id)) ?? [],
    sale.id,
  );
  // The backend's numbers follow the order in which the returns were stored, the one from the
  // screen first.
  expect(booked.map((r) => r.creditNoteNumber)).toEqual([
    expect.stringMatching(/^CRN-\d{4}-000001$/),
    expect.stringMatching(/^CRN-\d{4}-000002$/),
  ]);
  expect(booked[0]?.receiptNumber).toMatch(/^RCT-/);

  // Reprinted from the sales page, the credit note names the receipt and carries its number.
  await openSalesPage(page);
  const synced = await page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.recentSales())?.[0],
  );
  await openReturnOf(page, synced?.receiptNumber ?? 'none');
  const rows = returnPage(page).getByTestId('credit-note-row');
  // One row per stored return; the refused attempt left none.
  await expect(rows).toHaveCount(2);
  await expect(rows.first().locator('.credit-note-row__number')).toHaveText(
    booked[0]?.creditNoteNumber ?? '',
  );
  await rows.first().getByRole('button', { name: 'Shiriki PDF' }).click();
  // The second share since the page loaded, the offline credit note being the first.
  const reprint = await lastShare(page, 2);
  expect(reprint.pdf).toEqual(
    expect.arrayContaining([
      `Hati no. ${booked[0]?.creditNoteNumber}`,
      `Risiti asili ${booked[0]?.receiptNumber}`,
      'Scan to verify this document',
    ]),
  );
  expect(reprint.text).toContain(`/r/${booked[0]?.publicToken}`);
  // Fetched straight from the backend to show that the token in the shared text leads to a page
  // bearing the same credit-note number.
  const verified = await page.request.get(`${backend.url}/r/${booked[0]?.publicToken}`);
  expect(await verified.text()).toContain(booked[0]?.creditNoteNumber ?? 'none');
});

test('a cashier without the refund permission, and a backend that takes no returns, show no return button', async ({
  page,
  browser,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  await openSalesPage(page);
  await expect(
    salesPage(page).locator('.device-sales__row-with-return, .device-sales__start-return'),
  ).toHaveCount(0);
  // A name given as a string matches as a substring, so this also covers the per-sale buttons,
  // whose names go on with a sale number.
  await expect(salesPage(page).getByRole('button', { name: 'Rudisha bidhaa' })).toHaveCount(0);

  // Withdrawn before the next sign-in. That one uses the admin, so the absent button follows from
  // the backend's capabilities and not from the user's permissions.
  backend.test.withdrawCapabilities('sync.returns');
  // A new context has storage of its own, so nothing the cashier's session stored carries over.
  const older = await browser.newContext({ viewport: { width: 320, height: 640 } });
  try {
    const other = await older.newPage();
    await signedIn(other, backend.url, USERS.admin);
    await openSalesPage(other);
    await expect(salesPage(other).getByRole('button', { name: 'Rudisha bidhaa' })).toHaveCount(0);
  } finally {
    await older.close();
  }
});

test('a return made on a second device for the same sale is refused by the backend past what is left, with its reason', async ({
  page,
  browser,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  const [bags] = await threeProducts(page);
  // Takes the page as an argument, so that it asks the device it is given, and yields -1 when that
  // device has no database handle.
  const pending = (on: Page) =>
    on.evaluate(async () => (await (window as TestWindow).__zendaroTest?.db?.pendingSync()) ?? -1);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick(bags.name);
  await typeQuantity(page, checkout.lines.nth(0), '3');
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  const sale = await page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.recentSales())?.[0],
  );
  if (!sale) throw new Error('the sale is not stored');
  // The sale has to reach the backend first: the receipt number read next comes with syncing, and
  // the second device can look up just what the backend knows.
  await expect.poll(() => pending(page), { timeout: 30_000 }).toBe(0);
  const receipt = await page.evaluate(
    async (id) => (await (window as TestWindow).__zendaroTest?.db?.returnableSale(id))?.receiptNumber ?? '',
    sale.id,
  );
  expect(receipt).toMatch(/^RCT-/);

  // A separate context stands for a second device, with its own storage and its own network
  // switch.
  const second = await browser.newContext({ viewport: { width: 320, height: 640 } });
  try {
    const other = await second.newPage();
    await signedIn(other, backend.url, USERS.admin);
    // The second device has no copy of the sale: typed, the backend describes it.
    await openSalesPage(other);
    await salesPage(other).getByRole('button', { name: 'Rudisha bidhaa' }).click();
    await returnPage(other).getByLabel('Namba ya risiti au ya mauzo').fill(receipt);
    await returnPage(other).getByRole('button', { name: 'Tafuta' }).click();
    await expect(returnPage(other).getByTestId('return-sale')).toContainText(receipt);
    await expect(lineOf(other, bags).locator('.return-line__figures')).toHaveText(
      'Imeuzwa 3 · Imerudishwa 0 · Inaweza kurudi 3',
    );
    // Cut off after the lookup has answered. The dialog keeps the figures it has, 3 left, while
    // the backend moves on.
    await second.setOffline(true);

    // Meanwhile the first device takes two back, and the backend books them.
    await openSalesPage(page);
    await openReturnOf(page, receipt);
    await lineOf(page, bags).getByRole('textbox').fill('2');
    await returnPage(page).getByRole('button', { name: 'Thibitisha marejesho' }).click();
    await expect(returnPage(page).getByText('Marejesho yamehifadhiwa')).toBeVisible();
    // Waiting for the first device's queue to empty settles who comes first. Otherwise either
    // return could be booked before the other and the refusal would be a matter of chance.
    await expect.poll(() => pending(page), { timeout: 30_000 }).toBe(0);

    // The second device, offline, still sees three left and keeps its return of two.
    await lineOf(other, bags).getByRole('textbox').fill('2');
    await returnPage(other).getByRole('button', { name: 'Thibitisha marejesho' }).click();
    await expectSeen(returnPage(other).getByText('Marejesho yamehifadhiwa'));
    await returnPage(other).getByRole('button', { name: 'Maliza' }).click();
    // Back online the stored return of 2 is sent, but 3 sold less 2 already booked leaves 1. The
    // refusal is polled from the second device's own database, where the backend's reason has to
    // end up.
    await second.setOffline(false);
    await expect
      .poll(
        () =>
          other.evaluate(
            async (id) =>
              (await (window as TestWindow).__zendaroTest?.db?.saleReturns(id))?.[0]?.refusal ?? '',
            sale.id,
          ),
        { timeout: 30_000 },
      )
      .toMatch(/only 1 left to return/);
    // One post from each device: the refused return has not been sent again by the time its
    // refusal is stored.
    expect(backend.test.requests({ path: RETURNS }).filter((r) => r.method === 'POST')).toHaveLength(2);

    // Opened again, the return shows why the backend refused it.
    await salesPage(other).getByRole('button', { name: 'Rudisha bidhaa' }).click();
    await returnPage(other).getByLabel('Namba ya risiti au ya mauzo').fill(receipt);
    await returnPage(other).getByRole('button', { name: 'Tafuta' }).click();
    const refused = returnPage(other).getByTestId('credit-note-row').locator('.credit-note-row__refused');
    await refused.scrollIntoViewIfNeeded();
    await expectSeen(refused);
    await expect(refused).toContainText('imekataliwa na seva');
    await expect(refused).toContainText('only 1 left to return');
  } finally {
    await second.close();
  }
});
