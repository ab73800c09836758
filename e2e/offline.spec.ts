import { expect, test } from './fixtures';
import { offlineReady, openApp } from './pages';

test.describe('installable offline app', () => {
  test('after a first visit the app opens with the network off', async ({ page, context, backend }) => {
    await openApp(page, backend.url);
    await offlineReady(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Zendaro Pure', display: 'standalone', theme_color: '#064A87' });

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.login-screen')).toBeVisible();
    // The database (worker and SQLite WebAssembly) came from the cache as well.
    await expect
      .poll(() =>
        page.evaluate(() => (window as { __zendaroTest?: { db?: unknown } }).__zendaroTest?.db !== undefined),
      )
      .toBe(true);
  });

  test('a second tab of the app says it is open elsewhere', async ({ page, context, backend }) => {
    await openApp(page, backend.url);
    const second = await context.newPage();
    await second.goto(backend.url);
    await expect(second.locator('.startup-error[data-kind="in-use-elsewhere"]')).toBeVisible();
    await expect(second.getByRole('heading')).toContainText(
      'Zendaro Pure imefunguliwa kwenye kichupo kingine',
    );
    // The first tab keeps working.
    await expect(page.locator('.login-screen')).toBeVisible();
  });
});
