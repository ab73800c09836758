/*
 * Opens the profile screen of a signed-in account and checks both what the form shows and what it
 * sends. Each test goes through openProfile with an account that suits its case, edits or inspects
 * the fields, and where it saves, reads the last PATCH body back from the backend. That body is
 * the only evidence of which fields were left out, since the screen looks the same either way. The
 * current-password field links the tests: its presence follows what has been changed in the form.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, signedIn, tab, USERS } from './pages';
import { lastRequestBody } from './server_control';

/**
 * Waiting for the name field hands callers a rendered form. Without it, a later check that a field
 * is absent could pass simply because the screen had not been drawn yet.
 */
async function openProfile(page: Page, url: string, email: string): Promise<void> {
  await signedIn(page, url, email);
  await tab(page, 'Zaidi').click();
  await page.getByText('Wasifu wangu').click();
  await expect(page.getByLabel('Jina kamili')).toBeVisible();
}

const CURRENT_PASSWORD = 'Nenosiri la sasa (kuthibitisha)';

test.describe('profile', () => {
  test('changing only the letter case of the e-mail sends neither "email" nor "currentPassword"', async ({
    page,
    backend,
  }) => {
    await openProfile(page, backend.url, USERS.cashier);
    const email = page.getByLabel('Barua pepe (unayoingia nayo)');
    await expect(email).toHaveValue(USERS.cashier);
    // Upper case plus a space on each side: the form has to trim and ignore case to see the same
    // address.
    await email.fill(` ${USERS.cashier.toUpperCase()} `);
    await expect(page.getByLabel(CURRENT_PASSWORD)).toHaveCount(0);
    await page.getByText('Hifadhi mabadiliko').click();
    await expect(page.getByText('Wasifu umehifadhiwa.')).toBeVisible();
    const body = lastRequestBody(backend, 'PATCH', '/api/mobile/profile');
    // toMatchObject accepts extra properties, so the keys that must be missing need their own
    // checks below.
    expect(body).toMatchObject({ displayName: expect.any(String), phone: expect.any(String) });
    expect(body).not.toHaveProperty('email');
    expect(body).not.toHaveProperty('currentPassword');
    expect(body).not.toHaveProperty('newPassword');
  });

  test('typing a new password shows the current-password field; clearing it hides the field again', async ({
    page,
    backend,
  }) => {
    await openProfile(page, backend.url, USERS.cashier);
    const fresh = page.getByLabel('Nenosiri jipya (herufi 8+)');
    // One letter is enough, though the label asks for eight: the field reacts to input, not to a
    // valid password.
    await fresh.fill('a');
    await expect(page.getByLabel(CURRENT_PASSWORD)).toBeVisible();
    await fresh.fill('');
    await expect(page.getByLabel(CURRENT_PASSWORD)).toHaveCount(0);
  });

  test('an e-mail change names the new address and empties both password fields', async ({
    page,
    backend,
  }) => {
    await openProfile(page, backend.url, USERS.admin);
    // No branch of its own: the role over "Matawi yote".
    await expect(page.locator('.profile-screen__role-title')).toHaveText('super admin');
    await expect(page.locator('.profile-screen__role-branch')).toHaveText('Matawi yote');
    // The spaces must go but the capital B must stay, as the message and the request body below
    // both expect.
    await page.getByLabel('Barua pepe (unayoingia nayo)').fill(' Boss@Zendaro.co.tz ');
    await page.getByLabel('Nenosiri jipya (herufi 8+)').fill('Mpya 2026!');
    await page.getByLabel(CURRENT_PASSWORD).fill(DEMO_PASSWORD);
    await page.getByText('Hifadhi mabadiliko').click();
    await expect(page.locator('.profile-screen__message')).toHaveText(
      'Imehifadhiwa. Ingia kwa Boss@Zendaro.co.tz wakati ujao.',
    );
    expect(lastRequestBody(backend, 'PATCH', '/api/mobile/profile')).toMatchObject({
      email: 'Boss@Zendaro.co.tz',
      currentPassword: DEMO_PASSWORD,
      newPassword: 'Mpya 2026!',
    });
    await expect(page.getByLabel('Nenosiri jipya (herufi 8+)')).toHaveValue('');
    await expect(page.getByLabel(CURRENT_PASSWORD)).toHaveCount(0);
    // Saving removes the field, so its value cannot be read directly. Typing one letter brings it
    // back and shows that the earlier password was not kept.
    await page.getByLabel('Nenosiri jipya (herufi 8+)').fill('x');
    await expect(page.getByLabel(CURRENT_PASSWORD)).toHaveValue('');
  });

  test('a server-managed account has everything disabled', async ({ page, backend }) => {
    await openProfile(page, backend.url, USERS.system);
    await expect(
      page.getByText('Akaunti hii inatumia taarifa za seva, hivyo haiwezi kubadilishwa hapa.'),
    ).toBeVisible();
    for (const label of [
      'Jina kamili',
      'Barua pepe (unayoingia nayo)',
      'Simu',
      'Cheo',
      'Nenosiri jipya (herufi 8+)',
    ]) {
      await expect(page.getByLabel(label)).toBeDisabled();
    }
    await expect(page.getByLabel(CURRENT_PASSWORD)).toHaveCount(0);
    // An ion-button is a custom element, so the attribute on its host is checked instead of a
    // native disabled state.
    await expect(page.locator('ion-button', { hasText: 'Hifadhi mabadiliko' })).toHaveAttribute(
      'disabled',
      '',
    );
  });
});
