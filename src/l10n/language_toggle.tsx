/*
 * Draws the switch between Swahili and English. The pressed button follows the shared notifier
 * through useLocale, and a tap goes to LocaleController.setLocale, which changes that notifier
 * first, so the buttons redraw before storage or the backend has answered.
 */
import './language_toggle.css';
import type { LanguageCode } from './app_localizations';
import { LocaleController } from './locale_controller';
import { useLocale } from './use_locale';

/**
 * Each label is written in its own language, so it does not change with the current one.
 */
const OPTIONS: readonly { readonly code: LanguageCode; readonly label: string }[] = [
  { code: 'sw', label: 'Kiswahili' },
  { code: 'en', label: 'English' },
];

/** The two-option language switch. Tapping the selected option stores and sends it again. */
export function LanguageToggle() {
  const current = useLocale();
  return (
    <fieldset className="language-toggle" aria-label="Lugha / Language">
      {OPTIONS.map((option) => (
        <button
          key={option.code}
          type="button"
          className={
            option.code === current ? 'language-toggle__option is-selected' : 'language-toggle__option'
          }
          aria-pressed={option.code === current}
          onClick={() => void LocaleController.setLocale(option.code)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}
