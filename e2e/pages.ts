import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { demoPassword } from '../server/accounts/demo_accounts';
import { expect } from './fixtures';

/** The demo accounts' password, as the backend under test seeds it (ZENDARO_DEMO_PASSWORD or its default). */
export const DEMO_PASSWORD = demoPassword();
/** The demo sign-ins of the reference backend (see server/accounts/demo_users.json). */
export const USERS = {
  admin: 'admin@zendaro.co.tz',
  cashier: 'cashier@zendaro.co.tz',
  /** Account language "en". */
  manager: 'manager@zendaro.co.tz',
  /** Server-managed: its profile cannot be edited. */
  system: 'erp@zendaro.co.tz',
} as const;

/** The cashier's password changed on another device, which ends this device's sign-in; the new one. */
export async function changeCashierPasswordElsewhere(
  request: APIRequestContext,
  baseUrl: string,
): Promise<string> {
  const login = await request.post(`${baseUrl}/api/mobile/login`, {
    data: { email: USERS.cashier, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const newPassword = 'Mpya@2026x';
  const changed = await request.patch(`${baseUrl}/api/mobile/profile`, {
    headers: { authorization: `Bearer ${token}` },
    data: { currentPassword: DEMO_PASSWORD, newPassword },
  });
  expect(changed.status()).toBe(200);
  return newPassword;
}

/** The login screen, in whichever language it is shown. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get email(): Locator {
    return this.page.getByLabel(/^(Barua pepe ya kazi|Work email)$/);
  }

  get password(): Locator {
    return this.page.getByLabel(/^(Nenosiri|Password)$/);
  }

  get submit(): Locator {
    return this.page.locator('ion-button.login-screen__submit');
  }

  get error(): Locator {
    return this.page.locator('.login-screen__error');
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  async signIn(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }
}

/** The bottom navigation of the shell. */
export function tab(page: Page, label: string | RegExp): Locator {
  return page.locator('.pos-shell__nav').getByRole('button', { name: label });
}

/** Opens the app and waits until the gate has decided (login screen or shell). */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('.login-screen, .pos-shell')).toBeVisible();
}

/** Opens the app on the login screen and signs in; resolves once the shell shows. */
export async function signedIn(page: Page, url: string, email: string = USERS.cashier): Promise<void> {
  await openApp(page, url);
  await new LoginPage(page).signIn(email);
  await expect(page.locator('.pos-shell')).toBeVisible();
}

/** Stores a language choice on the device before the app's scripts run, on every load of the page. */
export async function storeLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('app_locale', value), code);
}

/** Reads a secure-storage key through the test build's hooks. */
export async function secureValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const hooks = (
      window as unknown as { __zendaroTest: { secureStorage: { read(k: string): Promise<string | null> } } }
    ).__zendaroTest;
    return hooks.secureStorage.read(name);
  }, key);
}

/** Waits until the offline worker controls navigations, so a reload works with the network off. */
export async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Opens the More tab and taps a module card by its exact title; resolves once its page is open. */
export async function openModule(page: Page, title: string): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-screen__grid').getByRole('button', { name: title, exact: true }).click();
  await expect(page.locator('.overlay-page .page-title-bar__title')).toBeVisible();
}

/** Pulls a scrolling list down from its top with the mouse, far enough to reload it. */
export async function pullToRefresh(
  page: Page,
  area: Locator = page.locator('.pull-to-refresh').last(),
): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}
