/*
 * Checks the pages fed by `/api/mobile/workspace`: how lists and amounts are shown, what a failed
 * reload does, and how an approval is decided. Stubs and faults replace single answers, while the
 * other requests reach the test backend, so a decision really changes the list. The approval test
 * reads the backend's request log to prove what was sent and in which order. Counts of rows and
 * requests are taken before each action and compared afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openModule, pullToRefresh, signedIn, USERS } from './pages';

const rows = (page: Page) => page.locator('.overlay-page .module-row');
const NO_DATA = 'Hakuna taarifa zinazopatikana.';

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Rudi' }).click();
  await expect(page.locator('.overlay-page')).toHaveCount(0);
}

test('ERP lists: money to the cent, a missing list says there is no data', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.admin);
  backend.test.respond({
    method: 'GET',
    path: '/api/mobile/workspace',
    json: {
      customers: [{ name: 'Fundi Ali', phone: '+255 714 949 637', segment: 'RETAIL', outstanding: 125000 }],
      expenses: [{ category: 'Umeme', description: 'LUKU ya mwezi', status: 'PENDING', amount: 999.6 }],
      approvals: null,
    },
  });

  await openModule(page, 'Wateja');
  await expect(rows(page).locator('.module-row__title')).toHaveText(['Fundi Ali']);
  await expect(rows(page).locator('.module-row__subtitle')).toHaveText('+255 714 949 637 · RETAIL');
  // Whole amounts are shown without decimals and others with two: 125000 gives "TZS 125,000",
  // while 999.6 below gives "TZS 999.60".
  await expect(rows(page).locator('.module-row__money')).toHaveText('TZS 125,000');
  await back(page);

  await openModule(page, 'Matumizi');
  await expect(rows(page).locator('.module-row__money')).toHaveText('TZS 999.60');
  // `innerText` follows the rendered layout and so separates the two lines; `textContent` could
  // run the description and the status together.
  await expect(rows(page).locator('.module-row__subtitle')).toHaveText('LUKU ya mwezi\nPENDING', {
    useInnerText: true,
  });
  await back(page);

  // The two ways a list can be missing: the stub has no production batches at all, and its
  // `approvals` is null. Both must end in the same message.
  for (const card of ['Uzalishaji', 'Idhini']) {
    await openModule(page, card);
    await expect(page.locator('.overlay-page .module-screen__empty')).toHaveText(NO_DATA);
    await back(page);
  }
});

test('ERP reload: a failed reload shows the red error instead of the list; a later pull brings it back', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Uzalishaji');
  await expect(rows(page).first()).toBeVisible();
  const count = await rows(page).count();

  // Added only after the first load has succeeded, so that the single failure hits the reload.
  backend.test.faults.add({
    path: '/api/mobile/workspace',
    kind: 'serverError',
    message: 'Exception: Hifadhidata haipatikani',
    times: 1,
  });
  await page.getByRole('button', { name: 'Pakia upya' }).click();
  const error = page.getByRole('alert');
  // Only the "Exception: " of the error's own text form goes; the backend's text is shown whole.
  await expect(error).toHaveText('Exception: Hifadhidata haipatikani');
  await expect(error).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(rows(page)).toHaveCount(0);

  // The fault was good for one request, so this pull gets the backend's real answer and the same
  // number of rows as before.
  await pullToRefresh(page);
  await expect(rows(page)).toHaveCount(count);
  await expect(error).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New' })).toBeEnabled();
});

test('approving a request sends its id as text with the fixed note, then reloads; a refusal shows in a snack bar', async ({
  page,
  backend,
}) => {
  // Asks the backend directly to establish that the id arrives as the number 42. The decision
  // further down must carry it as the text "42", which the page alone couldn't show.
  const token = backend.test.tokenFor(USERS.admin);
  const seen = await fetch(`${backend.url}/api/mobile/workspace`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { approvals } = (await seen.json()) as { approvals: { id: unknown; amount: number }[] };
  expect(approvals.find((approval) => approval.amount === 420000)?.id).toBe(42);

  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Idhini');
  await expect(page.getByRole('button', { name: 'New' })).toHaveCount(0);
  // The demo's approval 42: an expense of 420,000 requested by Baraka Magesa.
  const row = rows(page).filter({ hasText: 'TZS 420,000' });
  // The row is found by its amount, so the amount must be unique or the clicks below could decide
  // another request.
  await expect(row).toHaveCount(1);
  const before = await rows(page).count();

  // The delay keeps the decision pending long enough for the working indicator to be seen. With
  // `times: 1` the second decision goes through to the backend.
  backend.test.respond({
    method: 'PATCH',
    path: '/api/approvals',
    status: 409,
    json: { error: 'Ombi hili limeshaamuliwa.' },
    delayMs: 800,
    times: 1,
  });
  await row.getByRole('button', { name: 'Amua ombi' }).click();
  await page.getByRole('menuitem', { name: 'Kataa' }).click();
  await expect(page.locator('.module-screen__working')).toBeVisible();
  await expect(page.locator('ion-toast.zp-toast')).toHaveText('Ombi hili limeshaamuliwa.');
  await expect(rows(page)).toHaveCount(before);

  // A function, because the log grows: each call counts afresh.
  const workspaceGets = () => backend.test.requests({ method: 'GET', path: '/api/mobile/workspace' }).length;
  // Read after the refused decision, so the one extra request expected below can only come from
  // the approval.
  const getsBefore = workspaceGets();
  await row.getByRole('button', { name: 'Amua ombi' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Idhinisha', 'Kataa']);
  await page.getByRole('menuitem', { name: 'Idhinisha' }).click();
  await expect(rows(page)).toHaveCount(before - 1);
  await expect(rows(page).filter({ hasText: 'TZS 420,000' })).toHaveCount(0);

  const decision = backend.test.requests({ method: 'PATCH', path: '/api/approvals' }).at(-1);
  // Compared as exact text, so the quotes around the id and the order of the keys are checked too.
  expect(decision?.body).toBe('{"id":"42","status":"APPROVED","note":"Reviewed from Zendaro Pure mobile"}');
  expect(decision?.headers['content-type']).toBe('application/json');
  expect(workspaceGets()).toBe(getsBefore + 1);
  const reload = backend.test.requests({ method: 'GET', path: '/api/mobile/workspace' }).at(-1);
  // `seq` orders the logged requests: a list fetched before the decision would still hold the
  // decided row. If either request is missing, the expression is undefined and the check fails.
  expect(reload && decision && reload.seq > decision.seq).toBe(true);
});
