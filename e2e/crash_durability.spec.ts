/*
 * Sells through the till again and again, kills the whole browser at a random moment around each
 * sale, and checks on restart that the sales already shown as completed are still stored whole. A
 * round launches the browser, judges the kill of the round before through checkDevice, fills the
 * cart, taps and kills. The last ledger and the list of shown sale numbers live outside the loop,
 * so a loss is noticed in whichever later round it appears. One port and one profile folder serve
 * the whole run, because the stored data belongs to that origin in that profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import type { LocalStore } from '../src/store/local_store';
import { freePort, KillableBrowser } from './crash_browser';
import { CEMENT, NAILS, SCAN_PRODUCTS, scanCart } from './crash_checkout';
import { type DeviceLedger, readLedger } from './crash_device_ledger';
import { readDatabaseFiles, withDatabaseCopy } from './crash_opfs_file';
import { expect, test } from './fixtures';
import { LoginPage } from './pages';
import { CheckoutPage, putCatalogue } from './pos_pages';

/**
 * The loop runs one round more than this: launch 31 makes no sale and only checks what kill 30
 * left behind.
 */
const ROUNDS = 30;
/** The kill comes at most this long after the completion dialog appeared. */
const AFTER_DIALOG_MS = 50;
/** One bag of cement and two kilos of nails, scanned: two lines. */
const CART = [CEMENT.sku, NAILS.sku, NAILS.sku];

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values (40 and 60 give 60), and an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function firstPage(browser: KillableBrowser): Promise<Page> {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.setViewportSize({ width: 390, height: 800 });
  return page;
}

/** The device's sales read back from its files, before the app opens them. */
async function ledgerOnDisk(page: Page, backend: TestServer): Promise<DeviceLedger> {
  // A receipt page is of the app's origin but runs none of its code.
  await page.goto(`${backend.url}/r/crash-check`);
  return withDatabaseCopy(await readDatabaseFiles(page), readLedger);
}

/**
 * The starting point for the first check: with no earlier sales nothing can count as dropped, and
 * whatever the files hold counts as added.
 */
const NO_SALES: DeviceLedger = {
  integrity: 'ok',
  sales: [],
  stock: new Map(),
  saleEvents: new Map(),
  payloadMismatches: 0,
  orphanEvents: 0,
};

interface Figures {
  kills: number;
  dialogsBeforeKill: number;
  killedBeforeCommit: number;
  committedWithoutDialog: number;
  salesChecked: number;
  lost: number;
  killOffsetsMs: number[];
}

test('a browser killed during or just after a sale keeps every sale it showed as completed, whole', async () => {
  test.setTimeout(240_000);
  const staticDir = process.env.E2E_DIST ?? 'dist-test';
  const backend = await startTestServer({ port: await freePort(), staticDir });
  const profile = mkdtempSync(join(tmpdir(), 'zendaro-crash-profile-'));
  const figures: Figures = {
    kills: 0,
    dialogsBeforeKill: 0,
    killedBeforeCommit: 0,
    committedWithoutDialog: 0,
    salesChecked: 0,
    lost: 0,
    killOffsetsMs: [],
  };
  // Collected over the whole run and not emptied between rounds, so a sale shown in round 2 is
  // still looked for in round 30.
  const shown: string[] = [];
  const tapToDialogMs: number[] = [];
  let previous: DeviceLedger = NO_SALES;
  let lastKillBeforeCommit = false;
  let browser: KillableBrowser | null = null;

  /** Everything the device must hold after a restart, checked on its files and then in the app. */
  async function checkDevice(page: Page): Promise<void> {
    const ledger = await ledgerOnDisk(page, backend);
    expect(ledger.integrity).toBe('ok');
    const numbers = new Set(ledger.sales.map((sale) => sale.saleNumber));
    const missing = shown.filter((number) => !numbers.has(number));
    // Covers the sales that `shown` cannot know: those committed just before a kill, whose dialog
    // never appeared, must also stay once a restart has found them.
    const dropped = previous.sales.filter((sale) => !numbers.has(sale.saleNumber));
    figures.lost = missing.length + dropped.length;
    expect(missing, 'sales whose completion dialog appeared').toEqual([]);
    expect(dropped, 'sales found after an earlier restart').toEqual([]);
    for (const sale of ledger.sales) {
      // The three scans make two lines, as the second scan of nails raises the quantity instead of
      // adding a line. A sale with one line would be a half-written one.
      expect(sale.lineCount, `lines of ${sale.saleNumber}`).toBe(2);
      expect(Object.fromEntries(sale.lines)).toEqual({ [CEMENT.id]: 1, [NAILS.id]: 2 });
      // Still waiting: an automatic run may have tried it against the refusing backend.
      expect(ledger.saleEvents.get(sale.id), `queue event of ${sale.saleNumber}`).toEqual([
        expect.stringMatching(/^(PENDING|FAILED)$/),
      ]);
    }
    expect(ledger.orphanEvents, 'events without their sale').toBe(0);
    expect(ledger.payloadMismatches, 'events naming another sale').toBe(0);
    const count = ledger.sales.length;
    // Stock and sales must have been committed together: after 3 sales the files hold 997 bags of
    // cement and 994 kilos of nails.
    expect(ledger.stock.get(CEMENT.id)).toBe(CEMENT.stock - count);
    expect(ledger.stock.get(NAILS.id)).toBe(NAILS.stock - 2 * count);
    const before = new Set(previous.sales.map((sale) => sale.saleNumber));
    // One kill can add one sale or none. With 4 sales before and 5 now, added is 1; if that sale's
    // dialog was reported, 1 - 1 leaves committedWithoutDialog alone, otherwise it grows by 1.
    const added = count - before.size;
    if (added === 0) figures.killedBeforeCommit++;
    lastKillBeforeCommit = added === 0;
    figures.committedWithoutDialog += added - shown.filter((number) => !before.has(number)).length;
    figures.salesChecked = count;
    previous = ledger;

    // The app opens the same files itself and counts the same.
    await page.goto(backend.url);
    await expect(page.locator('.pos-shell')).toBeVisible();
    const inApp = await page.evaluate(async () => {
      const db = (window as TestWindow).__zendaroTest?.db;
      return db
        ? { waiting: await db.pendingSync(), newest: (await db.recentSales())[0]?.saleNumber ?? '' }
        : null;
    });
    // The backend refuses the sales, so each one still has its event waiting and both counts
    // agree. The ledger lists the newest sale last, recentSales lists it first.
    expect(inApp).toEqual({ waiting: count, newest: ledger.sales.at(-1)?.saleNumber ?? '' });
  }

  try {
    for (let round = 0; round <= ROUNDS; round++) {
      browser = await KillableBrowser.launch(profile);
      // The timers need this round's browser, while the outer variable is reassigned by the next
      // launch.
      const killable = browser;
      const page = await firstPage(killable);
      let killed: Promise<void> | null = null;
      let dialogTimer: NodeJS.Timeout | undefined;
      let tappedAt = 0;
      const kill = () => {
        // Two timers can call this, one started at the tap and one at the dialog; the first wins
        // and the second must not record another offset.
        if (killed) return;
        figures.killOffsetsMs.push(Math.round(performance.now() - tappedAt));
        killed = killable.kill();
      };
      // Runs in the test process. A number that arrives after the kill began is left out, so
      // `shown` holds only dialogs known to have come first.
      await page.exposeFunction('__saleShown', (number: string) => {
        if (killed) return;
        shown.push(number);
        figures.dialogsBeforeKill++;
        tapToDialogMs.push(performance.now() - tappedAt);
        dialogTimer = setTimeout(kill, Math.random() * AFTER_DIALOG_MS);
      });
      await page.addInitScript(() => {
        const reported = new Set<string>();
        const report = (window as unknown as { __saleShown: (number: string) => void }).__saleShown;
        // Watches the document itself, as the body may not exist yet when an init script runs, and
        // text changes too, in case the message is filled in after its element.
        new MutationObserver(() => {
          const text =
            document.querySelector('[role="alertdialog"] .action-dialog__message')?.textContent ?? '';
          const number = /SALE-[0-9A-Z-]+/.exec(text)?.[0];
          if (number && !reported.has(number)) {
            reported.add(number);
            report(number);
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });

      if (round === 0) {
        await page.goto(backend.url);
        await new LoginPage(page).signIn('cashier@zendaro.co.tz');
        await expect(page.locator('.pos-shell')).toBeVisible();
        await putCatalogue(page, SCAN_PRODUCTS);
        // From here on the device's own stock figures are the ones to check: later restores must
        // not replace them with the backend's, and nothing is sent.
        backend.test.faults.add({ path: '/api/mobile/catalog', kind: 'serverError', status: 503 });
        backend.test.faults.add({ path: '/api/mobile/sync/sales', kind: 'serverError', status: 503 });
      } else {
        await checkDevice(page);
      }
      if (round === ROUNDS) break;

      const checkout = new CheckoutPage(page);
      await checkout.open();
      // Until the kept cart has been loaded the list is empty, and the check for no lines below
      // would pass too early.
      await expect(page.locator('.checkout-empty ion-spinner')).toHaveCount(0);
      // The kept cart is back whole after a kill before the commit, and gone with a committed sale.
      if (round > 0 && lastKillBeforeCommit) {
        await expect(checkout.lines).toHaveCount(2);
        await expect(checkout.lines.getByTestId('line-quantity')).toHaveText(['1bag', '2kg']);
      } else {
        await expect(checkout.lines).toHaveCount(0);
        await scanCart(checkout, CART);
      }
      await expect(checkout.lines).toHaveCount(2);
      // Measured ahead so that the tap is a bare mouse click, without the waiting a locator click
      // does between tappedAt and the press.
      const box = await checkout.completeButton.boundingBox();
      if (!box) throw new Error('no completion button');

      // A moment between the tap and shortly after the dialog, drawn over the time a sale took so far.
      const spanMs = (tapToDialogMs.length > 0 ? median(tapToDialogMs) : 60) + AFTER_DIALOG_MS;
      tappedAt = performance.now();
      // Before any dialog has been timed the delay lies between 0 and 110 ms (60 + 50); with a
      // median of 120 ms it reaches 170 ms.
      const killTimer = setTimeout(kill, Math.random() * spanMs);
      // Not awaited, and its failure is ignored: the browser may die while the click is still
      // under way.
      page.mouse.click(box.x + box.width / 2, box.y + box.height / 2).catch(() => undefined);
      await expect.poll(() => killed !== null, { timeout: 10_000 }).toBe(true);
      clearTimeout(killTimer);
      clearTimeout(dialogTimer);
      // The next launch uses the same profile, so no process of this browser may be left holding
      // its files.
      await killed;
      figures.kills++;
    }
    console.log(
      `crash durability: ${figures.kills} kills, ${figures.dialogsBeforeKill} completion dialogs before the kill, ` +
        `${figures.killedBeforeCommit} kills before the commit, ${figures.committedWithoutDialog} sales committed ` +
        `before their dialog showed, ${figures.salesChecked} sales checked, ${figures.lost} lost; ` +
        `tap to dialog median ${Math.round(median(tapToDialogMs))} ms; kill offsets after the tap ` +
        `${Math.min(...figures.killOffsetsMs)}–${Math.max(...figures.killOffsetsMs)} ms`,
    );
    expect(figures.kills).toBe(ROUNDS);
    expect(figures.lost).toBe(0);
  } finally {
    // Also reached when a round fails halfway; kill copes with a browser that is already gone. The
    // profile is removed last, once nothing writes to it.
    await browser?.kill();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
