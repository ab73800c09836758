import { construct } from 'ionicons/icons';
import { memo } from 'react';
import { ClockSkewBanner } from './clock_skew_banner';
import { Icon } from './icon';
import { OfflineMark, SessionEndedMark } from './offline_mark';

/**
 * The common header of the tabs and the sync centre: brand mark, title over subtitle, avatar.
 * Memoised: a keystroke in a tab's field must not redraw it.
 */
export const AppHeader = memo(function AppHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <header className="app-header">
        <span className="zp-brand-mark" aria-hidden="true">
          <Icon icon={construct} />
        </span>
        <div className="app-header__texts">
          <h1 className="app-header__title">{title}</h1>
          <p className="app-header__subtitle">{subtitle}</p>
          <OfflineMark />
          <SessionEndedMark />
        </div>
        <span className="app-header__avatar" aria-hidden="true">
          ZP
        </span>
      </header>
      <ClockSkewBanner />
    </>
  );
});
