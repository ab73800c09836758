import { useState } from 'react';
import { useBilingual } from '../l10n/use_locale';

/**
 * The one message for a backend that could not be reached, in the current language; the raw reason
 * the browser gave stays behind a tap, for support.
 */
export function NoNetworkNote({ detail }: { detail?: string }) {
  const text = useBilingual();
  const [open, setOpen] = useState(false);
  return (
    <span className="no-network-note">
      <span>
        {text(
          'Hakuna mtandao au seva haipatikani. Angalia intaneti kisha jaribu tena.',
          'No network, or the backend cannot be reached. Check the internet, then try again.',
        )}
      </span>
      {detail !== undefined && detail !== '' && (
        <>
          {' '}
          <button
            type="button"
            className="no-network-note__more"
            aria-expanded={open}
            onClick={() => setOpen(!open)}
          >
            {text('Maelezo', 'Details')}
          </button>
          {open && <code className="no-network-note__detail">{detail}</code>}
        </>
      )}
    </span>
  );
}
