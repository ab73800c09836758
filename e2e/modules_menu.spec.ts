/*
 * Opens module screens from their cards and checks that each shows its title and at least one item
 * of demo data, then closes again. The admin test walks through the table of cards within one
 * session; the manager test does the same for three cards with English titles. Each screen must be
 * gone before the next card is tapped.
 */
import { expect, test } from './fixtures';
import { openModule, signedIn, USERS } from './pages';

/** Each card's title, the title its screen shows, and what its screen lists from the demo data. */
const CARDS: readonly (readonly [card: string, title: string, content: string])[] = [
  ['Wateja', 'Wateja', '.module-row'],
  ['Manunuzi', 'Manunuzi', '.module-row'],
  ['Wasambazaji', 'Wasambazaji', '.module-row'],
  ['Uzalishaji', 'Uzalishaji', '.module-row'],
  ['Matumizi', 'Matumizi', '.module-row'],
  ['Uhamisho', 'Uhamisho', '.module-row'],
  ['Ripoti', 'Ripoti za simu', '.report-card'],
  ['Idhini', 'Idhini', '.module-row'],
  ['Watumiaji', 'Watumiaji', '.module-row'],
  ['Matawi', 'Matawi', '.module-row'],
  ['Quorix AI', 'QUORIX AI', '.quorix-chip'],
  ['Picha za Biashara', 'Picha za Biashara', '.gallery-cell'],
  ['Miradi Iliyokamilika', 'Miradi Iliyokamilika', '.portfolio-card'],
];

test('every card of the More tab opens its screen with the demo data, and back closes it', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  for (const [card, title, content] of CARDS) {
    await openModule(page, card);
    await expect(page.locator('.page-title-bar__title')).toHaveText(title);
    // The selector differs by screen because not all of them list plain rows; one visible match is
    // enough.
    await expect(page.locator(content).first()).toBeVisible();
    await page.getByRole('button', { name: 'Rudi' }).click();
    await expect(page.locator('.overlay-page')).toHaveCount(0);
  }
});

test('a branch manager opens the modules of their permissions', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.manager);
  for (const [card, title] of [
    ['Reports', 'Mobile reports'],
    ['Approvals', 'Approvals'],
    ['Branches', 'Branches'],
  ] as const) {
    await openModule(page, card);
    await expect(page.locator('.page-title-bar__title')).toHaveText(title);
    // Either kind of content will do: the reports screen shows cards, the other two show rows.
    await expect(page.locator('.report-card, .module-row').first()).toBeVisible();
    // Uses the browser's history instead of the "Rudi" button, so that way of closing a screen is
    // covered too.
    await page.goBack();
    await expect(page.locator('.overlay-page')).toHaveCount(0);
  }
});
