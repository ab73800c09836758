import { timeOutline } from 'ionicons/icons';
import { useBilingual } from '../l10n/use_locale';
import { clockSkewTexts, useClockSkew } from '../ui/clock_skew_texts';
import { IonIcon } from '../ui/toolkit';

/** In the sync centre: what a wrong phone clock does to the books, and what to do about it. */
export function ClockSkewNote() {
  const t = useBilingual();
  const offset = useClockSkew();
  if (offset === null) return null;
  const [sw, en] = clockSkewTexts(offset).full;
  return (
    <section className="sync-card sync-screen__clock" role="note">
      <IonIcon
        icon={timeOutline}
        className="sync-card__icon"
        style={{ color: '#FF6A00' }}
        aria-hidden="true"
      />
      <div>
        <h2 className="sync-card__title">{t('Saa ya simu si sahihi', "The phone's clock is wrong")}</h2>
        <p className="sync-card__text">{t(sw, en)}</p>
      </div>
    </section>
  );
}
