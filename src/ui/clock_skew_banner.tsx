import './clock_skew_banner.css';
import { timeOutline } from 'ionicons/icons';
import { useBilingual } from '../l10n/use_locale';
import { clockSkewTexts, useClockSkew } from './clock_skew_texts';
import { IonIcon } from './toolkit';

/** Under the header of every tab: the phone's clock differs from the backend's by too much. */
export function ClockSkewBanner() {
  const t = useBilingual();
  const offset = useClockSkew();
  if (offset === null) return null;
  const [sw, en] = clockSkewTexts(offset).short;
  return (
    <p className="clock-skew-banner" role="status">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <span>{t(sw, en)}</span>
    </p>
  );
}
