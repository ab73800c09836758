/*
 * Drives the app in a narrow browser window and follows sums of money from the cart to the
 * completion dialog, the receipts, the day summary, the device's store and the backend. Helpers
 * work the screens as a cashier would, while two properties on `window` let the tests read what
 * the screens don't show: the app's own store and the recorded shares. A test first installs the
 * stubs it needs, then signs in, then seeds or reads the catalogue, and sells last. Where a seeded
 * catalogue or a device sale number has to last, the network is cut before the sale.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { formatTzs } from '../src/format/money';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { pdfLines, pdfQrCodes } from '../test/support/pdf_probe';
import { type FakeSerialLog, installFakeSerial } from './fake_web_serial';
import { expect, test } from './fixtures';
import { LoginPage, offlineReady, signedIn, tab, USERS } from './pages';
import { CheckoutPage, deviceCounts, putCatalogue, typeQuantity } from './pos_pages';
import { expectSeen } from './seen';

/**
 * Both properties are optional because they are put on `window` at run time: `__shared` by
 * captureShares, `__zendaroTest` by the app. Code that reads them in the page has to allow for
 * their absence.
 */
type TillWindow = Window & {
  __zendaroTest?: { db?: LocalStore };
  __shared?: { text: string; files: { name: string; base64: string }[] }[];
};

// A second cashier of another branch, without the reports permission.
const STORE_KEEPER = 'store@zendaro.co.tz';

/**
 * Display names by e-mail, read from the backend's own user file, so the summary test expects the
 * names the server has. It is read when the module loads, so an unreadable file stops all the
 * tests here, not just the one that uses it.
 */
const demoNames = new Map(
  (
    JSON.parse(readFileSync(new URL('../server/accounts/demo_users.json', import.meta.url), 'utf8')) as {
      users: { email: string; name: string }[];
    }
  ).users.map((user) => [user.email, user.name]),
);

/**
 * Builds a complete catalogue entry from the four values that matter to the tests. The stock of
 * 500 is far above the largest quantity typed here, 10, so stock doesn't get in the way of a sale.
 */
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
 * The price is chosen for its rounding: 0.125 × 1,333 = 166.625, exactly half a cent, so the line
 * has to round up to 166.63. Another price here would change the literals in the fraction test.
 */
const WIRE = product('9101', 'Waya wa shaba (kwa kilo)', 1_333, 'kg');
const HOSE = product('9102', 'Bomba la mpira (kwa mita)', 1_333, 'mita');
const TANK = product('9103', 'Tanki la maji lita 500', 48_420, 'kipande');
const PAINT = product('9104', 'Rangi ya ukuta lita 4', 25_000, 'kopo');

/** Stubs the share sheet so the shared PDF and text can be read back. */
async function captureShares(page: Page): Promise<void> {
  // An init script runs at the start of each document loaded after it is registered, so this must
  // be called before the app is opened. Each full page load also starts a new, empty `__shared`.
  await page.addInitScript(() => {
    const w = window as unknown as TillWindow;
    w.__shared = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        // A File can't be handed from the page to the test as it is, so its bytes travel as
        // base64. `btoa` takes characters up to 0xFF, hence one character for each byte.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            base64: btoa(
              Array.from(new Uint8Array(await f.arrayBuffer()), (b) => String.fromCharCode(b)).join(''),
            ),
          })),
        );
        // The share is recorded after all its files have been read, so once the list has grown its
        // newest entry is complete and `shared` can read it at once.
        w.__shared?.push({ text: data.text ?? '', files });
      },
    });
  });
}

/** The n-th shared PDF as lines of text, and the text shared with it. */
async function shared(page: Page, index: number): Promise<{ lines: string[]; text: string; pdf: Buffer }> {
  // The count must be exactly index + 1: the wait covers the time the PDF takes to build, and a
  // second, unexpected share fails here too. Index 0 is the first share since the page was last
  // loaded.
  await expect.poll(() => page.evaluate(() => (window as TillWindow).__shared?.length ?? 0)).toBe(index + 1);
  const item = await page.evaluate((at) => (window as TillWindow).__shared?.[at], index);
  // With no file the buffer is empty rather than undefined, so the failure shows up where the PDF
  // is read.
  const pdf = Buffer.from(item?.files[0]?.base64 ?? '', 'base64');
  return { lines: pdfLines(pdf), text: item?.text ?? '', pdf };
}

/**
 * Pairs the app with the fake serial port through its own screens, so installFakeSerial must have
 * been called first. It starts from any screen where the tab bar can be reached.
 */
async function connectSerialPrinter(page: Page): Promise<void> {
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await page.getByRole('button', { name: 'TAFUTA PRINTER ZA SERIAL (BLUETOOTH YA KAWAIDA)' }).click();
  await page.locator('.printer-card').getByRole('button', { name: 'Unganisha' }).click();
  await expect(page.locator('.sync-screen__message')).toHaveText('Thermal printer connected.');
  // Leaves the printer screen and waits until it is gone, so that the caller's next tap on a tab
  // doesn't land while it still lies on top.
  await page.goBack();
  await expect(page.locator('.sync-screen')).toHaveCount(0);
}

/**
 * Finds the field by its Swahili or its English label, whichever language the checkout is in. The
 * anchors keep longer labels that merely contain these words from matching.
 */
const cashField = (page: Page) =>
  page.getByLabel(/^(Pesa iliyopokelewa \(hiari\)|Cash received \(optional\))$/);
const paymentSelect = (page: Page) =>
  page.getByRole('combobox', { name: /^(Njia ya malipo|Payment method)$/ });

/** The thermal job of the completion dialog, as text. */
async function thermalFromDialog(
  page: Page,
  checkout: CheckoutPage,
  printer: FakeSerialLog,
): Promise<string> {
  // The number of pieces already sent is noted before the button is pressed and passed to
  // `received` as the starting point, so earlier output to the same port is not taken for this
  // job.
  const before = printer.pieces('spp-1').length;
  await checkout.dialog.getByRole('button', { name: 'Thermal' }).click();
  await expectSeen(page.getByText('Thermal receipt printed.'));
  // Latin-1 maps each byte to one character, so printer control bytes among the text can't spoil
  // the decoding as they could with UTF-8.
  return Buffer.from(printer.received('spp-1', before)).toString('latin1');
}

/** Opens a stored sale's sheet on the home tab and shares its PDF. */
async function shareFromHome(page: Page, saleNumber: string): Promise<void> {
  await tab(page, /^(Nyumbani|Home)$/).click();
  await page.getByRole('button', { name: new RegExp(saleNumber) }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Tuma risiti (PDF)' }).click();
}

/** The device's catalogue as the app reads it, in name order. */
function deviceProducts(page: Page): Promise<Product[]> {
  return page.evaluate(async () => (await (window as TillWindow).__zendaroTest?.db?.products()) ?? []);
}

/**
 * Takes the first entry of `recentSales`, so it relies on the newest sale coming first. It throws
 * when there is none, which spares callers a check and names the cause.
 */
async function lastSale(page: Page) {
  const [sale] = await page.evaluate(
    async () => (await (window as TillWindow).__zendaroTest?.db?.recentSales()) ?? [],
  );
  if (!sale) throw new Error('no sale stored');
  return sale;
}

/**
 * Signs out through the confirm question and ends on the login screen. A `note` is a pattern the
 * question must contain; null means the opposite check, that the question says nothing of a cart
 * ("Kikapu"). Pass null only when the cart is empty.
 */
async function signOut(page: Page, note: RegExp | null): Promise<void> {
  await tab(page, 'Zaidi').click();
  // `hasText` matches any entry containing these letters, so more than one may be found; the last
  // is the one to press.
  await page.locator('.more-entry', { hasText: 'Toka' }).last().click();
  const question = page.getByRole('alertdialog', { name: 'Toka kwenye akaunti?' });
  await expectSeen(question);
  if (note) await expect(question).toContainText(note);
  else await expect(question).not.toContainText('Kikapu');
  // The confirm button may carry either wording, the longer one meaning "sign out without
  // syncing", so this also works while sales are still waiting to be sent.
  await question.getByRole('button', { name: /^(Toka|Toka bila kusawazisha)$/ }).click();
  await expect(page.locator('.login-screen')).toBeVisible();
}

async function signInAgain(page: Page, email: string): Promise<void> {
  await new LoginPage(page).signIn(email);
  await expect(page.locator('.pos-shell')).toBeVisible();
}

/** The day summary from the home tab; its figures by label. */
async function openSummary(page: Page): Promise<{ summary: Locator; figure: (label: string) => Locator }> {
  await tab(page, /^(Nyumbani|Home)$/).click();
  await page.getByRole('button', { name: 'Muhtasari wa siku' }).click();
  const summary = page.getByRole('dialog', { name: 'Muhtasari wa siku' });
  // The dialog is visible before its figures are worked out; waiting for `ready` keeps a test from
  // reading a half-filled summary.
  await expect(summary.locator('.day-summary')).toHaveAttribute('data-state', 'ready');
  // The label is used as the source of an anchored pattern, so "Mauzo ya" doesn't also match
  // longer labels that begin with it. Callers must escape special characters, as in `MOBILE MONEY
  // \\(1\\)`.
  const figure = (label: string) =>
    summary
      .locator('.report-figures__row')
      .filter({ has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })
      .locator('dd');
  return { summary, figure };
}

/**
 * Makes one whole sale of a single product and closes the dialog, so calls can follow one another.
 * The cart must be empty beforehand, since the quantity goes to the first line. With null, the
 * quantity stays as picking the product left it, and the payment method is not touched.
 */
async function sell(page: Page, item: Product, quantity: string | null = null): Promise<void> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick(item.name);
  if (quantity !== null) await typeQuantity(page, checkout.lines.first(), quantity);
  await checkout.completeButton.click();
  await expectSeen(checkout.dialog);
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  await expect(checkout.dialog).toHaveCount(0);
}

test.describe('money at the till at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a short cash payment is refused with its shortfall, then completed; PDF and thermal show received and change', async ({
    page,
    context,
    backend,
  }) => {
    const printer = await installFakeSerial(page, { ports: [{ id: 'spp-1' }], choose: 'spp-1' });
    await captureShares(page);
    await signedIn(page, backend.url);
    await offlineReady(page);
    await putCatalogue(page, [TANK]);
    await connectSerialPrinter(page);
    // Offline, so the home tab lists the sale under its device number until the end.
    await context.setOffline(true);

    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(TANK.name);
    await typeQuantity(page, checkout.lines.first(), '10');
    // 10 × 48,420 = 484,200. With 50,000 in hand, 434,200 is still owed, the sum that both the
    // hint and the refusal must name.
    await expect(page.getByTestId('cart-total')).toHaveText('TZS 484,200');
    await cashField(page).fill('50000');
    await expect(page.getByTestId('cash-change')).toHaveText('Bado kulipwa: TZS 434,200');
    await checkout.completeButton.click();
    await expectSeen(page.getByText('Pesa iliyopokelewa ni pungufu kwa TZS 434,200'));
    await expect(checkout.dialog).toHaveCount(0);
    // The missing dialog alone would not prove the refusal; the store must hold no sale either.
    // Both checks come after the message is seen, when the app has already answered the press.
    expect((await deviceCounts(page)).sales).toBe(0);

    // Typed with a thousands comma this time, while the short sum had none: the field has to read
    // both. The change is 500,000 − 484,200 = 15,800.
    await cashField(page).fill('500,000');
    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    await expect(checkout.dialog).toContainText('Pesa iliyopokelewa: TZS 500,000');
    await expect(checkout.dialog).toContainText('Chenji: TZS 15,800');
    const thermal = await thermalFromDialog(page, checkout, printer);
    expect(thermal).toContain('Amepokea: TZS 500,000');
    expect(thermal).toContain('Chenji: TZS 15,800');

    const sale = await lastSale(page);
    expect(sale).toMatchObject({ total: 484_200, cashReceived: 500_000, change: 15_800 });
    await shareFromHome(page, sale.saleNumber);
    const { lines } = await shared(page, 0);
    // Checks that these lines are present, whatever their order and whatever else the receipt
    // holds. "Amelipa" is the amount of the sale and "Amepokea" the cash handed over, so the two
    // differ by the change.
    expect(lines).toEqual(
      expect.arrayContaining([
        'JUMLA KUU TZS 484,200.00',
        'Amelipa TZS 484,200.00',
        'Amepokea TZS 500,000.00',
        'Chenji TZS 15,800.00',
        'HALI IMELIPWA',
      ]),
    );
    // The payload to the backend carries no new field.
    await context.setOffline(false);
    // Syncing starts some time after the network is back, hence the longer wait. The request body
    // is read after the sale has arrived.
    await expect.poll(() => backend.test.sales().length, { timeout: 30_000 }).toBe(1);
    const body = JSON.parse(backend.test.requests({ method: 'POST' }).at(-1)?.body ?? '{}') as object;
    // Searching the whole body as text finds the names at any depth, inside the sale's lines as
    // well.
    expect(JSON.stringify(body)).not.toMatch(/cashReceived|change/i);
  });

  test('0.125 kg and 2.5 m at 1,333 show 3,499.13 on screen, in the PDF, the thermal job, the share text, the day summary and at the backend', async ({
    page,
    context,
    backend,
  }) => {
    const printer = await installFakeSerial(page, { ports: [{ id: 'spp-1' }], choose: 'spp-1' });
    await captureShares(page);
    await signedIn(page, backend.url);
    await offlineReady(page);
    await putCatalogue(page, [WIRE, HOSE]);
    await connectSerialPrinter(page);
    await context.setOffline(true);

    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(WIRE.name);
    await checkout.pick(HOSE.name);
    // In a quantity the comma is a decimal sign, so "0,125" is an eighth of a kilo, unlike the
    // cash field, where it groups thousands. The next line is typed with a point, so both forms
    // are covered.
    await typeQuantity(page, checkout.lines.nth(0), '0,125');
    await typeQuantity(page, checkout.lines.nth(1), '2.5');
    await expect(checkout.lines.nth(0).getByTestId('line-value')).toHaveText('166.63');
    await expect(checkout.lines.nth(1).getByTestId('line-value')).toHaveText('3,332.50');
    // The total adds the rounded lines: 166.63 + 3,332.50 = 3,499.13.
    await expect(page.getByTestId('cart-total')).toHaveText('TZS 3,499.13');

    // The method's name is whole at this width, in both languages' screens (the codes are the same).
    await checkout.choosePayment('MOBILE MONEY');
    // The text is measured on a canvas in the select's own font and compared with the select's
    // width less its padding, because a closed select cuts a long option short without changing
    // its text.
    const room = await paymentSelect(page).evaluate((select) => {
      const style = getComputedStyle(select);
      const canvas = document.createElement('canvas').getContext('2d');
      if (!canvas) throw new Error('no canvas');
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const inner =
        (select as HTMLSelectElement).clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight);
      return { text: canvas.measureText('MOBILE MONEY').width, inner };
    });
    expect(room.text).toBeLessThanOrEqual(room.inner);

    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    await expect(checkout.dialog).toContainText('TZS 3,499.13');
    const thermal = await thermalFromDialog(page, checkout, printer);
    expect(thermal).toContain('166.63');
    expect(thermal).toContain('3,332.50');
    expect(thermal).toContain('TZS 3,499.13');
    // Each sale starts afresh: the method is back to CASH.
    await expect(paymentSelect(page)).toHaveValue('CASH');

    const sale = await lastSale(page);
    // `toBe` compares exactly, so an unrounded 3499.125 in the store would fail even though it
    // could be displayed as 3,499.13.
    expect(sale.total).toBe(3499.13);
    await shareFromHome(page, sale.saleNumber);
    const { lines, text } = await shared(page, 0);
    expect(lines).toContain('JUMLA KUU TZS 3,499.13');
    // Only the end of the line is compared, unit price followed by line value, so the name and
    // quantity before them are free to change their layout.
    expect(lines.some((line) => line.endsWith('1,333.00 166.63'))).toBe(true);
    expect(lines.some((line) => line.endsWith('1,333.00 3,332.50'))).toBe(true);
    expect(text).toContain('Amount: TZS 3,499.13');

    const { figure } = await openSummary(page);
    await expect(figure('Jumla ya mauzo')).toHaveText('TZS 3,499.13');
    // The number in brackets belongs to the label and is the count of sales paid this way, here
    // one.
    await expect(figure('MOBILE MONEY \\(1\\)')).toHaveText('TZS 3,499.13');

    await context.setOffline(false);
    await expect.poll(() => backend.test.sales().length, { timeout: 30_000 }).toBe(1);
    const booked = backend.test.sales()[0];
    expect(booked?.total).toBe(3499.13);
    expect(booked?.lines.map((line) => line.lineTotal)).toEqual([166.63, 3332.5]);
  });

  test('credit asks for the debtor: name and phone, and goes on without them only after a confirm', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await offlineReady(page);
    await putCatalogue(page, [PAINT]);
    // Offline, no pull after the first sale replaces the catalogue seeded above.
    await context.setOffline(true);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    await checkout.choosePayment('CREDIT');
    // Credit opens the details, the phone among them.
    const phone = checkout.detailsSheet.getByLabel(/^(Simu ya mteja|Customer phone)$/);
    await expectSeen(phone);
    await checkout.closeDetails();
    await checkout.completeButton.click();
    const question = page.getByRole('alertdialog', { name: 'Mkopo bila jina na simu?' });
    await expectSeen(question);
    // This answer must lead back to the details without storing a sale. The fields below are
    // filled without opening the sheet again, so the app itself has to have reopened it.
    await question.getByRole('button', { name: 'Andika taarifa' }).click();
    await expect(question).toHaveCount(0);
    expect((await deviceCounts(page)).sales).toBe(0);

    await checkout.detailsSheet.getByLabel(/^(Jina la mteja|Customer name)$/).fill('Fundi Baraka');
    await phone.fill('0754 123 456');
    await checkout.closeDetails();
    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    expect(await lastSale(page)).toMatchObject({
      customerName: 'Fundi Baraka',
      customerPhone: '0754 123 456',
    });
    await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();

    // Without them, after saying so.
    await checkout.pick(PAINT.name);
    await checkout.choosePayment('CREDIT');
    await checkout.closeDetails();
    await checkout.completeButton.click();
    await question.getByRole('button', { name: 'Endelea bila' }).click();
    await expectSeen(checkout.dialog);
    // The count covers the whole test: the sale with a named debtor and this one without.
    expect((await deviceCounts(page)).sales).toBe(2);
  });

  test('a cart made by one cashier is emptied at sign-out and never seen by the next', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await putCatalogue(page, [PAINT]);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    // The cash and the customer's name go in as well, so the draft to be cleared holds more than
    // its product line.
    await cashField(page).fill('30000');
    await checkout.fillDetail(/^(Jina la mteja|Customer name)$/, 'Mama Neema');

    await signOut(page, /Kikapu chenye bidhaa 1 kitafutwa ukitoka\./);
    await signInAgain(page, STORE_KEEPER);
    await checkout.open();
    await expectSeen(page.getByRole('button', { name: 'Ongeza bidhaa ya kwanza' }));
    await expect(checkout.lines).toHaveCount(0);
    // An empty screen could still hide a stored draft, so the store is asked directly. Undefined
    // is turned into null so that either counts as no draft.
    expect(
      await page.evaluate(
        async () => (await (window as TillWindow).__zendaroTest?.db?.checkoutDraft()) ?? null,
      ),
    ).toBeNull();
    // Nor does the first cashier find it on coming back: it went with the session.
    await signOut(page, null);
    await signInAgain(page, USERS.cashier);
    await checkout.open();
    await expect(checkout.lines).toHaveCount(0);
  });

  test('a price changed at the backend reaches the kept cart, marked on the line until tapped, and is what is sold', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url);
    // Uses a product pulled from the backend rather than a seeded one, because the new price is
    // set there by the product's id.
    const [item] = await page.evaluate(
      async () => (await (window as TillWindow).__zendaroTest?.db?.products()) ?? [],
    );
    if (!item) throw new Error('no catalogue pulled');
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(item.name);
    const newPrice = item.price + 1_000;
    backend.test.setPrice(item.id, newPrice);

    // Opening the app again pulls the catalogue; the kept cart follows it.
    await page.reload();
    await expect(page.locator('.pos-shell')).toBeVisible();
    await checkout.open();
    const mark = checkout.lines.first().getByTestId('price-changed');
    const money = (amount: number) => `TZS ${amount.toLocaleString('en-US')}`;
    // The mark appears once the new catalogue has been pulled and compared with the kept cart,
    // which takes a while after the reload. For a price of 15,000 it would read "TZS 15,000, sasa
    // TZS 16,000".
    await expect(mark).toHaveText(
      `Bei imebadilika: ilikuwa ${money(item.price)}, sasa ${money(newPrice)}. Gusa kuficha`,
      { timeout: 20_000 },
    );
    await expectSeen(mark);
    await expect(page.getByTestId('cart-total')).toHaveText(money(newPrice));
    await mark.click();
    await expect(mark).toHaveCount(0);
    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    const sale = await lastSale(page);
    // Tapping the mark only hides it; the sale must still be stored at the new price.
    expect(sale.total).toBe(newPrice);
  });

  test('a line whose product left the catalogue is marked and blocks completion until removed', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await offlineReady(page);
    await putCatalogue(page, [PAINT, TANK]);
    await context.setOffline(true);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    await checkout.pick(TANK.name);
    // With a quantity of 3, removing the line can be told from merely taking one piece off it.
    await typeQuantity(page, checkout.lines.nth(1), '3');
    // The catalogue changes under the kept cart (here behind the app's back, so the tab is opened
    // again to read it): the tank is no longer sold.
    await putCatalogue(page, [PAINT]);
    await tab(page, /^(Stoo|Stock)$/).click();
    await checkout.open();
    const gone = checkout.lines.nth(1).getByTestId('line-gone');
    await expectSeen(gone);
    await checkout.completeButton.click();
    await expectSeen(
      page.getByText(
        `"${TANK.name}" haipo tena kwenye orodha ya bidhaa: iondoe kwenye kikapu ili kukamilisha mauzo.`,
      ),
    );
    expect((await deviceCounts(page)).sales).toBe(0);
    // Its remove button takes the whole line out, whatever its quantity.
    await page.getByRole('button', { name: `Ondoa ${TANK.name}` }).click();
    await expect(checkout.lines).toHaveCount(1);
    // What is left is one tin of paint at 25,000; the three tanks would have added 145,260.
    await expect(page.getByTestId('cart-total')).toHaveText('TZS 25,000');
    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    expect((await lastSale(page)).total).toBe(25_000);
  });

  test('a sale shared from the completion dialog after it synced carries its official number and QR', async ({
    page,
    backend,
  }) => {
    await captureShares(page);
    await signedIn(page, backend.url);
    await putCatalogue(page, [PAINT]);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.pick(PAINT.name);
    await checkout.completeButton.click();
    await expectSeen(checkout.dialog);
    await expect(checkout.dialog).toContainText('Risiti itapata namba rasmi baada ya kusawazisha.');

    // The sale syncs by itself while the dialog is still open.
    await expect.poll(() => backend.test.sales().length).toBe(1);
    const booked = backend.test.sales()[0];
    // The backend books the sale before the device learns its number. Sharing must wait until the
    // number is in the device's store, or the receipt could still be the provisional one.
    await expect.poll(async () => (await lastSale(page)).receiptNumber).toBe(booked?.receiptNumber);
    await checkout.dialog.getByRole('button', { name: 'Tuma risiti' }).click();
    const { lines, text, pdf } = await shared(page, 0);
    expect(lines).toContain(`RISITI NO. ${booked?.receiptNumber}`);
    expect(lines).not.toContain('Risiti hii bado haijasawazishwa na seva.');
    // The receipt must hold exactly one QR code, and its content must carry the public token the
    // backend gave this sale.
    expect(pdfQrCodes(pdf)).toEqual([expect.stringContaining(`/r/${booked?.publicToken}`)]);
    expect(text).toContain(booked?.receiptNumber ?? '-');
  });

  test('two cashiers on one phone each see their own summary; a user with reports switches to the whole device', async ({
    page,
    backend,
  }) => {
    await captureShares(page);
    await signedIn(page, backend.url);
    // Products whose names begin no other name, so the picker finds exactly one row for each.
    const pulled = await deviceProducts(page);
    // Drops a product whose name begins another's: "Rangi" would go if "Rangi ya ukuta" existed.
    // Two products with the same name are both dropped, since each begins the other.
    const [first, second] = pulled.filter(
      (item) => !pulled.some((other) => other !== item && other.name.startsWith(item.name)),
    );
    if (!first || !second) throw new Error('too few products pulled');
    await sell(page, first);
    await signOut(page, null);

    await signInAgain(page, STORE_KEEPER);
    // Read again after the change of user, because this cashier's catalogue may price the same
    // product differently, and the sums expected below must use the price actually sold at.
    const keeperItem = (await deviceProducts(page)).find((item) => item.id === second.id) ?? second;
    await sell(page, keeperItem);
    await sell(page, keeperItem);
    const keeper = await openSummary(page);
    await expect(keeper.figure('Mauzo ya')).toContainText(demoNames.get(STORE_KEEPER) ?? '-');
    await expect(keeper.figure('Idadi ya mauzo')).toHaveText('2');
    // The expected text comes from the app's own formatter, so this test checks the amounts; the
    // format itself is pinned by the literal texts in the tests above.
    await expect(keeper.figure('Jumla ya mauzo')).toHaveText(formatTzs(2 * keeperItem.price));
    // Both sales were left on the default method, CASH, so the cash in the drawer equals the total
    // sold.
    await expect(keeper.figure('Pesa taslimu droo')).toHaveText(formatTzs(2 * keeperItem.price));
    // No reports permission: no switch to the whole device.
    await expect(keeper.summary.getByRole('button', { name: 'Kifaa chote' })).toHaveCount(0);
    await keeper.summary.getByRole('button', { name: 'Tuma PDF / WhatsApp' }).click();
    const document = await shared(page, 0);
    expect(document.lines.join('\n')).toContain(`Mauzo ya ${demoNames.get(STORE_KEEPER)}`);
    await page.goBack();
    await signOut(page, null);

    await signInAgain(page, USERS.cashier);
    const cashier = await openSummary(page);
    await expect(cashier.figure('Mauzo ya')).toContainText(demoNames.get(USERS.cashier) ?? '-');
    await expect(cashier.figure('Idadi ya mauzo')).toHaveText('1');
    await expect(cashier.figure('Jumla ya mauzo')).toHaveText(formatTzs(first.price));
    await page.goBack();
    await signOut(page, null);

    await signInAgain(page, USERS.admin);
    const admin = await openSummary(page);
    // The admin has sold nothing on this phone, so the summary opens at 0. The switch then has to
    // bring in the other two users' sales, 1 + 2 = 3.
    await expect(admin.figure('Idadi ya mauzo')).toHaveText('0');
    const whole = admin.summary.getByRole('button', { name: 'Kifaa chote' });
    await expectSeen(whole);
    await whole.click();
    await expect(admin.figure('Mauzo ya')).toHaveText('Kifaa chote');
    await expect(admin.figure('Idadi ya mauzo')).toHaveText('3');
    await expect(admin.figure('Jumla ya mauzo')).toHaveText(formatTzs(first.price + 2 * keeperItem.price));
  });
});
