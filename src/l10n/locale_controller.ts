import type { Preferences } from '../platform/preferences/preferences';
import { isLanguageCode, type LanguageCode } from './app_localizations';
import { ValueNotifier } from './value_notifier';

export const LOCALE_PREFERENCE_KEY = 'app_locale';

/** What the controller needs from the platform and the backend; set once at start-up. */
export interface LocaleControllerDeps {
  readonly preferences: Preferences;
  /** Tells the backend the user's language; its failures are ignored. */
  readonly tellBackend: (code: LanguageCode) => Promise<unknown>;
}

const notifier = new ValueNotifier<LanguageCode>('sw');
let deps: LocaleControllerDeps | null = null;

/** Precedence: the choice stored on this device, then the account's language, then Swahili. Never fails. */
async function load({ accountLanguage = null }: { accountLanguage?: string | null } = {}): Promise<void> {
  let stored: string | null = null;
  try {
    stored = (await deps?.preferences.getString(LOCALE_PREFERENCE_KEY)) ?? null;
  } catch {
    // An unreadable store counts as no stored choice.
  }
  if (isLanguageCode(stored)) notifier.value = stored;
  else notifier.value = isLanguageCode(accountLanguage) ? accountLanguage : 'sw';
}

/** Switches at once, then stores the choice and tells the backend; never fails. */
async function setLocale(code: LanguageCode): Promise<void> {
  notifier.value = code;
  const current = deps;
  if (!current) return;
  try {
    await current.preferences.setString(LOCALE_PREFERENCE_KEY, code);
  } catch {
    // The screen keeps the language; the next start falls back to the account's language.
  }
  try {
    await current.tellBackend(code);
  } catch {
    // Offline or signed out: the backend learns the language with a later change.
  }
}

/** The one holder of the current language: the app has exactly one, so it is module-level. */
export const LocaleController = {
  notifier,
  attach(next: LocaleControllerDeps): void {
    deps = next;
  },
  load,
  setLocale,
} as const;
