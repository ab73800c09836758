/*
 * Sends one question at a time to the backend and shows the reply in a single answer area. Typed
 * text and suggestion chips both go through ask, which takes the lock, sends, stores the reply or
 * the failure, and then releases the lock. Two refs mirror what the handlers must know at once,
 * while the matching state drives the drawing. The answer is either backend text or a language
 * pair, and the pair is translated at render time.
 */
import './quorix_mobile_screen.css';
import { send, sparkles } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { textOrEmpty } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { useAppServices } from '../ui/app_services';
import { FailureNotice } from '../ui/failure_notice';
import { PageTitleBar } from '../ui/overlay_page';
import { IonIcon, IonInput, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';

/**
 * The order matters: pairs are spread straight into t, which takes Swahili first and English
 * second.
 */
type Bilingual = readonly [sw: string, en: string];

const OPENING_HINT: Bilingual = [
  'Uliza kuhusu mauzo, stock, idhini au uzalishaji.',
  'Ask about sales, stock, approvals or production.',
];
/**
 * Takes the answer's place when the reply's text comes out empty, so a successful request does not
 * leave the area blank.
 */
const NO_ANSWER: Bilingual = [
  'Quorix haikutoa jibu. Jaribu kuuliza kwa maneno mengine.',
  'Quorix gave no answer. Try asking in other words.',
];
// Asked in the language shown: the assistant reads both.
const SUGGESTIONS: readonly Bilingual[] = [
  ['Mauzo yakoje?', 'How are sales?'],
  ['Bidhaa gani zina stock ndogo?', 'Which products are low on stock?'],
  ['Idhini zinazosubiri?', 'Approvals waiting?'],
  ['Hali ya uzalishaji?', 'How is production?'],
];

/**
 * Only null and undefined become empty text; the number 0 becomes "0", which a plain truthiness
 * test would lose.
 */
function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Questions about the business, answered by the backend's assistant; the latest answer only. */
export function QuorixMobileScreen({ onClose }: { onClose: () => void }) {
  const { platform } = useAppServices();
  const api = useMemo(() => new MobileApi(platform), [platform]);
  const t = useBilingual();
  const [question, setQuestion] = useState('');
  // The backend's answer as it came, or one of the screen's own texts, shown in the current language.
  const [answer, setAnswer] = useState<string | Bilingual>(OPENING_HINT);
  // A failed question shows its failure in the answer's place, the raw reason behind a tap.
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the latest field text, so ask can read it without waiting for a render.
  const typed = useRef('');
  // The actual lock against double sending. Two quick taps can both come before busy has disabled
  // the buttons, but the ref changes at once and turns the second one away.
  const asking = useRef(false);
  const shown = useShown();

  // Changes to the field go through here so that the ref and the state stay equal; setting only
  // one would send a different text from the one displayed.
  const edit = (value: string) => {
    typed.current = value;
    setQuestion(value);
  };

  /** Sends the given question, or the typed one; sent exactly as written, blanks and all. */
  const ask = async (given?: string): Promise<void> => {
    const text = given ?? typed.current;
    // Trimming serves the check alone: "   " is refused, while " stock " is sent with its spaces.
    if (text.trim() === '' || asking.current) return;
    asking.current = true;
    setBusy(true);
    try {
      const reply = await api.send('/api/mobile/quorix', { question: text });
      if (shown.current) {
        // Success replaces the answer, removes an earlier failure and empties the field. After a
        // failure the typed question stays, ready to be sent again.
        const said = textOrEmpty(reply.answer);
        setAnswer(said === '' ? NO_ANSWER : said);
        setFailure(null);
        edit('');
      }
    } catch (error) {
      // The previous answer remains in state but is hidden, because the failure is drawn in its
      // place until a later question succeeds.
      if (shown.current) setFailure({ error });
    }
    // Reached after success and failure alike, since the catch does not rethrow. The lock is
    // released regardless of shown; only the state update depends on it.
    asking.current = false;
    if (shown.current) setBusy(false);
  };

  return (
    <div className="quorix-screen">
      <PageTitleBar title="QUORIX AI" onBack={onClose} />
      <div className="quorix-screen__scroll">
        <IonIcon icon={sparkles} className="quorix-screen__sparkles" aria-hidden="true" />
        <h2 className="quorix-screen__heading">
          {t(
            'Uliza chochote kuhusu taarifa za biashara ulizoidhinishwa kuona.',
            'Ask anything about the business figures you may see.',
          )}
        </h2>
        {failure === null ? (
          <output className="quorix-screen__answer" aria-live="polite">
            {typeof answer === 'string' ? answer : t(...answer)}
          </output>
        ) : (
          <FailureNotice error={failure.error} className="quorix-screen__answer" role="status" />
        )}
        <div className="quorix-screen__chips">
          {SUGGESTIONS.map((suggestion) => (
            <button
              key={suggestion[0]}
              type="button"
              className="quorix-chip"
              disabled={busy}
              onClick={() => void ask(t(...suggestion))}
            >
              {t(...suggestion)}
            </button>
          ))}
        </div>
      </div>
      <div className="quorix-screen__bar">
        <IonInput
          className="zp-input quorix-screen__field"
          aria-label={t('Swali kwa Quorix', 'Question for Quorix')}
          placeholder={t('Uliza Quorix…', 'Ask Quorix…')}
          value={question}
          onIonInput={(event: CustomEvent<{ value?: string | number | null }>) =>
            edit(fieldText(event.detail.value))
          }
        />
        <button
          type="button"
          className="quorix-screen__send"
          aria-label={t('Tuma swali', 'Send the question')}
          disabled={busy}
          onClick={() => void ask()}
        >
          {busy ? (
            <IonSpinner name="crescent" aria-label={t('Inasubiri jibu', 'Waiting for the answer')} />
          ) : (
            <IonIcon icon={send} aria-hidden="true" />
          )}
        </button>
      </div>
    </div>
  );
}
