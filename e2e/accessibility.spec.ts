/*
 * Runs an axe-core scan over the app's main screens, sheets and dialogs in a real page. Each test
 * brings the app to a screen, waits for something that shows it has drawn, and only then scans.
 * That wait is what gives the scan its meaning, since a half-drawn screen could pass with its
 * content absent. The text passed to each scan says which screen it was.
 */
import { expectNoAxeViolations } from './axe';
import { sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { openApp, openModule, signedIn, tab, USERS } from './pages';
import { CheckoutPage, putCatalogue } from './pos_pages';

/**
 * Tab labels as the app shows them in Swahili, each with a selector that must be visible before
 * the scan. Stoo and Oda share one selector.
 */
const TABS: readonly (readonly [label: string, screen: string])[] = [
  ['Nyumbani', '.dashboard'],
  ['Stoo', '.pos-shell__body'],
  ['POS', '.checkout-screen'],
  ['Oda', '.pos-shell__body'],
  ['Zaidi', '.more-screen__grid'],
];

test.describe('axe-core finds no violation', () => {
  test('on the login screen, in both languages', async ({ page, backend }) => {
    await openApp(page, backend.url);
    await expectNoAxeViolations(page, 'login, Swahili');
    await page.getByRole('button', { name: 'English' }).click();
    // Waits for an English label, so the second scan does not read the Swahili screen again.
    await expect(page.getByText('Work email')).toBeVisible();
    await expectNoAxeViolations(page, 'login, English');
  });

  test('on each of the five tabs', async ({ page, backend }) => {
    await signedIn(page, backend.url, USERS.admin);
    for (const [label, screen] of TABS) {
      await tab(page, label).click();
      // A selector may match several elements, and a Playwright visibility check rejects more than
      // one, hence the first.
      await expect(page.locator(screen).first()).toBeVisible();
      // The home tab's figures, the stock list and the orders list draw after their reads.
      await expect(page.locator('ion-spinner')).toHaveCount(0);
      await expectNoAxeViolations(page, `the ${label} tab`);
    }
  });

  test('on the product picker sheet and the completion dialog', async ({ page, backend }) => {
    await signedIn(page, backend.url);
    // A catalogue of one known product lets the picker step find it by name.
    await putCatalogue(page, [
      { id: 'p1', sku: 'CEM-1', name: 'Saruji', category: 'Test', unit: 'mfuko', price: 12_500, stock: 10 },
    ]);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.openPicker();
    // The pattern matches the start of the button's accessible name, leaving room for further text
    // after the product name.
    await expect(checkout.picker.getByRole('button', { name: /^Saruji\b/ })).toBeVisible();
    await expectNoAxeViolations(page, 'the product picker');
    // The completion dialog needs a sale, so the scanned product is also picked before completing.
    await checkout.picker.getByRole('button', { name: /^Saruji\b/ }).click();
    await checkout.completeButton.click();
    await expect(checkout.dialog).toBeVisible();
    await expectNoAxeViolations(page, 'the completion dialog');
  });

  test("on the device's sales page and the day's summary", async ({ page, backend }) => {
    await signedIn(page, backend.url);
    await sellOnDevice(page, 2);
    await page.getByRole('button', { name: 'Mauzo ya kifaa hiki' }).click();
    // Two sales were made, so two rows show that the list has been read and drawn.
    await expect(page.locator('.device-sales .sale-row')).toHaveCount(2);
    await expectNoAxeViolations(page, 'the sales page');
    await page.locator('.device-sales__summary').click();
    // The summary marks itself ready through an attribute; waiting for it keeps the scan off its
    // earlier state.
    await expect(page.locator('.day-summary[data-state="ready"]')).toBeVisible();
    await expectNoAxeViolations(page, "the day's summary");
  });

  test('on the sync centre, the profile page and a module page', async ({ page, backend }) => {
    await signedIn(page, backend.url, USERS.admin);
    await tab(page, 'Zaidi').click();
    await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
    await expect(page.locator('.sync-screen')).toBeVisible();
    await expectNoAxeViolations(page, 'the sync centre');
    // Goes back to the Zaidi tab, where the next entry is clicked; the steps of this test depend
    // on their order.
    await page.goBack();

    await page.locator('.more-entry', { hasText: 'Wasifu wangu' }).click();
    await expect(page.getByLabel('Jina kamili')).toBeVisible();
    await expectNoAxeViolations(page, 'the profile page');
    await page.goBack();

    await openModule(page, 'Wateja');
    // Waits for a first row, so the scan covers the list's entries and not just an empty page.
    await expect(page.locator('.module-row').first()).toBeVisible();
    await expectNoAxeViolations(page, 'the customers module');
  });
});
