export type LanguageCode = 'sw' | 'en';

/** The languages the app supports, in this order. */
export const SUPPORTED_LANGUAGES: readonly LanguageCode[] = ['en', 'sw'];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'sw' || value === 'en';
}

/** Tells a screen which language is current; screens pick their own texts by its kind. */
export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
}

export class AppLocalizationsSw extends AppLocalizations {
  readonly localeName = 'sw';
}

const EN = new AppLocalizationsEn();
const SW = new AppLocalizationsSw();

/** Accepts a language code or a locale tag such as "en-US"; only its language part counts. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = locale.split(/[-_]/)[0] ?? '';
  switch (language) {
    case 'en':
      return EN;
    case 'sw':
      return SW;
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is a fault in the app: ` +
      'please report it with the steps that led here.',
  );
}

export function isSupportedLocale(locale: string): boolean {
  return isLanguageCode(locale.split(/[-_]/)[0]);
}
