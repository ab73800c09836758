/*
 * Covers what happens to typed values when a form can't be saved: the backend refuses them, the
 * form itself rejects them, or the answer is lost on the way. In each case the message must be
 * visible on top and nothing typed may vanish. The request log shows whether anything was sent and
 * under which idempotency key. That key stays the same when an unchanged form is retried, and
 * differs once the values change or the form is opened anew.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { TEXT_LIMITS } from '../src/format/limits';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';
import { openModule, signedIn, tab, USERS } from './pages';

/**
 * Matches titles ending in "mpya", so these helpers work only while the app is in Swahili.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: /mpya$/ });
const message = (page: Page) => dialog(page).locator('.erp-create__message');
/**
 * The button changes its label while saving; matching both labels keeps the locator valid
 * throughout.
 */
const save = (page: Page) => dialog(page).getByRole('button', { name: /^(Hifadhi|Inahifadhi…)$/ });

function posts(backend: TestServer, path: string) {
  return backend.test.requests({ method: 'POST', path });
}

/**
 * Needs a module whose list has at least one record, because it waits for a first row before
 * pressing "New".
 */
async function openForm(page: Page, module: string): Promise<void> {
  await openModule(page, module);
  await expect(page.locator('.module-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'New' }).click();
  await expect(dialog(page)).toBeVisible();
}

/** The names of the workspace's records of one kind, as the backend lists them now. */
async function listed(backend: TestServer, kind: string, field: string): Promise<unknown[]> {
  // Asks the backend rather than the page, so the result shows what was stored and doesn't depend
  // on the list having reloaded.
  const answer = await fetch(`${backend.url}/api/mobile/workspace`, {
    headers: { authorization: `Bearer ${backend.test.tokenFor(USERS.admin)}` },
  });
  const workspace = (await answer.json()) as Record<string, Record<string, unknown>[]>;
  // A kind absent from the answer counts as an empty list.
  return (workspace[kind] ?? []).map((record) => record[field]);
}

test('a new customer the backend refuses keeps its form open, the message on top, the typed values in place', async ({
  page,
  backend,
}) => {
  // A narrow, short screen leaves the dialog little room, which makes the check that the message
  // is on top a harder one.
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, backend.url, USERS.admin);
  await openForm(page, 'Wateja');
  await dialog(page).getByLabel('Name', { exact: true }).fill('Fundi Juma Kiwelu');
  await dialog(page).getByLabel('Phone').fill('0754 000 111');
  await dialog(page).getByLabel('Email').fill('fundi@');
  await save(page).click();

  await expect(message(page)).toHaveText('Barua pepe ya mteja si sahihi.');
  await expectSeenOnTop(message(page));
  await expect(dialog(page).getByLabel('Name', { exact: true })).toHaveValue('Fundi Juma Kiwelu');
  await expect(dialog(page).getByLabel('Phone')).toHaveValue('0754 000 111');
  await expect(dialog(page).getByLabel('Email')).toHaveValue('fundi@');
  await expectNoAxeViolations(page, 'a refused create form');

  // Mended and sent again: stored, the form closes and the list shows it.
  await dialog(page).getByLabel('Email').fill('fundi@kiwelu.co.tz');
  await save(page).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.locator('.module-row__title', { hasText: 'Fundi Juma Kiwelu' })).toBeVisible();
  // Relies on the log holding the refused attempt first and the mended one second. The pattern
  // below is that of a version 7 UUID, with the 7 opening the third group.
  const [refused, stored] = posts(backend, '/api/customers');
  // Other values are another request: it goes under a key of its own.
  expect(refused?.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-/);
  expect(stored?.headers['idempotency-key']).not.toBe(refused?.headers['idempotency-key']);
});

test('a snack bar of a module page shows above the page', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.admin);
  await openModule(page, 'Idhini');
  const row = page.locator('.module-row').first();
  await expect(row).toBeVisible();
  backend.test.respond({
    method: 'PATCH',
    path: '/api/approvals',
    status: 409,
    json: { error: 'Ombi hili limeshaamuliwa.' },
  });
  await row.getByRole('button', { name: 'Amua ombi' }).click();
  await page.getByRole('menuitem', { name: 'Kataa' }).click();
  const toast = page.locator('ion-toast.zp-toast');
  await expect(toast).toHaveText('Ombi hili limeshaamuliwa.');
  // Playwright's CSS reaches through the open shadow root of `ion-toast`, so the check is made on
  // the box inside it and not on the host element.
  await expectSeenOnTop(toast.locator('.toast-wrapper'));
});

test('values the backend would refuse are named at entry and nothing is sent', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.admin);
  await openForm(page, 'Matumizi');
  // One character over the limit, built from the shared constant so that the test follows a change
  // of the limit.
  const category = 'C'.repeat(TEXT_LIMITS.expenseCategory + 1);
  await dialog(page).getByLabel('Category').fill(category);
  // Twice the upper bound of 1,000,000,000,000 named in the message.
  await dialog(page).getByLabel('Amount').fill('2000000000000');
  await save(page).click();
  // Both mistakes are reported by one press of the button, one line each in the order of the
  // fields.
  await expect(message(page)).toHaveText(
    [
      `Category: herufi ${TEXT_LIMITS.expenseCategory} zaidi (zimeandikwa ${category.length}).`,
      'Amount lazima iwe zaidi ya 0 hadi 1,000,000,000,000.',
    ].join('\n'),
  );
  await expectSeenOnTop(message(page));
  await expect(dialog(page).getByLabel('Category')).toHaveValue(category);
  expect(posts(backend, '/api/expenses')).toHaveLength(0);
});

test('numbers and phones are read as people type them: an exponent or letters are refused, the typing kept', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signedIn(page, backend.url, USERS.admin);
  await openForm(page, 'Matumizi');
  await dialog(page).getByLabel('Category').fill('Usafiri');
  // As a number this would be 1,000,000,000, within the allowed range, so the refusal is about the
  // notation and not the size.
  await dialog(page).getByLabel('Amount').fill('1e9');
  await save(page).click();
  await expect(message(page)).toHaveText('Amount: andika tarakimu tu, kwa mfano 1,250,000 au 2500.50.');
  await expectSeenOnTop(message(page));
  await expect(dialog(page).getByLabel('Amount')).toHaveValue('1e9');
  await expect(dialog(page).getByLabel('Category')).toHaveValue('Usafiri');
  expect(posts(backend, '/api/expenses')).toHaveLength(0);

  // Figures with thousands separators and decimals go out as their number.
  await dialog(page).getByLabel('Amount').fill('1,250,000.50');
  await save(page).click();
  await expect(dialog(page)).toHaveCount(0);
  // The refused attempt sent nothing, so the first logged request is the corrected one:
  // "1,250,000.50" has become the number 1250000.5.
  const [sent] = posts(backend, '/api/expenses');
  expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ category: 'Usafiri', amount: 1_250_000.5 });

  await page.getByRole('button', { name: 'Rudi' }).click();
  await openForm(page, 'Wateja');
  await dialog(page).getByLabel('Name', { exact: true }).fill('Mama Neema');
  await dialog(page).getByLabel('Phone').fill('07abc');
  await save(page).click();
  await expect(message(page)).toHaveText(
    'Phone: tarakimu na nafasi tu, na "+" mwanzoni, kwa mfano +255 712 345 678.',
  );
  await expectSeenOnTop(message(page));
  await expect(dialog(page).getByLabel('Phone')).toHaveValue('07abc');
  expect(posts(backend, '/api/customers')).toHaveLength(0);
  await dialog(page).getByLabel('Phone').fill('+255 712 345 678');
  await save(page).click();
  await expect(dialog(page)).toHaveCount(0);
  // Unlike an amount, the phone is sent exactly as typed, with its "+" and spaces.
  expect(JSON.parse(posts(backend, '/api/customers')[0]?.body ?? '{}')).toMatchObject({
    phone: '+255 712 345 678',
  });
});

test('a profile change longer than the backend takes is named at entry and not sent', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.cashier);
  await tab(page, 'Zaidi').click();
  await page.getByText('Wasifu wangu').click();
  // One character more than allowed, to test the boundary itself.
  const name = 'N'.repeat(TEXT_LIMITS.displayName + 1);
  await page.getByLabel('Jina kamili').fill(name);
  await page.getByText('Hifadhi mabadiliko').click();
  const shown = page.locator('.profile-screen__message');
  await expect(shown).toHaveText(
    `Jina kamili: herufi ${TEXT_LIMITS.displayName} zaidi (zimeandikwa ${name.length}).`,
  );
  await expectSeenOnTop(shown);
  await expect(page.getByLabel('Jina kamili')).toHaveValue(name);
  expect(backend.test.requests({ method: 'PATCH', path: '/api/mobile/profile' })).toHaveLength(0);
});

/**
 * One entry for each kind of record. The keys of `fill` are exact field labels, while `kind` and
 * `field` say where the workspace answer lists the new record. The value in `expect` must not
 * occur in the backend's starting data, since the test demands exactly one match after the retry.
 */
const LOST_ANSWER_CASES = [
  {
    module: 'Wateja',
    path: '/api/customers',
    kind: 'customers',
    field: 'name',
    fill: { Name: 'Fundi Asha Mrema' },
    expect: 'Fundi Asha Mrema',
  },
  {
    module: 'Matumizi',
    path: '/api/expenses',
    kind: 'expenses',
    field: 'description',
    fill: { Category: 'Usafiri', Description: 'Lori la Asha', Amount: '35000' },
    expect: 'Lori la Asha',
  },
  {
    module: 'Uzalishaji',
    path: '/api/brick-production',
    kind: 'batches',
    field: 'supervisor',
    fill: { 'Quantity Produced': '640', Supervisor: 'Asha Mrema' },
    expect: 'Asha Mrema',
  },
] as const;

for (const each of LOST_ANSWER_CASES) {
  test(`${each.module}: a lost answer and a retry under the same key store the record once`, async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url, USERS.admin);
    await openForm(page, each.module);
    for (const [label, text] of Object.entries(each.fill))
      await dialog(page).getByLabel(label, { exact: true }).fill(text);
    // Stored, but the answer is lost. Chromium resends by itself a request whose reused connection
    // broke, as many as five times here: every answer is lost until the rule goes.
    const lost = backend.test.faults.add({ method: 'POST', path: each.path, kind: 'drop', when: 'after' });
    await save(page).click();
    // Waiting for the message shows that the app has given up on the request while answers are
    // still being dropped. If the rule were removed earlier, a resend by the browser could succeed
    // and close the form without the retry being tested.
    await expectSeenOnTop(message(page));
    await expect(message(page)).not.toHaveText('');
    backend.test.faults.remove(lost);
    // Everything typed is kept for the retry, which goes under the same key.
    await save(page).click();
    await expect(dialog(page)).toHaveCount(0);

    const sent = posts(backend, each.path);
    // A lower bound only, because the browser may have added resends of its own to the two presses
    // of the button.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    // A set of size one means that every attempt carried the same text, and below, the same key.
    expect(new Set(sent.map((request) => request.body)).size).toBe(1);
    expect(new Set(sent.map((request) => request.headers['idempotency-key'])).size).toBe(1);
    // The backend received the record at least twice and must still list it once.
    expect(
      (await listed(backend, each.kind, each.field)).filter((value) => value === each.expect),
    ).toHaveLength(1);

    // The form opened again is a new submission with a key of its own.
    await page.getByRole('button', { name: 'New' }).click();
    for (const [label, text] of Object.entries(each.fill))
      await dialog(page).getByLabel(label, { exact: true }).fill(text);
    await save(page).click();
    await expect(dialog(page)).toHaveCount(0);
    // Counted from `sent.length`, as the number of earlier attempts varies. The values are the
    // same as before, so a different key shows that it belongs to the opened form and not to its
    // content.
    await expect.poll(() => posts(backend, each.path).length).toBe(sent.length + 1);
    expect(posts(backend, each.path).at(-1)?.headers['idempotency-key']).not.toBe(
      sent[0]?.headers['idempotency-key'],
    );
  });
}
