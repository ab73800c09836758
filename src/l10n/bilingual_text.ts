import { LocaleController } from './locale_controller';

/** The Swahili or the English text after the current language, for code outside React's drawing. */
export function bilingualText(sw: string, en: string): string {
  return LocaleController.notifier.value === 'sw' ? sw : en;
}
