import type { Page } from '@playwright/test';
import { swahiliWordsIn } from '../src/l10n/swahili_words';
import { expect, test } from './fixtures';
import { signedIn, USERS } from './pages';
import { type Language, walkEveryScreen } from './screen_walk';
import { TOP_LAYERS, textMisfits } from './words_fit';

async function openIn(page: Page, url: string, language: Language): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.addInitScript((code) => window.localStorage.setItem('app_locale', code), language);
  await signedIn(page, url, USERS.admin);
}

/** What the user reads on the top layer of the page: its drawn text and the hints of its fields. */
function visibleText(page: Page): Promise<string> {
  return page.evaluate((layers) => {
    const root =
      [...document.querySelectorAll(layers)].filter((layer) => layer.checkVisibility()).at(-1) ??
      document.body;
    const hints = [...root.querySelectorAll('input, textarea')]
      .filter((field) => field.checkVisibility())
      .map((field) => `${(field as HTMLInputElement).placeholder} ${field.getAttribute('aria-label') ?? ''}`);
    // The drawn text, not the DOM's: hidden elements and closed sheets are left out.
    // biome-ignore lint/performance/useDomNodeTextContent: only the text the user sees counts
    return `${(root as HTMLElement).innerText}\n${hints.join('\n')}`;
  }, TOP_LAYERS);
}

test.describe('texts on every screen', () => {
  test.setTimeout(180_000);

  for (const language of ['sw', 'en'] as const) {
    test(`at 320 px in ${language}, no word is broken across lines and no text is cut off its box`, async ({
      page,
      backend,
    }) => {
      await openIn(page, backend.url, language);
      const misfits: string[] = [];
      await walkEveryScreen(page, async (where) => {
        // Sheets and dialogs slide in: a screen counts once it has settled.
        await page.waitForTimeout(350);
        for (const misfit of await textMisfits(page))
          misfits.push(`${where}: ${misfit.kind} "${misfit.text}" in ${misfit.where}`);
      });
      expect(misfits).toEqual([]);
    });
  }

  test('in English, every screen shows its English texts', async ({ page, backend }) => {
    await openIn(page, backend.url, 'en');
    const swahili: string[] = [];
    await walkEveryScreen(page, async (where) => {
      await page.waitForTimeout(350);
      const words = swahiliWordsIn(await visibleText(page));
      if (words.length > 0) swahili.push(`${where}: ${words.join(', ')}`);
    });
    expect(swahili).toEqual([]);
  });
});
