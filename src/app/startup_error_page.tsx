/*
 * Turns a kind of start-up failure into a full page of advice. The kind picks one set of texts
 * from a constant table, and the page lays it out from title to retry button, each text in Swahili
 * and English. It uses no hooks, services or language setting, only its props and the table, so it
 * does not depend on the rest of the interface being ready.
 */
import './startup_error_page.css';

/**
 * Serves as the key of the text table and as the page's `data-kind` attribute. A kind added here
 * does not compile until the table has its texts.
 */
export type StartupErrorKind = 'insecure' | 'in-use-elsewhere' | 'unavailable' | 'config';

export interface StartupErrorPageProps {
  readonly kind: StartupErrorKind;
  /** The technical reason, shown small for whoever helps the cashier. */
  readonly detail?: string;
}

/**
 * Each pair is read by position, Swahili first. Both halves are plain strings, so a swapped pair
 * would still compile but mark the Swahili as English.
 */
interface PageTexts {
  readonly title: [sw: string, en: string];
  readonly lead: [sw: string, en: string];
  /**
   * The English half is also the React key of the list item, so two steps of one kind must not
   * share it.
   */
  readonly steps: readonly [sw: string, en: string][];
  /**
   * Only `unavailable` has one; for the other kinds the paragraph is not drawn.
   */
  readonly warning?: [sw: string, en: string];
  /**
   * Changes only the label: the button reloads the page whatever the kind.
   */
  readonly retry: [sw: string, en: string];
}

/**
 * Some steps quote the button: `in-use-elsewhere` names "Try again" and `unavailable` names
 * "Reload". A new `retry` text must be repeated in those steps, in both languages.
 */
const TEXTS: Readonly<Record<StartupErrorKind, PageTexts>> = {
  insecure: {
    title: ['Programu inahitaji anwani salama (https)', 'The app needs a secure (https) address'],
    lead: [
      'Kivinjari hakiruhusu hifadhi ya kifaa kwenye anwani isiyo salama (http), na bila hifadhi hiyo mauzo hayawezi kuhifadhiwa.',
      'The browser allows no device storage on an unsafe (http) address, and without it no sale can be stored.',
    ],
    steps: [
      [
        'Fungua programu kwa anwani inayoanza na https://.',
        'Open the app at an address that starts with https://.',
      ],
      [
        'Kama huna anwani hiyo, mwombe msimamizi wa mfumo.',
        'If you do not have that address, ask the system administrator.',
      ],
    ],
    retry: ['Pakia upya', 'Reload'],
  },
  'in-use-elsewhere': {
    title: ['Zendaro Pure imefunguliwa kwenye kichupo kingine', 'Zendaro Pure is open in another tab'],
    lead: [
      'Programu inaweza kutumika kwenye kichupo kimoja tu kwa wakati mmoja, ili mauzo yasichanganyike.',
      'The app runs in one tab at a time, so that sales never get mixed up.',
    ],
    steps: [
      [
        'Endelea kwenye kichupo kile kingine, na ufunge hiki.',
        'Carry on in the other tab and close this one.',
      ],
      [
        'Au funga kichupo kile kingine, kisha bonyeza "Jaribu tena" hapa.',
        'Or close the other tab, then tap "Try again" here.',
      ],
    ],
    retry: ['Jaribu tena', 'Try again'],
  },
  unavailable: {
    title: ['Hifadhi ya kifaa haikuweza kufunguliwa', 'The device storage could not be opened'],
    lead: [
      'Mauzo na bidhaa huhifadhiwa kwenye kifaa hiki, na hifadhi hiyo haikufunguka.',
      'Sales and products are kept on this device, and that storage did not open.',
    ],
    steps: [
      ['Funga vichupo vingine vya Zendaro Pure.', 'Close any other tabs of Zendaro Pure.'],
      ['Ongeza nafasi kwenye simu (futa picha au programu zisizohitajika).', 'Free some space on the phone.'],
      ['Bonyeza "Pakia upya" hapa chini.', 'Tap "Reload" below.'],
    ],
    warning: [
      'Usifute data ya tovuti au ya programu: mauzo ambayo bado hayajasawazishwa yangepotea.',
      'Do not clear the site or app data: sales that are not yet synced would be lost.',
    ],
    retry: ['Pakia upya', 'Reload'],
  },
  config: {
    title: ['Anwani ya seva haikubaliki', 'The server address is not accepted'],
    lead: [
      'Programu hii imewekwa na anwani ya seva isiyo salama au isiyo sahihi, hivyo haiwezi kuanza.',
      'This app was set up with an unsafe or invalid server address, so it cannot start.',
    ],
    steps: [
      [
        'Mjulishe msimamizi wa mfumo arekebishe mipangilio.',
        'Ask the system administrator to fix the setup.',
      ],
    ],
    retry: ['Pakia upya', 'Reload'],
  },
};

/**
 * Only the English half carries a `lang`, which lets a screen reader change its voice for it; the
 * Swahili half inherits the language of the surrounding page.
 */
function Bilingual({ text }: { text: readonly [string, string] }) {
  return (
    <>
      {text[0]}
      <span className="startup-error__english" lang="en">
        {text[1]}
      </span>
    </>
  );
}

/** What start-up shows instead of the app when it cannot run; never a blank screen. */
export function StartupErrorPage({ kind, detail }: StartupErrorPageProps) {
  const texts = TEXTS[kind];
  return (
    <main className="startup-error" role="alert" data-kind={kind}>
      <div className="startup-error__mark" aria-hidden="true">
        !
      </div>
      <h1 className="startup-error__title">
        <Bilingual text={texts.title} />
      </h1>
      <p className="startup-error__lead">
        <Bilingual text={texts.lead} />
      </p>
      <ol className="startup-error__steps">
        {texts.steps.map((step) => (
          <li key={step[1]}>
            <Bilingual text={step} />
          </li>
        ))}
      </ol>
      {texts.warning && (
        <p className="startup-error__warning">
          <Bilingual text={texts.warning} />
        </p>
      )}
      <button type="button" className="startup-error__retry" onClick={() => window.location.reload()}>
        {texts.retry[0]} · <span lang="en">{texts.retry[1]}</span>
      </button>
      {detail !== undefined && detail !== '' && <p className="startup-error__detail">{detail}</p>}
    </main>
  );
}
