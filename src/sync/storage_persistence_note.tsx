/*
 * Shows a warning card while the browser's answer about persistent storage is "refused", and
 * nothing otherwise. The state is read when the component mounts and again at each change notice,
 * and the effect starts over if it is given another persistence object.
 */
import { warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useBilingual } from '../l10n/use_locale';
import type {
  StoragePersistence,
  StoragePersistenceState,
} from '../platform/storage_persistence/storage_persistence';
import { IonIcon } from '../ui/toolkit';

export const STORAGE_AT_RISK_SW =
  'Kivinjari kinaweza kufuta mauzo ambayo hayajasawazishwa simu ikikosa nafasi. Sakinisha programu, au sawazisha mara kwa mara.';
export const STORAGE_AT_RISK_EN =
  'The browser may delete sales not yet synced when the phone runs short of space. Install the app, or sync often.';

/** Says so when the browser keeps the right to evict the app's storage, the unsent sales with it. */
export function StoragePersistenceNote({ persistence }: { persistence: StoragePersistence }) {
  const t = useBilingual();
  // Null until the first answer arrives, so the card does not flash up before the state is known.
  const [state, setState] = useState<StoragePersistenceState | null>(null);

  useEffect(() => {
    // An answer may arrive after the cleanup ran. Unsubscribing stops new reads but not one under
    // way, so this flag drops the late answer.
    let shown = true;
    const read = () => {
      void persistence.state().then((answer) => {
        if (shown) setState(answer);
      });
    };
    read();
    const unsubscribe = persistence.onChange(read);
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [persistence]);

  if (state !== 'refused') return null;
  return (
    <section className="sync-card sync-screen__storage" role="note">
      <IonIcon
        icon={warningOutline}
        className="sync-card__icon"
        style={{ color: '#FF6A00' }}
        aria-hidden="true"
      />
      <p className="sync-card__text">{t(STORAGE_AT_RISK_SW, STORAGE_AT_RISK_EN)}</p>
    </section>
  );
}
