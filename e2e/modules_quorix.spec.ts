/*
 * Tests the question screen: what is sent for typed questions and for suggestion chips, and what
 * the answer panel and field show afterwards. A shared setup signs in and opens the screen, so
 * each test begins with the opening text and an empty request log for questions. The tests then
 * compare the logged bodies with the visible state, including while an answer is pending and after
 * a failure.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { openModule, signedIn, USERS } from './pages';

const OPENING = 'Uliza kuhusu mauzo, stock, idhini au uzalishaji.';
const field = (page: Page) => page.getByLabel('Swali kwa Quorix');
const panel = (page: Page) => page.locator('.quorix-screen__answer');
const sendButton = (page: Page) => page.getByRole('button', { name: 'Tuma swali' });
const asked = (backend: TestServer) =>
  backend.test.requests({ method: 'POST', path: '/api/mobile/quorix' }).map((request) => request.body);

// Opening the screen asks nothing, so a test can still register its canned answer after this
// setup.
test.beforeEach(async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Quorix AI');
  await expect(page.locator('.page-title-bar__title')).toHaveText('QUORIX AI');
  await expect(panel(page)).toHaveText(OPENING);
});

test('blanks send nothing; a chip sends its exact text and empties the field', async ({ page, backend }) => {
  await field(page).fill('   ');
  await sendButton(page).click();
  await expect(sendButton(page)).toBeEnabled();
  // A request that is never sent gives nothing to wait for, so a short pause lets a late one
  // arrive before the log is read.
  await page.waitForTimeout(300);
  expect(asked(backend)).toEqual([]);
  await expect(panel(page)).toHaveText(OPENING);

  // This draft must not be mixed into the question: the body holds the chip's text alone, and the
  // field is cleared.
  await field(page).fill('swali langu');
  await page.getByRole('button', { name: 'Idhini zinazosubiri?' }).click();
  await expect(panel(page)).toContainText('ya idhini yanasubiri');
  await expect(field(page)).toHaveValue('');
  expect(asked(backend)).toEqual(['{"question":"Idhini zinazosubiri?"}']);
});

test('a typed question goes with its surrounding blanks; the demo data answers each suggestion', async ({
  page,
  backend,
}) => {
  await field(page).fill('  Mauzo yakoje?  ');
  await sendButton(page).click();
  await expect(panel(page)).toContainText('Wiki hii: miamala');
  await expect(field(page)).toHaveValue('');
  // The blanks at both ends are part of the body. Blank-only text is held back, but other text is
  // not trimmed.
  expect(asked(backend)).toEqual(['{"question":"  Mauzo yakoje?  "}']);

  // The patterns cover only the wording that marks each topic, leaving the figures in the answers
  // open.
  for (const [chip, answer] of [
    ['Bidhaa gani zina stock ndogo?', /stock ndogo/],
    ['Hali ya uzalishaji?', /matofali/],
    ['Mauzo yakoje?', /^Leo /],
  ] as const) {
    await page.getByRole('button', { name: chip }).click();
    await expect(panel(page)).toHaveText(answer);
  }

  await field(page).fill('Hali ya hewa kesho?');
  await sendButton(page).click();
  // A question outside the known topics gets a general reply naming them, not an error.
  await expect(panel(page)).toHaveText(/^Naweza kujibu maswali kuhusu mauzo, stock, idhini na uzalishaji\./);
});

test('while asking the chips and button wait; a failure keeps the typed question and shows its message', async ({
  page,
  backend,
}) => {
  // The one-second delay keeps the waiting state in place for the three checks that follow the
  // click.
  backend.test.respond({
    method: 'POST',
    path: '/api/mobile/quorix',
    status: 503,
    json: { error: 'Quorix imepumzika kwa muda.' },
    delayMs: 1000,
    times: 1,
  });
  await field(page).fill('Mauzo ya Arusha?');
  await sendButton(page).click();
  await expect(sendButton(page)).toBeDisabled();
  await expect(sendButton(page).locator('ion-spinner')).toBeVisible();
  await expect(page.locator('.quorix-chip').first()).toBeDisabled();
  await expect(panel(page)).toHaveText('Quorix imepumzika kwa muda.');
  // After a success the field is emptied; after a failure the question stays, ready to be sent
  // again.
  await expect(field(page)).toHaveValue('Mauzo ya Arusha?');
  await expect(sendButton(page)).toBeEnabled();

  // The enter key sends nothing.
  await field(page).press('Enter');
  await page.waitForTimeout(300);
  // The one request is the failed question, so pressing Enter added none although the field was
  // filled and the button enabled.
  expect(asked(backend)).toHaveLength(1);
});
