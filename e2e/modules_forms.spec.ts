/*
 * Fills in the create forms for customers, expenses and production batches and checks the exact
 * request bodies they send. Most requests reach the test backend, so the tests also see the new
 * record in the reloaded list; the last one stubs the workspace to control which branches and
 * brick types the form can offer. Bodies are mostly compared as raw text, because the way numbers,
 * empty fields and missing choices are written is part of what is checked.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { expect, test } from './fixtures';
import { openModule, signedIn, storeLanguage, USERS } from './pages';

/**
 * Accepts both the Swahili titles ending in "mpya" and the English ones starting with "New: ".
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: /(mpya$|^New: )/ });
const newButton = (page: Page) => page.getByRole('button', { name: 'New' });

/**
 * Returns the bodies unparsed: once parsed, `1000.0` and `1000` would be the same number and the
 * order of the keys would no longer be compared.
 */
function posted(backend: TestServer, path: string): string[] {
  return backend.test.requests({ method: 'POST', path }).map((request) => request.body);
}

async function openForm(page: Page, title: string): Promise<void> {
  await newButton(page).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('h2')).toHaveText(title);
}

test('new customer: empty phone and e-mail are sent as typed, with "RETAIL"; the list reloads', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Wateja');
  await expect(page.locator('.module-row').first()).toBeVisible();

  await openForm(page, 'Wateja mpya');
  await expect(dialog(page).locator('.zp-choice')).toHaveCount(0);
  await dialog(page).getByLabel('Name', { exact: true }).fill('Fundi Juma Kiwelu');
  // Holds the answer back for 1.5 seconds, so that the disabled buttons can be observed before the
  // form closes.
  backend.test.faults.add({ method: 'POST', path: '/api/customers', kind: 'delay', delayMs: 1500, times: 1 });
  await dialog(page).getByRole('button', { name: 'Hifadhi' }).click();
  // The form stays open, saying it is saving, until the backend has stored the record.
  await expect(dialog(page).getByRole('button', { name: 'Inahifadhi…' })).toBeDisabled();
  await expect(newButton(page)).toBeDisabled();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.module-row__title', { hasText: 'Fundi Juma Kiwelu' })).toBeVisible();
  await expect(newButton(page)).toBeEnabled();
  expect(posted(backend, '/api/customers')).toEqual([
    '{"name":"Fundi Juma Kiwelu","phone":"","email":"","segment":"RETAIL"}',
  ]);

  // Cancelling, or a tap outside, sends nothing and leaves "New" usable.
  await openForm(page, 'Wateja mpya');
  await dialog(page).getByLabel('Name', { exact: true }).fill('Asiyetumwa');
  await dialog(page).getByRole('button', { name: 'Ghairi' }).click();
  // Opening the form again straight after cancelling is the proof that "New" still works.
  await openForm(page, 'Wateja mpya');
  // A point near the top edge, because a click without a position goes to the centre of the
  // backdrop, where the dialog could take it.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 195, y: 30 } });
  await expect(dialog(page)).toHaveCount(0);
  await expect(newButton(page)).toBeEnabled();
  // Still the one customer saved above: neither way of leaving the form sent anything.
  expect(posted(backend, '/api/customers')).toHaveLength(1);
});

test('new expense: "1e3" is refused in the form and not sent, "1,000" is sent as 1000.0', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Matumizi');
  await expect(page.locator('.module-row').first()).toBeVisible();

  await openForm(page, 'Matumizi mpya');
  const branch = dialog(page).getByLabel('Tawi');
  // No branch selected in the workspace: the first one is preselected.
  await expect(branch).toHaveValue('1');
  // Chosen in a form that is then cancelled. The next form sends `branchId` "1" again, so the
  // choice isn't carried over.
  await branch.selectOption({ label: 'Mwanza Igogo' });
  await dialog(page).getByLabel('Category').fill('Usafiri');
  await dialog(page).getByLabel('Amount').fill('1e3');
  await dialog(page).getByRole('button', { name: 'Hifadhi' }).click();
  await expect(dialog(page).locator('.erp-create__message')).toHaveText(/^Amount: andika tarakimu tu/);
  await dialog(page).getByRole('button', { name: 'Ghairi' }).click();

  await openForm(page, 'Matumizi mpya');
  await dialog(page).getByLabel('Category').fill('Usafiri');
  await dialog(page).getByLabel('Description').fill('Lori Mwanza');
  await dialog(page).getByLabel('Amount').fill('1,000');
  await dialog(page).getByRole('button', { name: 'Hifadhi' }).click();
  await expect(page.locator('.module-row', { hasText: 'Lori Mwanza' })).toContainText('TZS 1,000');
  // The single entry also shows that "1e3" never left the form. The separator is dropped and the
  // amount is written with a decimal, "1,000" becoming `1000.0`.
  expect(posted(backend, '/api/expenses')).toEqual([
    '{"branchId":"1","category":"Usafiri","description":"Lori Mwanza","amount":1000.0}',
  ]);
});

test('new batch in English: "New: Production", zeros for the quantities left empty', async ({
  page,
  backend,
}) => {
  await storeLanguage(page, 'en');
  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Production');
  await expect(page.locator('.module-row').first()).toBeVisible();

  await openForm(page, 'New: Production');
  await expect(dialog(page).locator('.zp-choice__label')).toHaveText(['Branch', 'Brick type']);
  // The preselected id is read from the form, so the expected body doesn't depend on which brick
  // type the backend lists first.
  const brick = await dialog(page).getByLabel('Brick type').inputValue();
  await dialog(page).getByLabel('Quantity Produced').fill('500');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Only the produced quantity was typed, as 500. The other quantities go out as `0.0` and the
  // supervisor as an empty text, not as null.
  await expect
    .poll(() => posted(backend, '/api/brick-production'))
    .toEqual([
      `{"branchId":"1","brickProductId":"${brick}","quantityProduced":500.0,"quantityRejected":0.0,"cementUsed":0.0,"sandUsed":0.0,"supervisor":""}`,
    ]);
  await expect(page.locator('.module-row').first()).toContainText('500 produced · 0 rejected');
});

test('form choices: the selected branch is preselected; lists that are missing or empty offer no choice and send null', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  // The rule is kept so that it can be removed before the second half of the test. Only the GET is
  // stubbed; the POST below still reaches the backend, which refuses it.
  const rule = backend.test.respond({
    method: 'GET',
    path: '/api/mobile/workspace',
    json: {
      selectedBranchId: 7,
      branches: [
        { id: 3, name: 'Mwanza Igogo' },
        { id: 7, name: 'Dodoma' },
      ],
      brickTypes: [],
      batches: [],
    },
  });
  await openModule(page, 'Uzalishaji');
  await expect(page.locator('.module-screen__empty')).toBeVisible();
  await openForm(page, 'Uzalishaji mpya');
  // Branch 7 is second in the list, so the preselection comes from `selectedBranchId` and not from
  // the position.
  await expect(dialog(page).getByLabel('Tawi')).toHaveValue('7');
  await expect(dialog(page).getByLabel('Aina ya tofali')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Hifadhi' }).click();
  await expect.poll(() => posted(backend, '/api/brick-production')).toHaveLength(1);
  // The produced quantity left empty is sent as null, unlike the other quantities, which become
  // zero.
  expect(JSON.parse(posted(backend, '/api/brick-production')[0] ?? '')).toMatchObject({
    branchId: '7',
    brickProductId: null,
    quantityProduced: null,
  });
  // No brick type was offered, so none was sent: the backend refuses the batch in the form.
  await expect(dialog(page).locator('.erp-create__message')).toHaveText('Chagua aina ya tofali.');
  await dialog(page).getByRole('button', { name: 'Ghairi' }).click();
  await page.getByRole('button', { name: 'Rudi' }).click();

  // The first stub answers the same path, so it is taken away before the next is added and can't
  // supply the expenses page.
  backend.test.faults.remove(rule);
  backend.test.respond({
    method: 'GET',
    path: '/api/mobile/workspace',
    json: { selectedBranchId: 2, expenses: [] },
  });
  await openModule(page, 'Matumizi');
  await expect(page.locator('.module-screen__empty')).toBeVisible();
  await openForm(page, 'Matumizi mpya');
  // This answer names a selected branch but has no `branches` list. Without a list there is no
  // choice to show, and the form sends a null `branchId` instead of the selected 2.
  await expect(dialog(page).locator('.zp-choice')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Hifadhi' }).click();
  await expect
    .poll(() => posted(backend, '/api/expenses'))
    .toEqual(['{"branchId":null,"category":"","description":"","amount":null}']);
});
