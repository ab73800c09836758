/*
 * Drives the till through the browser and checks that what a cashier types comes out unchanged at
 * each later stage: the cart line, the sale and queue on the device, the printed and shared
 * receipts, and the backend. Four tests run once per phone width, and a last one covers an account
 * with too few permissions. The tests act through CheckoutPage and the helpers, and read stored
 * state through the database handle on the window, so sign-in has to come before products are
 * read. Expected amounts are computed from catalogue prices, with the hose and the long-named
 * product as the added cases.
 */
import type { Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { installFakeSerial } from './fake_web_serial';
import { expect, test } from './fixtures';
import { LoginPage, offlineReady, signedIn, tab } from './pages';
import {
  CheckoutPage,
  deviceCounts,
  expectNamesWhole,
  quantityEntry,
  scanListNames,
  typeQuantity,
} from './pos_pages';
import {
  captureShares,
  connectSerialPrinter,
  deviceProducts,
  sharedPdf,
  shareFromHome,
} from './receipt_outputs';

/**
 * Both levels are optional because the handle is absent until the app has set it, so reads go
 * through `?.` and fall back to an empty list.
 */
type TillWindow = Window & {
  __zendaroTest?: { db?: LocalStore };
};

/** Adds products to the catalogue pulled at sign-in. */
async function addProducts(page: Page, extra: readonly Product[]): Promise<Product[]> {
  // The products already on the device come first in the list, so saving it keeps them beside the
  // extra ones. The full list is returned because the name test compares it with what the screens
  // show.
  const all = [...(await deviceProducts(page)), ...extra];
  await page.evaluate((list) => (window as TillWindow).__zendaroTest?.db?.saveProducts(list as never), all);
  return all;
}

/**
 * Throws with the SKU in the message, so a changed catalogue stops the test here instead of at a
 * later step that reads an undefined product.
 */
async function productBySku(page: Page, sku: string): Promise<Product> {
  const found = (await deviceProducts(page)).find((product) => product.sku === sku);
  if (!found) throw new Error(`no product ${sku} on the device`);
  return found;
}

/** A product sold by the metre; the demo catalogue sells pipe by whole lengths only. */
const HOSE: Product = {
  id: '9001',
  sku: 'BOM-MPR-050',
  name: 'Bomba la mpira 1/2" (kwa mita)',
  category: 'Mabomba',
  unit: 'mita',
  price: 2_400,
  stock: 150,
};

/**
 * Must be at least 120 characters long: the name test cuts it to 120 and asserts that length.
 */
const LONG_NAME =
  'Rangi ya Gloss (mafuta) Nyekundu ya Ndani na Nje kwa Mbao na Chuma, Kopo la Lita 4, Inayokauka Haraka na Kung’aa Sana Daima';

/**
 * Builds the text the screen should show, so 20000 gives "TZS 20,000". The fixed en-US locale
 * keeps the grouping independent of the machine running the tests, and fractions are rounded away.
 */
const money = (amount: number) => `TZS ${amount.toLocaleString('en-US', { maximumFractionDigits: 0 })}`;

// The loop registers the whole group once per width, so a layout that holds at 390 px still has to
// hold at 320 px.
for (const width of [390, 320]) {
  test.describe(`the till at ${width} px`, () => {
    test.use({ viewport: { width, height: 760 } });

    test('2.5 kg and 0.75 m go through the checkout with the same quantity in stock, PDF, thermal bytes and the backend sale; cash change shown', async ({
      page,
      context,
      backend,
    }) => {
      const printer = await installFakeSerial(page, { ports: [{ id: 'spp-1' }], choose: 'spp-1' });
      // Has to precede sign-in: it installs an init script, which only takes effect in pages
      // loaded afterwards.
      await captureShares(page);
      await signedIn(page, backend.url);
      await offlineReady(page);
      await addProducts(page, [HOSE]);
      const nails = await productBySku(page, 'MSM-WIR-03');
      expect(nails.unit).toBe('kg');
      // Read before the sale, so the last step can compare the backend's stock by difference
      // instead of by a fixed number.
      const backendStockBefore = backend.test.stockOf(nails.id);
      await connectSerialPrinter(page);
      // Offline from here on, so the sale stays in the device's queue and its payload can be read
      // there before the backend has it.
      await context.setOffline(true);

      const checkout = new CheckoutPage(page);
      await checkout.open();
      await checkout.pick(nails.name);
      await checkout.pick(HOSE.name);
      const [nailLine, hoseLine] = [checkout.lines.nth(0), checkout.lines.nth(1)];
      // A comma is typed here as the decimal sign and must read as 2.5, while the hose line uses a
      // point. In the cash field further down, the comma in "20,000" groups thousands instead.
      await typeQuantity(page, nailLine, '2,5');
      await typeQuantity(page, hoseLine, '0.75');
      // typeQuantity does not check that the entry closed, and a refused text leaves it open, so a
      // count of zero shows that both quantities were accepted.
      await expect(quantityEntry(page)).toHaveCount(0);
      // The quantity is the large figure of the line; its value stays beside it.
      await expect(nailLine.getByTestId('line-quantity')).toHaveText('2.5kg');
      await expect(hoseLine.getByTestId('line-quantity')).toHaveText('0.75mita');
      // 2,400 a metre times 0.75 is 1,800; the line shows the bare figure without the currency.
      await expect(hoseLine.getByTestId('line-value')).toHaveText('1,800');
      const total = nails.price * 2.5 + HOSE.price * 0.75;
      await expect(page.getByTestId('cart-total')).toHaveText(money(total));
      // Computed font sizes come back as text such as "20px", and parseFloat takes the number off
      // the front so the two can be compared.
      const sizes = await nailLine.evaluate((line) => ({
        figure: Number.parseFloat(
          getComputedStyle(line.querySelector('.checkout-line__figure') as Element).fontSize,
        ),
        value: Number.parseFloat(
          getComputedStyle(line.querySelector('.checkout-line__value') as Element).fontSize,
        ),
      }));
      expect(sizes.figure).toBeGreaterThan(sizes.value);

      // Cash: what is still owed, then the change due, on the screen and in the completion dialog.
      const received = page.getByLabel(/^(Pesa iliyopokelewa \(hiari\)|Cash received \(optional\))$/);
      // The two fixed amounts need a total between them: 10,000 must fall short and 20,000 must
      // cover it. With the hose at 1,800, that means a nail price between 3,280 and 7,280.
      await received.fill('10000');
      await expect(page.getByTestId('cash-change')).toHaveText(`Bado kulipwa: ${money(total - 10_000)}`);
      await received.fill('20,000');
      await expect(page.getByTestId('cash-change')).toHaveText(`Chenji: ${money(20_000 - total)}`);
      await checkout.completeButton.click();
      await expect(checkout.dialog).toContainText(`Chenji: ${money(20_000 - total)}`);
      await expect(checkout.dialog).toContainText('Pesa iliyopokelewa: TZS 20,000');

      // The thermal job from the completion dialog carries the quantities as typed.
      await checkout.dialog.getByRole('button', { name: 'Thermal' }).click();
      await expect(page.getByText('Thermal receipt printed.')).toBeVisible();
      // latin1 maps each byte to exactly one character, so printer control bytes cannot break the
      // decoding and the receipt text can be searched as a plain string.
      const thermal = Buffer.from(printer.received('spp-1')).toString('latin1');
      expect(thermal).toContain('2.5 kg');
      expect(thermal).toContain('0.75 mita');

      // The device: the stored lines, the payload and the stock list.
      const [sale] = await page.evaluate(
        async () => (await (window as TillWindow).__zendaroTest?.db?.recentSales()) ?? [],
      );
      if (!sale) throw new Error('the sale was not stored');
      const stored = await page.evaluate(async (id) => {
        const db = (window as TillWindow).__zendaroTest?.db;
        const lines = (await db?.saleLines(id)) ?? [];
        const events = (await db?.pendingEvents()) ?? [];
        return { lines: lines.map((l) => l.quantity).sort(), payload: events.map((e) => e.payload) };
      }, sale.id);
      // The quantities were sorted in the page, so the order in which the device returns its lines
      // does not matter.
      expect(stored.lines).toEqual([0.75, 2.5]);
      // Payload items are compared unsorted: they must follow the cart, nails before hose. With
      // nothing queued, the fallback object has no items and the test fails here.
      expect(
        JSON.parse(stored.payload[0] ?? '{}').items.map((i: { quantity: number }) => i.quantity),
      ).toEqual([2.5, 0.75]);
      await tab(page, /^(Stoo|Stock)$/).click();
      await page.getByRole('searchbox').fill('MSM-WIR-03');
      // Waits until the list reports this search as the one shown, so the card read next belongs
      // to it and not to the earlier list. The search must leave a single card, as the text check
      // accepts only one element.
      await expect(page.getByTestId('stock-list')).toHaveAttribute('data-shown-search', 'MSM-WIR-03');
      await expect(page.getByTestId('stock-card')).toContainText(
        `${(nails.stock - 2.5).toLocaleString('en-US')} kg zipo`,
      );
      await page.getByRole('searchbox').fill('BOM-MPR');
      await expect(page.getByTestId('stock-list')).toHaveAttribute('data-shown-search', 'BOM-MPR');
      // 150 in stock less 0.75 sold leaves 149.25.
      await expect(page.getByTestId('stock-card')).toContainText('149.25 mita zipo');

      // The receipt PDF shared from the home tab's receipt sheet.
      await shareFromHome(page, sale.saleNumber);
      const pdf = (await sharedPdf(page)).lines.join('\n');
      // The PDF writes two decimals, "2.50", where the cart and the thermal receipt show 2.5.
      expect(pdf).toContain('MSM-WIR-03 · 2.50 kg');
      expect(pdf).toContain('BOM-MPR-050 · 0.75 mita');

      // Synced: the backend holds the same quantities, and its stock fell by the part sold.
      await context.setOffline(false);
      await expect.poll(() => backend.test.sales().length).toBe(1);
      const synced = backend.test.sales()[0];
      expect(synced?.lines.map((line) => line.quantity)).toEqual([2.5, 0.75]);
      // Compared to nine decimals instead of exactly, which leaves room for floating-point
      // rounding in the subtraction.
      expect(backend.test.stockOf(nails.id)).toBeCloseTo(backendStockBefore - 2.5, 9);
      // Polled separately, since the backend may already hold the sale while the device has yet to
      // clear its queue.
      await expect.poll(async () => (await deviceCounts(page)).events).toBe(0);
    });

    test('50 typed in one entry; each refused entry says what is wanted and changes nothing; a hint above stock; limits at completion', async ({
      page,
      backend,
    }) => {
      await signedIn(page, backend.url);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      // Chosen by unit and stock instead of SKU: the product must be sold by whole pieces, so that
      // 2.5 is refused, and have under 50 in stock, so that 50 brings up the hint.
      const bricks = (await deviceProducts(page)).find((p) => p.unit === 'kipande' && p.stock < 50);
      const nails = await productBySku(page, 'MSM-WIR-03');
      if (!bricks) throw new Error('no counted product with less than 50 in stock');
      await checkout.pick(bricks.name);
      await checkout.pick(nails.name);
      const [brickLine, nailLine] = [checkout.lines.nth(0), checkout.lines.nth(1)];
      await expect(brickLine.getByTestId('stock-hint')).toHaveCount(0);

      await typeQuantity(page, brickLine, '50');
      await expect(brickLine.getByTestId('line-quantity')).toHaveText(`50${bricks.unit}`);
      await expect(brickLine.getByTestId('line-value')).toHaveText(
        (bricks.price * 50).toLocaleString('en-US'),
      );
      await expect(brickLine.getByTestId('stock-hint')).toHaveText(
        `Zaidi ya stoo: ${bricks.stock} ${bricks.unit} zipo`,
      );
      // − and + still step by one.
      await brickLine.getByRole('button', { name: `Ongeza ${bricks.name}` }).click();
      await expect(brickLine.getByTestId('line-quantity')).toHaveText(`51${bricks.unit}`);
      await brickLine.getByRole('button', { name: `Punguza ${bricks.name}` }).click();
      await expect(brickLine.getByTestId('line-quantity')).toHaveText(`50${bricks.unit}`);

      // Each row holds the line, the typed text and the expected message. "1e9" is refused as not
      // being digits although JavaScript would parse it, 1000001 is one over the limit, 2.5 fails
      // only because bricks are counted, and 0.0625 has four decimals where kilograms allow three.
      const refused: [typeof brickLine, string, string][] = [
        [brickLine, '0', 'Kiasi lazima kiwe zaidi ya sifuri.'],
        [brickLine, '-2', 'Kiasi lazima kiwe zaidi ya sifuri.'],
        [brickLine, 'abc', 'Andika kiasi kwa tarakimu, mfano 2 au 2.5.'],
        [brickLine, '1e9', 'Andika kiasi kwa tarakimu, mfano 2 au 2.5.'],
        [brickLine, '1000001', 'Kiasi kisizidi 1,000,000.'],
        [brickLine, '2.5', 'Bidhaa hii huuzwa kwa idadi kamili: andika namba bila desimali, mfano 50.'],
        [nailLine, '0.0625', 'Kiasi kinaweza kuwa na desimali tatu tu, mfano 0.125.'],
      ];
      for (const [line, text, message] of refused) {
        await typeQuantity(page, line, text);
        const alert = quantityEntry(page).getByRole('alert');
        await expect(alert).toHaveText(message);
        await expect(alert).toBeInViewport();
        // A refused entry stays open, so it is cancelled and seen to be gone before the next row
        // taps a quantity again.
        await quantityEntry(page).getByRole('button', { name: 'Ghairi' }).click();
        await expect(quantityEntry(page)).toHaveCount(0);
      }
      // Bricks keep the last accepted 50, and nails keep the 1 they got when picked.
      await expect(brickLine.getByTestId('line-quantity')).toHaveText(`50${bricks.unit}`);
      await expect(nailLine.getByTestId('line-quantity')).toHaveText('1kg');

      // What the backend would refuse is refused at completion, with its message; nothing is stored.
      const before = await deviceCounts(page);
      await checkout.openDetails();
      await checkout.detailsSheet.getByLabel(/^(Jina la mteja|Customer name)$/).fill('A'.repeat(255));
      await expect(page.locator('.checkout-field__error')).toHaveText(
        'Jina la mteja ni refu mno: herufi 255, zisizidi 200.',
      );
      // The sheet closes even with a name that is too long, so the refusal has to come from
      // completing the sale, as a toast.
      await checkout.closeDetails();
      await checkout.completeButton.click();
      await expect(
        page.locator('ion-toast').getByText('Jina la mteja ni refu mno: herufi 255, zisizidi 200.'),
      ).toBeVisible();
      await expect(checkout.dialog).toHaveCount(0);
      // A valid name replaces the long one, leaving the cash text as the only thing wrong in the
      // next attempt.
      await checkout.fillDetail(/^(Jina la mteja|Customer name)$/, 'Asha');
      await page.getByLabel(/^(Pesa iliyopokelewa \(hiari\)|Cash received \(optional\))$/).fill('pesa');
      await expect(page.getByTestId('cash-change')).toHaveText(
        'Andika pesa iliyopokelewa kwa tarakimu, mfano 20000.',
      );
      await checkout.completeButton.click();
      await expect(checkout.dialog).toHaveCount(0);
      expect(await deviceCounts(page)).toEqual(before);
    });

    test('no product name is cut in the picker, the cart or the stock list', async ({ page, backend }) => {
      await signedIn(page, backend.url);
      const long: Product = {
        ...HOSE,
        id: '9002',
        sku: 'RNG-GLS-LONG',
        name: LONG_NAME.slice(0, 120),
        unit: 'kopo',
      };
      expect(long.name).toHaveLength(120);
      const all = await addProducts(page, [long]);
      // Sorted because the screens may order products differently. The scan returns each text
      // once, so this comparison also needs catalogue names to be unique.
      const names = all.map((product) => product.name).sort();

      await tab(page, /^(Stoo|Stock)$/).click();
      // Waits for the first cards, since scanning a list not yet drawn would find no names.
      await expect(page.getByTestId('stock-card')).not.toHaveCount(0);
      expect((await scanListNames(page.getByTestId('stock-list'), '.product-card__name')).sort()).toEqual(
        names,
      );

      const checkout = new CheckoutPage(page);
      await checkout.open();
      await checkout.openPicker();
      const list = checkout.picker.getByTestId('picker-list');
      await expect(list.locator('.product-picker__row')).not.toHaveCount(0);
      expect((await scanListNames(list, '.product-picker__name')).sort()).toEqual(names);
      // The product code shows on the row, so sizes and colours of one name can be told apart.
      await checkout.pickerSearch.fill('RNG-GLS-LONG');
      await expect(checkout.picker.locator('.product-picker__row')).toHaveCount(1);
      await expect(checkout.picker.locator('.product-picker__sku')).toHaveText('RNG-GLS-LONG');
      // Closes the picker, because pick opens it anew from the add button on the screen behind.
      await page.keyboard.press('Escape');

      const paints = all.filter((product) => product.name.startsWith('Rangi Gloss')).slice(0, 3);
      for (const product of [long, ...paints]) await checkout.pick(product.name);
      await expect(checkout.lines).toHaveCount(1 + paints.length);
      // This check does not scroll, so it covers only names in view; the long name must be among
      // them.
      const shown = await expectNamesWhole(page.locator('.checkout-cart'), '.checkout-line__name');
      expect(shown).toContain(long.name);
    });

    test('the cart, payment and customer fields stay over a tab switch, Back and a reload; emptied with an undo', async ({
      page,
      backend,
    }) => {
      await signedIn(page, backend.url);
      const checkout = new CheckoutPage(page);
      await checkout.open();
      const nails = await productBySku(page, 'MSM-WIR-03');
      const [first] = await deviceProducts(page);
      if (!first) throw new Error('no catalogue');
      await checkout.pick(nails.name);
      await checkout.pick(first.name);
      await typeQuantity(page, checkout.lines.nth(0), '2.5');
      await checkout.choosePayment('MOBILE MONEY');
      await checkout.fillDetail(/^(Jina la mteja|Customer name)$/, 'Juma Ally');
      const total = money(nails.price * 2.5 + first.price);
      await expect(page.getByTestId('cart-total')).toHaveText(total);

      // Repeated after each way of leaving the cart. It closes the details sheet at the end, so
      // the next step can use the tabs and buttons again.
      const expectKept = async () => {
        await expect(checkout.lines).toHaveCount(2);
        await expect(checkout.lines.nth(0).getByTestId('line-quantity')).toHaveText('2.5kg');
        await expect(page.getByTestId('cart-total')).toHaveText(total);
        await expect(page.getByRole('combobox', { name: /Njia ya malipo/ })).toHaveValue('MOBILE_MONEY');
        await checkout.openDetails();
        await expect(checkout.detailsSheet.getByLabel(/^(Jina la mteja|Customer name)$/)).toHaveValue(
          'Juma Ally',
        );
        await checkout.closeDetails();
      };

      await tab(page, /^(Oda|Orders)$/).click();
      await checkout.open();
      await expectKept();

      // Back on the POS tab leaves the app; coming back finds the cart.
      await page.goBack();
      // The address selects the POS tab itself, so the screen is awaited without tapping the tab.
      await page.goto(`${backend.url}/?tab=pos`);
      await expect(page.locator('.checkout-screen')).toBeVisible();
      await expectKept();

      await page.reload();
      await expect(page.locator('.pos-shell')).toBeVisible();
      await checkout.open();
      await expectKept();

      // Emptying offers it back: "Rudisha" brings the lines and the details again.
      const empty = page.getByRole('button', { name: /^(Futa kikapu|Empty the cart)$/ });
      await empty.click();
      await expect(checkout.lines).toHaveCount(0);
      // Without `exact`, the name would also match any button whose label merely contains this
      // word.
      await page.getByRole('button', { name: 'Rudisha', exact: true }).click();
      await expectKept();
      // This time the undo is left alone, and the cart must still be empty after a reload.
      await empty.click();
      await expect(checkout.lines).toHaveCount(0);
      await page.reload();
      await expect(page.locator('.pos-shell')).toBeVisible();
      await checkout.open();
      await expect(checkout.lines).toHaveCount(0);

      // A completed sale clears the kept cart; the next sale starts with the details collapsed.
      await checkout.pick(first.name);
      await checkout.fillDetail(/^(Jina la mteja|Customer name)$/, 'Asha');
      await checkout.completeButton.click();
      await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
      await checkout.pick(first.name);
      const toggle = page.getByRole('button', {
        name: /^(Taarifa za mteja \(hiari\)|Customer details \(optional\))/,
      });
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
      await expect(page.getByLabel(/^(Jina la mteja|Customer name)$/)).toBeHidden();
      await page.reload();
      await expect(page.locator('.pos-shell')).toBeVisible();
      await checkout.open();
      await expect(checkout.lines).toHaveCount(1);
      await checkout.openDetails();
      // The new cart line survives the reload, but the name "Asha" from the completed sale must
      // not come back with it.
      await expect(checkout.detailsSheet.getByLabel(/^(Jina la mteja|Customer name)$/)).toHaveValue('');
    });
  });
}

test('an account without the sales permission cannot sell, and without the orders permission cannot take orders', async ({
  page,
  backend,
}) => {
  // The only permission given is for the dashboard, so this one account serves both the selling
  // and the ordering check.
  backend.test.putUser({
    email: 'stock@zendaro.co.tz',
    password: 'Stock@2026',
    permissions: ['dashboard.view'],
  });
  await page.goto(backend.url);
  await new LoginPage(page).signIn('stock@zendaro.co.tz', 'Stock@2026');
  await expect(page.locator('.pos-shell')).toBeVisible();
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await expect(page.locator('.checkout-denied')).toHaveText(
    'Akaunti hii haina ruhusa ya kuuza. Mwombe msimamizi ruhusa ya mauzo, au ingia kwa akaunti ya muuzaji.',
  );
  const [first] = await deviceProducts(page);
  if (!first) throw new Error('no catalogue');
  await checkout.pick(first.name);
  await expect(checkout.completeButton).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would otherwise time out, so the
  // click is attempted and must still open no dialog and store no sale.
  await checkout.completeButton.click({ force: true });
  await expect(checkout.dialog).toHaveCount(0);
  expect((await deviceCounts(page)).sales).toBe(0);

  await tab(page, 'Oda').click();
  await expect(page.locator('.orders-screen__denied')).toContainText(
    'Akaunti hii haina ruhusa ya kuweka oda.',
  );
  await expect(page.locator('.orders-screen__fab')).toBeDisabled();
});
