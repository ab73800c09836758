import { useSyncExternalStore } from 'react';
import {
  type AppLocalizations,
  AppLocalizationsSw,
  type LanguageCode,
  lookupAppLocalizations,
} from './app_localizations';
import { LocaleController } from './locale_controller';

/** The current language; the calling component redraws when it changes. */
export function useLocale(): LanguageCode {
  const notifier = LocaleController.notifier;
  return useSyncExternalStore(notifier.subscribe, notifier.snapshot, notifier.snapshot);
}

export function useAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(useLocale());
}

/** Picks the Swahili form when the current localisation is Swahili, the English one otherwise. */
export function useBilingual(): (sw: string, en: string) => string {
  const swahili = useAppLocalizations() instanceof AppLocalizationsSw;
  return (sw, en) => (swahili ? sw : en);
}
