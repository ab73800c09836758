/*
 * Kills a browser at random moments around the confirming click of a return, restarts it on the
 * same profile, and checks that the database holds each return whole or not at all. A single sale
 * made in the first round serves the whole test, and each later round tries to take one more unit
 * back. Return numbers seen on the page are collected in the test process, so they survive the
 * kill and can be compared with what the next start reads. The backend and the profile directory
 * are created once and outlive the individual browsers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import type { LocalStore } from '../src/store/local_store';
import { freePort, KillableBrowser } from './crash_browser';
import { CEMENT, NAILS, SCAN_PRODUCTS } from './crash_checkout';
import { expect, test } from './fixtures';
import { LoginPage, USERS } from './pages';
import { putCatalogue } from './pos_pages';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

const SOLD = 4;
/**
 * The loop runs from 0 to 7, so the browser starts eight times. The last start just checks what
 * the seventh round left behind.
 */
const ROUNDS = 7;

/**
 * As this test returns one unit at a time, the number of returns, the returned quantity and the
 * queued return events should agree.
 */
interface DeviceReturns {
  readonly numbers: string[];
  readonly returned: number;
  readonly left: number;
  readonly stock: number;
  readonly events: number;
}

/** What the app reads back after a restart: the returns of the sale, what is left, the stock, the queue. */
async function deviceReturns(page: Page, saleId: string): Promise<DeviceReturns> {
  return page.evaluate(
    async ([id, productId]) => {
      // This body runs in the page and cannot see the test's variables, so the sale id and product
      // id are passed in as arguments.
      const db = (window as TestWindow).__zendaroTest?.db;
      if (!db) throw new Error('no database handle');
      const returns = await db.saleReturns(id);
      const line = (await db.returnableSale(id))?.lines.find((l) => l.productId === productId);
      const product = (await db.products()).find((p) => p.id === productId);
      const events = (await db.pendingEvents()).filter((e) => e.entity_type === 'RETURN').length;
      // -1 marks a sale line or product that was not found, so it cannot pass for a real 0.
      return {
        numbers: returns.map((r) => r.returnNumber),
        returned: line?.returned ?? -1,
        left: line?.left ?? -1,
        stock: product?.stock ?? -1,
        events,
      };
    },
    [saleId, CEMENT.id] as const,
  );
}

async function openReturn(page: Page, saleNumber: string): Promise<void> {
  await page.getByRole('button', { name: 'Mauzo ya kifaa hiki' }).click();
  await page.getByRole('button', { name: `Rudisha bidhaa: ${saleNumber}` }).click();
  await expect(page.getByTestId('return-sale')).toContainText(saleNumber);
}

test('a browser killed during a return keeps every return it showed as saved, whole, and never more than was sold', async () => {
  test.setTimeout(180_000);
  const staticDir = process.env.E2E_DIST ?? 'dist-test';
  // Started once on one port. Browser storage belongs to an origin, port included, so a changed
  // port would hide the database written in earlier rounds.
  const backend = await startTestServer({ port: await freePort(), staticDir });
  const profile = mkdtempSync(join(tmpdir(), 'zendaro-return-crash-'));
  const shown: string[] = [];
  let browser: KillableBrowser | null = null;
  let sale: { id: string; saleNumber: string } | null = null;
  let kills = 0;
  let stored = 0;
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      browser = await KillableBrowser.launch(profile);
      const killable = browser;
      const page = killable.context.pages()[0] ?? (await killable.context.newPage());
      await page.setViewportSize({ width: 320, height: 640 });
      let killed: Promise<void> | null = null;
      // Two timers may call this. The first call stores the promise and later ones do nothing, so
      // the process is killed once and its end can be awaited below.
      const kill = () => {
        killed ??= killable.kill();
      };
      // Exposed before the init script that reads it. Reports arriving after the kill has begun
      // are dropped; an accepted one sets off a kill within 40 ms, soon after the return was shown
      // as saved.
      await page.exposeFunction('__returnShown', (number: string) => {
        if (killed) return;
        shown.push(number);
        setTimeout(kill, Math.random() * 40);
      });
      await page.addInitScript(() => {
        // The observer fires on many changes of the page, so numbers already reported are
        // remembered and sent once.
        const reported = new Set<string>();
        const report = (window as unknown as { __returnShown: (n: string) => void }).__returnShown;
        new MutationObserver(() => {
          const text =
            document.querySelector('[data-testid="return-done"] [data-testid="return-number"]')
              ?.textContent ?? '';
          const number = /RET-POS01-[0-9A-Z]+/.exec(text)?.[0];
          if (number && !reported.has(number)) {
            reported.add(number);
            report(number);
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto(backend.url);
      // Sign-in, catalogue and sale happen in the first round. Later starts expect the shell to
      // appear without a login, from what the profile kept.
      if (round === 0) {
        await new LoginPage(page).signIn(USERS.admin);
        await expect(page.locator('.pos-shell')).toBeVisible();
        await putCatalogue(page, SCAN_PRODUCTS);
        // Nothing leaves the device: its own figures are the ones checked.
        for (const path of ['/api/mobile/catalog', '/api/mobile/sync/sales', '/api/mobile/sync/returns'])
          backend.test.faults.add({ path, kind: 'serverError', status: 503 });
        sale = await page.evaluate(
          async ([cement, nails, sold]) => {
            const db = (window as TestWindow).__zendaroTest?.db;
            if (!db) throw new Error('no database handle');
            const made = await db.completeSale(
              [
                { product: cement, quantity: sold },
                { product: nails, quantity: 2.5 },
              ],
              { payment: 'CASH' },
            );
            return { id: made.id, saleNumber: made.saleNumber };
          },
          [CEMENT, NAILS, SOLD] as const,
        );
      }
      await expect(page.locator('.pos-shell')).toBeVisible();
      if (!sale) throw new Error('no sale');
      const state = await deviceReturns(page, sale.id);
      // Each return is whole: its line, its stock and its event, or none of them.
      expect(state.numbers).toEqual(expect.arrayContaining(shown));
      expect(state.returned).toBe(state.numbers.length);
      expect(state.left).toBe(SOLD - state.numbers.length);
      // After 2 returns of the 4 sold, 2 are left, the stock is 2 below its start and 2 events
      // wait.
      expect(state.stock).toBe(CEMENT.stock - SOLD + state.numbers.length);
      expect(state.events).toBe(state.numbers.length);
      stored = state.numbers.length;
      if (round === ROUNDS) break;

      await openReturn(page, sale.saleNumber);
      const entry = page.getByRole('textbox', { name: `Kiasi cha kurudisha: ${CEMENT.name}` });
      if (state.left === 0) {
        // Everything is back: nothing more can be typed, and the store would refuse it anyway.
        await expect(
          page.locator(`.return-line[data-product="${CEMENT.id}"] .return-line__figures`),
        ).toHaveText(`Imeuzwa ${SOLD} · Imerudishwa ${SOLD} · Inaweza kurudi 0`);
        await expect(entry).toBeDisabled();
        const refused = await page.evaluate(
          async ([id, productId]) => {
            const db = (window as TestWindow).__zendaroTest?.db;
            // Both outcomes become text, so a return wrongly accepted shows up as 'stored' in the
            // comparison.
            return db
              ?.recordReturn({
                saleId: id,
                lines: [{ productId, quantity: 1 }],
                reason: 'NOT_NEEDED',
                refundMethod: 'CASH',
              })
              .then(
                () => 'stored',
                (error: unknown) => (error instanceof Error ? error.message : String(error)),
              );
          },
          [sale.id, CEMENT.id] as const,
        );
        expect(refused).toBe('MORE_THAN_LEFT');
        // This round made no return, so its kill is left out of the count.
        await killable.kill();
        continue;
      }
      await entry.fill('1');
      const confirm = page.getByRole('button', { name: 'Thibitisha marejesho' });
      await confirm.scrollIntoViewIfNeeded();
      const box = await confirm.boundingBox();
      if (!box) throw new Error('no confirm button');
      // This timer, up to 60 ms from just before the click, can hit before or during the commit.
      // The observer's report covers the time just after. Whichever fires first wins.
      const killTimer = setTimeout(kill, Math.random() * 60);
      // Not awaited, since the browser may die in mid-click; the rejection that follows is
      // swallowed.
      page.mouse.click(box.x + box.width / 2, box.y + box.height / 2).catch(() => undefined);
      await expect.poll(() => killed !== null, { timeout: 10_000 }).toBe(true);
      clearTimeout(killTimer);
      // The old process has to be gone before the next round opens the same profile.
      await killed;
      kills++;
    }
    // Kills less stored returns gives the attempts lost before their commit: 5 kills with 4 stored
    // means 1.
    console.log(
      `return crashes: ${kills} kills during a return, ${shown.length} shown as saved before the kill, ` +
        `${stored} stored, ${kills - stored} killed before the commit`,
    );
    expect(kills).toBeGreaterThan(0);
  } finally {
    // Browser first, then the backend, and the profile directory last, once no browser is using
    // it.
    await browser?.kill();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
