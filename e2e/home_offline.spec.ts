/*
 * Drives the home screen in a real page, offline and online, to hold apart two states: working
 * without a network, shown as a calm note, and an error answered by the backend, shown as a red
 * alarm. The offline cases sign in online first, read the expected branch straight from the
 * backend, then cut the network and reload, so what they compare must come from the device.
 * Expected wording sits in one table per language, and the same table supplies the labels used to
 * find elements.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { offlineReady, signedIn, tab, USERS } from './pages';
import { expectSeen } from './seen';
import { expectWordsFit } from './words_fit';

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * The `home` patterns are anchored, so a longer label that merely contains the word does not
 * match. The order of `facts` and `actions` matters: the test compares them by position and clicks
 * the first action.
 */
const TEXTS = {
  sw: {
    home: /^Nyumbani$/,
    lead: 'Unafanya kazi nje ya mtandao. Mauzo na oda huhifadhiwa kwenye kifaa na kutumwa mtandao ukirudi.',
    facts: ['Tawi', 'Bidhaa zilipakuliwa'],
    heading: 'Vitendo vya haraka',
    // The cashier may sell and take orders; both work without the backend.
    actions: ['Mauzo mapya', 'Oda mpya'],
    branchLabel: 'Tawi la sasa',
  },
  en: {
    home: /^Home$/,
    lead: 'Working offline. Sales and orders are kept on this device and sent when the network returns.',
    facts: ['Branch', 'Catalogue downloaded'],
    heading: 'Quick actions',
    actions: ['New sale', 'New order'],
    branchLabel: 'Current branch',
  },
} as const;

/** The name of the cashier's own branch, as the backend lists it. */
async function cashierBranch(backend: TestServer): Promise<string> {
  // Sent from the test process, not the page, so the expected name does not depend on what the app
  // displays or stores.
  const answer = await fetch(`${backend.url}/api/mobile/workspace`, {
    headers: { authorization: `Bearer ${backend.test.tokenFor(USERS.cashier)}` },
  });
  const workspace = (await answer.json()) as {
    selectedBranchId: number;
    branches: { id: number; name: string }[];
  };
  const branch = workspace.branches.find((entry) => entry.id === workspace.selectedBranchId);
  if (!branch) throw new Error('the cashier has no branch');
  return branch.name;
}

/** The page's clock as "dd/MM/yyyy HH:mm", the way the app writes stored times. */
function pageMinute(page: Page): Promise<string> {
  // Evaluated in the page so that the browser's clock and time zone apply. `getMonth()` counts
  // from 0, hence the + 1: March is 2 and prints as 03.
  return page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} ${two(now.getHours())}:${two(now.getMinutes())}`;
  });
}

for (const language of ['sw', 'en'] as const) {
  for (const viewport of VIEWPORTS) {
    test(`home offline at ${viewport.width}x${viewport.height} in ${language}: calm, with the stored branch, the catalogue's time and the actions that work offline`, async ({
      page,
      context,
      backend,
    }) => {
      const texts = TEXTS[language];
      await page.setViewportSize(viewport);
      // Init scripts run on every load before the page's own scripts, so the language holds for
      // the first visit and for the offline reload.
      await page.addInitScript((code) => window.localStorage.setItem('app_locale', code), language);
      await page.goto(backend.url);
      const before = await pageMinute(page);
      await signedIn(page, backend.url);
      const after = await pageMinute(page);
      const branch = await cashierBranch(backend);
      await offlineReady(page);

      // Must follow `offlineReady`: from here the reload can get nothing from the network.
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('.pos-shell')).toBeVisible();
      await tab(page, texts.home).click();

      // A quiet note, no red alarm.
      const lead = page.locator('.home-offline__lead');
      await expect(lead).toHaveText(texts.lead);
      await expectSeen(lead);
      // Asserted after the lead is visible, since a count of 0 would also pass on a screen not yet
      // drawn.
      await expect(page.locator('.dashboard__error, .failure-notice')).toHaveCount(0);
      expect(await lead.evaluate((element) => getComputedStyle(element).color)).not.toBe('rgb(198, 40, 40)');

      // What the device holds: its branch and when the catalogue came.
      const facts = page.locator('.home-offline__facts > div');
      await expect(facts.locator('dt')).toHaveText([...texts.facts]);
      await expect(facts.nth(0).locator('dd')).toHaveText(branch);
      const pulled = (await facts.nth(1).locator('dd').textContent()) ?? '';
      // Sign-in may cross a minute boundary: with 10:59 before and 11:00 after, either is right. A
      // sign-in spanning a whole further minute could match neither.
      expect([before, after]).toContain(pulled);
      for (let at = 0; at < 2; at++) await expectSeen(facts.nth(at).locator('dd'));
      await expect(
        page.getByRole('combobox', { name: texts.branchLabel }).locator('option:checked'),
      ).toHaveText(branch);

      // The till's own actions stay at hand, and one opens the till offline.
      await expect(page.getByRole('heading', { name: texts.heading })).toBeVisible();
      const chips = page.locator('.dashboard__chip');
      await expect(chips).toHaveText([...texts.actions]);
      for (let at = 0; at < texts.actions.length; at++) await expectSeen(chips.nth(at));
      await expectWordsFit(page, `home offline (${language})`);
      await chips.first().click();
      await expect(page.locator('.checkout-screen')).toBeVisible();
    });
  }
}

test('online, an error the backend answers stays a red alarm on home', async ({ page, backend }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, backend.url);
  // Set after sign-in, so only later requests, such as the one the button triggers, meet the 500.
  backend.test.respond({ path: '/api/mobile/workspace', status: 500, json: { message: 'Hitilafu ya seva' } });
  await page.getByRole('button', { name: 'Pakia upya' }).click();
  const alarm = page.locator('.dashboard__error .failure-notice__text');
  await expect(alarm).toHaveText('Hitilafu ya seva');
  await expectSeen(alarm);
  // The same colour the offline test rules out for its lead, so the two must change together.
  expect(await alarm.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(198, 40, 40)');
  await expect(page.locator('.home-offline')).toHaveCount(0);
});
