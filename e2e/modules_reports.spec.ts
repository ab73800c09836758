/*
 * Playwright checks of the reports page and its period selector, run against a test backend that
 * records requests and can be told what to answer. Each test signs the manager in, opens the page
 * from the More tab and looks at the cards that result. Answers and faults are registered before
 * the page is opened, because opening it already sends the request for today. The recorded periods
 * prove what was asked, the cards what was shown.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { openModule, signedIn, storeLanguage, USERS } from './pages';

/** Periods asked for, in order; the home tab's own workspace requests carry none. */
const periodsAsked = (backend: TestServer) =>
  backend.test
    .requests({ method: 'GET', path: /^\/api\/mobile\/workspace\?period=/ })
    .map((request) => new URL(request.path, backend.url).searchParams.get('period'));
const cards = (page: Page) => page.locator('.report-card');
const spinner = (page: Page) => page.locator('.report-progress ion-spinner');

/**
 * Only the first two cards vary between tests; the other three read 4, 2 and 6 wherever these
 * metrics are the answer.
 */
function metrics(sales: number, salesCount: number) {
  return { metrics: { sales, salesCount, orders: 4, lowStock: 2, approvals: 6 } };
}

test('reports ask for today, then for each newly chosen period only', async ({ page, backend }) => {
  await storeLanguage(page, 'en');
  await signedIn(page, backend.url, USERS.manager);
  backend.test.respond({ path: '/api/mobile/workspace?period=week', json: metrics(1234567.8, 31) });
  await openModule(page, 'Reports');
  await expect(page.locator('.page-title-bar__title')).toHaveText('Mobile reports');
  await expect(cards(page).locator('.report-card__title')).toHaveText([
    'Sales',
    'Transactions',
    'Orders',
    'Low stock',
    'Pending approvals',
  ]);
  // Asked and drawn once: a second request for today would make this ['today', 'today'].
  expect(periodsAsked(backend)).toEqual(['today']);

  const period = page.getByLabel('Period');
  await expect(period.locator('option')).toHaveText(['Today', 'Yesterday', 'This week', 'This month']);
  await period.selectOption({ label: 'This week' });
  // 1234567.8 becomes 'TZS 1,234,567.80', with two decimals because the amount is not whole; the
  // 777000 used further down shows none.
  await expect(cards(page).locator('.report-card__value')).toHaveText([
    'TZS 1,234,567.80',
    '31',
    '4',
    '2',
    '6',
  ]);
  expect(periodsAsked(backend)).toEqual(['today', 'week']);

  // Choosing the period already shown sends nothing.
  await period.selectOption({ label: 'This week' });
  // A bare change event with the value unchanged, so the page has to compare periods and not just
  // react to the event.
  await period.dispatchEvent('change');
  // A request that must not happen cannot be awaited; the pause gives a wrong one time to be
  // recorded.
  await page.waitForTimeout(300);
  expect(periodsAsked(backend)).toEqual(['today', 'week']);
});

test('a report without "metrics" keeps the progress indicator', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.manager);
  backend.test.respond({ path: '/api/mobile/workspace?period=today', json: { period: 'today' } });
  await openModule(page, 'Reports');
  // Until the request is recorded, a spinner would only mean that nothing has been asked yet.
  await expect.poll(() => periodsAsked(backend)).toContain('today');
  await page.waitForTimeout(300);
  await expect(spinner(page)).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('a slow answer for today arriving after the week was chosen does not replace the week', async ({
  page,
  backend,
}) => {
  await storeLanguage(page, 'en');
  await signedIn(page, backend.url, USERS.manager);
  // Today is held back for two seconds and the week is not, so the answers arrive in the reverse
  // order of the requests.
  backend.test.respond({ path: '/api/mobile/workspace?period=today', json: metrics(5000, 1), delayMs: 2000 });
  backend.test.respond({ path: '/api/mobile/workspace?period=week', json: metrics(777000, 9) });
  await openModule(page, 'Reports');
  await expect(spinner(page)).toBeVisible();
  // Started before the week is chosen and awaited later: waitForResponse sees only responses that
  // come after the call.
  const todayAnswer = page.waitForResponse((response) => response.url().includes('period=today'));
  await page.getByLabel('Period').selectOption({ label: 'This week' });
  await expect(cards(page).first().locator('.report-card__value')).toHaveText('TZS 777,000');
  await todayAnswer;
  await page.waitForTimeout(300);
  await expect(cards(page).locator('.report-card__value')).toHaveText(['TZS 777,000', '9', '4', '2', '6']);
  await expect(page.getByLabel('Period')).toHaveValue('week');
});

test('a failed load says so and can be retried', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.manager);
  // The fault is used up by the first load, so the retry gets the backend's normal answer and its
  // five cards.
  backend.test.faults.add({
    path: '/api/mobile/workspace?period=today',
    kind: 'html',
    status: 503,
    times: 1,
  });
  await openModule(page, 'Reports');
  await expect(page.getByRole('alert')).toContainText(
    'Huduma ya seva haipatikani kwa sasa. Jaribu tena baada ya muda mfupi.',
  );
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(cards(page)).toHaveCount(5);
});
