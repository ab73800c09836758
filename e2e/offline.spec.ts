/*
 * Tests the installed app around its service worker: starting from the cache with no network,
 * refusing a second tab, and handing over to a new version. The first two tests use the shared
 * backend. The update test serves its own copy of the build, because it has to change the worker
 * script while the app is running.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { offlineReady, openApp } from './pages';

test.describe('installable offline app', () => {
  test('after a first visit the app opens with the network off', async ({ page, context, backend }) => {
    await openApp(page, backend.url);
    // The cache has to be filled before the network goes off, or the reload would find nothing to
    // start from.
    await offlineReady(page);
    // Follows the link in the page instead of a fixed path. Without a link the result is null,
    // which fails the match below.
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

    // Backend answers and receipt pages are never served from the cache.
    const api = await page.evaluate(() =>
      fetch('/api/mobile/catalog').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    // The navigation itself has to fail; showing the cached app in place of a receipt would count
    // as an answer.
    await expect(page.goto(`${backend.url}/r/some-token`)).rejects.toThrow();
  });

  test('a second tab of the app says it is open elsewhere', async ({ page, context, backend }) => {
    await openApp(page, backend.url);
    // A page of the same context shares its storage with the first tab, which is what makes the
    // two compete.
    const second = await context.newPage();
    await second.goto(backend.url);
    await expect(second.locator('.startup-error[data-kind="in-use-elsewhere"]')).toBeVisible();
    await expect(second.getByRole('heading')).toContainText(
      'Zendaro Pure imefunguliwa kwenye kichupo kingine',
    );
    // The first tab keeps working.
    await expect(page.locator('.login-screen')).toBeVisible();
  });

  test('a new version waits for the user, then takes over with one reload', async ({ page }) => {
    // A private copy keeps the altered sw.js away from the build the other tests use.
    const dir = mkdtempSync(join(tmpdir(), 'zendaro-update-'));
    cpSync(process.env.E2E_DIST ?? 'dist-test', dir, { recursive: true });
    const server = await startTestServer({ port: 0, staticDir: dir });
    try {
      await openApp(page, server.url);
      await offlineReady(page);
      // Reloaded, the page is controlled by the installed worker, as every later start is.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Browsers compare the worker script byte by byte, so an added comment is enough to make a
      // new version that behaves the same.
      appendFileSync(join(dir, 'sw.js'), '\n// next version\n');
      // A mark on window lives only as long as the document, so its absence later proves that the
      // page was reloaded.
      await page.evaluate(() => {
        (window as { __beforeUpdate?: boolean }).__beforeUpdate = true;
      });
      // Asks for the update check at once instead of waiting for the browser to make one.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const banner = page.locator('.update-banner');
      await expect(banner).toContainText('Toleo jipya la programu liko tayari.');
      // Until the user accepts, the running app keeps its version.
      expect(
        await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
      ).toBe(true);

      // Created before the tap, so a quick reload cannot finish before anyone is listening.
      const reloaded = page.waitForEvent('load');
      await banner.getByRole('button', { name: 'Sasisha' }).click();
      await reloaded;
      await expect(page.locator('.login-screen')).toBeVisible();
      expect(
        await page.evaluate(() => (window as { __beforeUpdate?: boolean }).__beforeUpdate ?? false),
      ).toBe(false);
      // With no worker left waiting, the new one has moved on from the state checked before the
      // tap.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      ).toBeNull();
      await expect(page.locator('.update-banner')).toHaveCount(0);
    } finally {
      // Runs after a failed expectation too, and stops the server before the folder it serves is
      // deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
