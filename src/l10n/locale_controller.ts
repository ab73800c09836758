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

/** The one holder of the current language (class-level: the app has exactly one). */
export class LocaleController {
  static readonly notifier = new ValueNotifier<LanguageCode>('sw');
  private static deps: LocaleControllerDeps | null = null;

  static attach(deps: LocaleControllerDeps): void {
    LocaleController.deps = deps;
  }

  /** Precedence: the choice stored on this device, then the account's language, then Swahili. Never fails. */
  static async load({ accountLanguage = null }: { accountLanguage?: string | null } = {}): Promise<void> {
    let stored: string | null = null;
    try {
      stored = (await LocaleController.deps?.preferences.getString(LOCALE_PREFERENCE_KEY)) ?? null;
    } catch {
      // An unreadable store counts as no stored choice.
    }
    if (isLanguageCode(stored)) LocaleController.notifier.value = stored;
    else LocaleController.notifier.value = isLanguageCode(accountLanguage) ? accountLanguage : 'sw';
  }

  /** Switches at once, then stores the choice and tells the backend; never fails. */
  static async setLocale(code: LanguageCode): Promise<void> {
    LocaleController.notifier.value = code;
    const deps = LocaleController.deps;
    if (!deps) return;
    try {
      await deps.preferences.setString(LOCALE_PREFERENCE_KEY, code);
    } catch {
      // The screen keeps the language; the next start falls back to the account's language.
    }
    try {
      await deps.tellBackend(code);
    } catch {
      // Offline or signed out: the backend learns the language with a later change.
    }
  }
}
