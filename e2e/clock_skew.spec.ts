/*
 * Runs the app with the page's clock a day ahead and then three days behind, and checks the
 * warnings in the header and the sync centre. Each test shifts the clock before signing in, so the
 * app starts with the wrong time. The first also corrects the clock and syncs, after which both
 * warnings must go.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { signedIn, tab, USERS } from './pages';

const DAY = 24 * 3_600_000;

/** Shown, on top where it is drawn, and not cut: its box holds all of its text. */
async function expectReadable(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await locator.scrollIntoViewIfNeeded();
  // Measured after scrolling, because elementFromPoint takes viewport coordinates and gives null
  // outside them. A hit on a child counts as on top. The small allowances absorb rounding: in a
  // 320 pixel window a right edge at 320.5 passes and one at 321 fails.
  const check = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      onTop: hit !== null && (element === hit || element.contains(hit)),
      clipped:
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
      inside: box.left >= 0 && box.right <= window.innerWidth + 0.5,
    };
  });
  // Comparing one object lets a failure show which of the three checks broke.
  expect(check).toEqual({ onTop: true, clipped: false, inside: true });
}

/**
 * The tab pattern accepts both languages, but the label must be in the language the signed-in user
 * sees.
 */
async function openSyncCentre(page: Page, label: string): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: label }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
}

test.describe('a phone clock far from the backend', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('is pointed out in the header and the sync centre, and the warning goes once the clock is right', async ({
    page,
    backend,
  }) => {
    await page.clock.install({ time: new Date(Date.now() + DAY) });
    await signedIn(page, backend.url);

    const banner = page.locator('.clock-skew-banner');
    await expect(banner).toHaveText('Saa ya simu iko mbele kwa saa 24. Rekebisha tarehe na saa ya simu.');
    await expectReadable(banner);
    await expectNoAxeViolations(page, 'home with the clock warning');

    await openSyncCentre(page, 'Kituo cha usawazishaji');
    const note = page.locator('.sync-screen__clock');
    await expect(note).toContainText('Saa ya simu si sahihi');
    await expect(note).toContainText('Saa ya simu iko mbele kwa saa 24 kuliko saa ya seva.');
    await expectReadable(note);
    await expectNoAxeViolations(page, 'sync centre with the clock warning');

    // Put right: the next backend answer clears the warning.
    await page.clock.setSystemTime(new Date());
    await page.getByRole('button', { name: /SAWAZISHA SASA/ }).click();
    // Waiting for this message keeps the hidden checks below from running before the sync has
    // finished.
    await expect(page.locator('.sync-screen__message')).toContainText('synced');
    await expect(note).toBeHidden();
    await expect(page.locator('.clock-skew-banner')).toBeHidden();
  });

  test('says so in English, behind as well as ahead', async ({ page, backend }) => {
    // Three days behind is worded in days, while the one day ahead above reads as 24 hours.
    await page.clock.install({ time: new Date(Date.now() - 3 * DAY) });
    await signedIn(page, backend.url, USERS.manager);
    const banner = page.locator('.clock-skew-banner');
    await expect(banner).toHaveText("The phone's clock is 3 days behind. Set the phone's date and time.");
    await expectReadable(banner);
    await openSyncCentre(page, 'Sync centre');
    await expect(page.locator('.sync-screen__clock')).toContainText("The phone's clock is wrong");
  });
});
