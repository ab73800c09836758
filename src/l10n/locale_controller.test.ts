/*
 * Checks how the language is chosen at load, how a change spreads, and how a locale finds its
 * object. LocaleController is module-level, so its notifier and attached dependencies carry over
 * from test to test; each controller test therefore attaches its own preferences before it calls
 * load or setLocale.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import type { Preferences } from '../platform/preferences/preferences';
import { type LanguageCode, lookupAppLocalizations } from './app_localizations';
import { LOCALE_PREFERENCE_KEY, LocaleController } from './locale_controller';

/**
 * Both methods reject, which drives the catch branches of load and setLocale.
 */
class BrokenPreferences implements Preferences {
  async getString(): Promise<string | null> {
    throw new Error('storage unavailable');
  }
  async setString(): Promise<void> {
    throw new Error('storage unavailable');
  }
}

function attach(preferences: Preferences, sent: LanguageCode[] = [], backendFails = false) {
  LocaleController.attach({
    preferences,
    tellBackend: async (code) => {
      // Recorded before the throw, so a failing backend still shows which codes it was given.
      sent.push(code);
      if (backendFails) throw new Error('offline');
    },
  });
}

describe('LocaleController.load', () => {
  beforeEach(() => {
    LocaleController.notifier.value = 'sw';
  });

  // Matching is exact, so 'EN' and 'en-US' do not count as languages here, although
  // lookupAppLocalizations does accept 'en-US'. A stored 'fr' is passed over like a missing one.
  it.each([
    { stored: null, account: null, expected: 'sw' },
    { stored: null, account: 'en', expected: 'en' },
    { stored: 'sw', account: 'en', expected: 'sw' },
    { stored: 'en', account: 'sw', expected: 'en' },
    { stored: '', account: 'en', expected: 'en' },
    { stored: 'EN', account: null, expected: 'sw' },
    { stored: 'fr', account: 'fr', expected: 'sw' },
    { stored: null, account: 'en-US', expected: 'sw' },
  ])('stored $stored, account $account -> $expected', async ({ stored, account, expected }) => {
    // Starts at the opposite of the expected language, so a load that leaves the notifier alone
    // fails: expecting 'sw' starts at 'en'.
    LocaleController.notifier.value = expected === 'sw' ? 'en' : 'sw';
    const preferences = new MemoryPreferences();
    if (stored !== null) preferences.values.set(LOCALE_PREFERENCE_KEY, stored);
    attach(preferences);
    await LocaleController.load({ accountLanguage: account });
    expect(LocaleController.notifier.value).toBe(expected);
  });

  it('treats an unreadable store as no stored choice', async () => {
    attach(new BrokenPreferences());
    await LocaleController.load({ accountLanguage: 'en' });
    expect(LocaleController.notifier.value).toBe('en');
    // Without an argument the account language is null, so this load must replace the 'en' set
    // just before.
    await LocaleController.load();
    expect(LocaleController.notifier.value).toBe('sw');
  });
});

describe('LocaleController.setLocale', () => {
  it('switches before storing, stores, and tells the backend even when already selected', async () => {
    const preferences = new MemoryPreferences();
    const sent: LanguageCode[] = [];
    attach(preferences, sent, true);
    const seen: LanguageCode[] = [];
    const unsubscribe = LocaleController.notifier.subscribe(() => {
      seen.push(LocaleController.notifier.value);
      // Runs inside the notifier's setter, before setString is called; storing first would make
      // this fail.
      expect(preferences.values.get(LOCALE_PREFERENCE_KEY)).toBeUndefined();
    });
    LocaleController.notifier.value = 'sw';
    // The reset to 'sw' may itself have called the listener, depending on the language left by an
    // earlier test.
    seen.length = 0;
    await LocaleController.setLocale('en');
    unsubscribe();
    // The value is unchanged now, but the code is still stored and sent, which accounts for the
    // second 'en' in sent.
    await LocaleController.setLocale('en');
    expect(seen).toEqual(['en']);
    expect(preferences.values.get(LOCALE_PREFERENCE_KEY)).toBe('en');
    expect(sent).toEqual(['en', 'en']);
  });

  it('keeps the new language when storing and the backend both fail', async () => {
    attach(new BrokenPreferences(), [], true);
    await expect(LocaleController.setLocale('en')).resolves.toBeUndefined();
    expect(LocaleController.notifier.value).toBe('en');
  });
});

describe('lookupAppLocalizations', () => {
  it.each(['en', 'sw', 'en-US'])('gives the object of %s', (locale) => {
    // The first two characters are the language part: 'en-US' gives 'en'.
    expect(lookupAppLocalizations(locale).localeName).toBe(locale.slice(0, 2));
  });

  it('refuses an unsupported locale with a message naming it', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\..*report/,
    );
  });
});
