/*
 * Draws a button that builds the diagnostics file and passes it to the platform's share sheet,
 * with a message below it for the result. One outcome state drives the whole view: it disables the
 * button and shows the spinner during a share, then picks the success or failure text.
 */
import { bugOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import type { Platform } from '../platform/platform';
import type { LocalStore } from '../store/local_store';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { diagnosticsFile } from './diagnostics_report';

type Outcome = 'idle' | 'busy' | 'shared' | 'failed';

/** Hands support a text file of the device's state and its last log lines, through the share sheet. */
export function ShareDiagnosticsButton({ platform, store }: { platform: Platform; store: LocalStore }) {
  const t = useBilingual();
  const [outcome, setOutcome] = useState<Outcome>('idle');

  const share = async () => {
    // Set before the first await, so the button is disabled while the report is being built; it
    // also takes down the message of the previous try.
    setOutcome('busy');
    try {
      // With no lines or clock given, the report takes the kept lines of diagnosticLog and the
      // current time. A store count that cannot be read is written as "unreadable" and does not
      // end up in the catch below.
      const file = await diagnosticsFile({
        store,
        printer: platform.printer,
        storagePersistence: platform.storagePersistence,
      });
      await platform.shareSheet.shareFile(file);
      // Logged after the file was made, so this line is not in the report just shared, though a
      // later one may carry it.
      diagnosticLog.info('diagnostics.shared');
      setOutcome('shared');
    } catch (error) {
      // The log gets what errorKind makes of the error, not the error itself, because log lines go
      // out with later reports.
      diagnosticLog.warn('diagnostics.share.failed', { error: errorKind(error) });
      setOutcome('failed');
    }
  };

  return (
    <>
      <button
        type="button"
        className="sync-screen__outlined share-diagnostics"
        disabled={outcome === 'busy'}
        aria-busy={outcome === 'busy'}
        onClick={() => void share()}
      >
        {outcome === 'busy' ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={bugOutline} aria-hidden="true" />
        )}
        {t('SHIRIKI TAARIFA ZA UCHUNGUZI', 'SHARE DIAGNOSTICS')}
      </button>
      {(outcome === 'shared' || outcome === 'failed') && (
        <p className="sync-screen__message share-diagnostics__message" role="status">
          {outcome === 'shared'
            ? t('Taarifa za uchunguzi zimeshirikiwa.', 'The diagnostics were shared.')
            : t(
                'Taarifa za uchunguzi hazikushirikiwa. Jaribu tena.',
                'The diagnostics could not be shared. Try again.',
              )}
        </p>
      )}
    </>
  );
}
