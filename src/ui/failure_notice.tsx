import './failure_notice.css';
import { useId, useState } from 'react';
import { shownErrorText } from '../format/app_exception';
import { useBilingual } from '../l10n/use_locale';

/** A failure as a cashier reads it, in both languages, and what support needs to know. */
export interface ShownFailure {
  readonly sw: string;
  readonly en: string;
  /** The raw reason (the browser's own text of a transport failure); empty when the text says it all. */
  readonly detail: string;
}

export const NO_NETWORK = {
  sw: 'Hakuna mtandao au seva haipatikani. Angalia intaneti kisha jaribu tena.',
  en: 'No network, or the server cannot be reached. Check the internet and try again.',
} as const;

function field(error: object, key: string): unknown {
  return (error as Record<string, unknown>)[key];
}

/**
 * What to show for a caught failure. Errors that crossed the worker keep their name but not their
 * class, so they are told apart by name.
 */
export function describeFailure(error: unknown): ShownFailure {
  if (error instanceof Error && error.name === 'TransportException') {
    const detail = field(error, 'detail');
    return { ...NO_NETWORK, detail: typeof detail === 'string' ? detail : '' };
  }
  if (error instanceof Error && error.name === 'TimeoutException') {
    const limitMs = field(error, 'limitMs');
    const seconds = typeof limitMs === 'number' ? Math.max(1, Math.ceil(limitMs / 1000)) : null;
    if (seconds !== null) {
      return {
        sw: `Seva haikujibu ndani ya sekunde ${seconds}. Hakikisha intaneti ipo kisha jaribu tena.`,
        en: `The server did not answer within ${seconds} seconds. Check the internet and try again.`,
        detail: `TimeoutException: ${limitMs} ms`,
      };
    }
  }
  // The browser's own words for a script it could not fetch (a screen's code, offline).
  if (error instanceof TypeError && /Failed to fetch|dynamically imported module/i.test(error.message)) {
    return { ...NO_NETWORK, detail: `${error.name}: ${error.message}` };
  }
  const text = shownErrorText(error);
  return { sw: text, en: text, detail: '' };
}

/** A failure that only says the network or the server could not be reached: the till works on meanwhile. */
export function isNoNetworkFailure(error: unknown): boolean {
  return describeFailure(error).sw === NO_NETWORK.sw;
}

/** A failure's text in the current language, for toasts and other one-line places. */
export function useFailureText(): (error: unknown) => string {
  const text = useBilingual();
  return (error) => {
    const failure = describeFailure(error);
    return text(failure.sw, failure.en);
  };
}

export interface FailureNoticeProps {
  /** The caught failure. */
  readonly error: unknown;
  /** Put before the failure's text, in both languages. */
  readonly prefix?: readonly [sw: string, en: string];
  readonly className?: string;
  /** "alert" for a failure of what the user just did; "status" for a quiet one. */
  readonly role?: 'alert' | 'status';
}

/** Shows a failure in the current language; its raw reason, when there is one, opens with a tap. */
export function FailureNotice({ error, prefix, className, role = 'alert' }: FailureNoticeProps) {
  const text = useBilingual();
  const [open, setOpen] = useState(false);
  const detailId = useId();
  const failure = describeFailure(error);
  const shown = `${prefix ? text(prefix[0], prefix[1]) : ''}${text(failure.sw, failure.en)}`;
  return (
    <div className={className ? `failure-notice ${className}` : 'failure-notice'} role={role}>
      <p className="failure-notice__text">{shown}</p>
      {failure.detail !== '' && (
        <>
          <button
            type="button"
            className="failure-notice__toggle"
            aria-expanded={open}
            aria-controls={detailId}
            onClick={() => setOpen(!open)}
          >
            {open ? text('Ficha maelezo', 'Hide details') : text('Maelezo', 'Details')}
          </button>
          {open && (
            <code id={detailId} className="failure-notice__detail">
              {failure.detail}
            </code>
          )}
        </>
      )}
    </div>
  );
}
