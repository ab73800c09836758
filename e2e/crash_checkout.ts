import type { Product } from '../src/store/models';
import { expect } from './fixtures';
import type { CheckoutPage } from './pos_pages';

/** A small catalogue for the journeys that sell many times over. */
export const CEMENT: Product = {
  id: 'scan-cem',
  sku: 'SCAN-CEM-50',
  name: 'Saruji Twiga 50kg',
  category: 'Saruji',
  unit: 'bag',
  price: 17_500,
  stock: 1000,
};
export const NAILS: Product = {
  id: 'scan-nail',
  sku: 'SCAN-NAIL-4',
  name: 'Misumari inchi 4',
  category: 'Vyuma',
  unit: 'kg',
  price: 4_200,
  stock: 1000,
};
export const SCAN_PRODUCTS: readonly Product[] = [CEMENT, NAILS];

/** Builds the cart the way a keyboard scanner does: each SKU typed into the picker's search, then Enter. */
export async function scanCart(checkout: CheckoutPage, skus: readonly string[]): Promise<void> {
  await checkout.openPicker();
  await expect(checkout.pickerSearch).toBeFocused();
  for (const sku of skus) {
    await checkout.page.keyboard.type(sku);
    await checkout.page.keyboard.press('Enter');
    await expect(checkout.pickerSearch).toHaveValue('');
  }
  await checkout.page.keyboard.press('Escape');
  await expect(checkout.picker).toBeHidden();
}

/** Completes the cart, reads the device sale number off the completion dialog and closes it. */
export async function completeShownSale(checkout: CheckoutPage): Promise<string> {
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  const message = (await checkout.dialog.locator('.action-dialog__message').textContent()) ?? '';
  const number = message.split('\n')[0] ?? '';
  expect(number).toMatch(/^SALE-/);
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  await expect(checkout.dialog).toBeHidden();
  return number;
}
