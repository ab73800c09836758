/*
 * Holds the two fixed sets of toolkit texts and hands out the one for a language code. Nothing is
 * built per call, so a language gives the same object each time.
 */
import type { LanguageCode } from './app_localizations';

/** The toolkit's own texts (dialog buttons, pickers, pull-to-refresh), which Ionic takes as arguments. */
export interface ToolkitTexts {
  readonly ok: string;
  readonly cancel: string;
  readonly close: string;
  readonly done: string;
  readonly back: string;
  readonly yes: string;
  readonly no: string;
  readonly clear: string;
  readonly search: string;
  readonly loading: string;
  readonly pullToRefresh: string;
  readonly refreshing: string;
}

/**
 * The Record type demands a complete set for each LanguageCode: adding a code, or a field to
 * ToolkitTexts, does not compile until its texts are here.
 */
const TEXTS: Readonly<Record<LanguageCode, ToolkitTexts>> = {
  sw: {
    ok: 'Sawa',
    cancel: 'Ghairi',
    close: 'Funga',
    done: 'Imekamilika',
    back: 'Rudi',
    yes: 'Ndiyo',
    no: 'Hapana',
    clear: 'Futa',
    search: 'Tafuta',
    loading: 'Inapakia...',
    pullToRefresh: 'Vuta ili kusasisha',
    refreshing: 'Inasasisha...',
  },
  en: {
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    done: 'Done',
    back: 'Back',
    yes: 'Yes',
    no: 'No',
    clear: 'Clear',
    search: 'Search',
    loading: 'Loading...',
    pullToRefresh: 'Pull to refresh',
    refreshing: 'Refreshing...',
  },
};

export function toolkitTexts(code: LanguageCode): ToolkitTexts {
  return TEXTS[code];
}
