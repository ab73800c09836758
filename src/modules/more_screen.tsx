import './more_screen.css';
import { chevronForward, globeOutline, logOutOutline, personOutline, syncOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { shownErrorText } from '../format/app_exception';
import { AppLocalizationsSw } from '../l10n/app_localizations';
import { LanguageToggle } from '../l10n/language_toggle';
import { useAppLocalizations, useBilingual } from '../l10n/use_locale';
import type { LocalStore } from '../store/local_store';
import { AppHeader } from '../ui/app_header';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { allowedModules, type ErpModule } from './erp_modules';
import { canOpenModule } from './module_page';

export interface MoreScreenProps {
  readonly db: LocalStore;
  readonly session: MobileSession;
  /** The gate's sign-out: erases the credentials and shows the login screen. */
  readonly onSignOut: () => Promise<void>;
  /** Opens a page over the shell; the shell owns the pages. */
  readonly onOpenPage: (page: MorePage) => void;
}

/** The pages the More tab opens over the shell. */
export type MorePage =
  | { readonly kind: 'sync' }
  | { readonly kind: 'profile' }
  | { readonly kind: 'module'; readonly entry: ErpModule };

interface FixedEntryProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly danger?: boolean;
  readonly onClick?: () => void;
  readonly trailing?: ReactNode;
}

function FixedEntry({ icon, title, subtitle, danger = false, onClick, trailing }: FixedEntryProps) {
  const content = (
    <>
      <IonIcon
        icon={icon}
        className={danger ? 'more-entry__icon is-danger' : 'more-entry__icon'}
        aria-hidden="true"
      />
      <span className="more-entry__texts">
        <span className={danger ? 'more-entry__title is-danger' : 'more-entry__title'}>{title}</span>
        <span className="more-entry__subtitle">{subtitle}</span>
      </span>
    </>
  );
  if (!onClick) {
    return (
      <div className="more-entry">
        {content}
        {trailing}
      </div>
    );
  }
  return (
    <button type="button" className="more-entry" onClick={onClick}>
      {content}
      {trailing ?? <IonIcon icon={chevronForward} className="more-entry__chevron" aria-hidden="true" />}
    </button>
  );
}

/** The fifth tab: the modules the user may open, language, sync centre, profile and sign-out. */
export function MoreScreen({ db, session, onSignOut, onOpenPage }: MoreScreenProps) {
  const t = useBilingual();
  const swahili = useAppLocalizations() instanceof AppLocalizationsSw;
  const [unsynced, setUnsynced] = useState<number | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [checking, setChecking] = useState(false);
  const [failure, setFailure] = useState('');
  const shown = useShown();

  const modules = allowedModules((permission) => session.can(permission), swahili);

  async function askToSignOut(): Promise<void> {
    if (checking || signingOut) return;
    setChecking(true);
    setFailure('');
    let count: number;
    try {
      count = await db.pendingSync();
    } catch (error) {
      // Without the count there is no honest warning to give: stay signed in and say so.
      if (!shown.current) return;
      setChecking(false);
      setFailure(
        `${t('Miamala isiyosawazishwa haikuweza kuhesabiwa; jaribu tena: ', 'The unsynced transactions could not be counted; try again: ')}${shownErrorText(error)}`,
      );
      return;
    }
    if (!shown.current) return;
    setChecking(false);
    setUnsynced(count);
  }

  async function answerSignOut(yes: boolean): Promise<void> {
    setUnsynced(null);
    if (!yes) return;
    setSigningOut(true);
    try {
      await onSignOut();
    } catch (error) {
      if (!shown.current) return;
      setFailure(`${t('Imeshindikana kutoka: ', 'Could not log out: ')}${shownErrorText(error)}`);
    }
    if (shown.current) setSigningOut(false);
  }

  return (
    <div className="more-screen">
      <AppHeader
        title={t('Zaidi', 'More')}
        subtitle={`${t('Moduli alizoidhinishwa ', 'Modules authorised for ')}${session.name}`}
      />
      <div className="more-screen__grid">
        {modules.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="module-card"
            data-module={entry.id}
            onClick={() => {
              if (canOpenModule(entry)) onOpenPage({ kind: 'module', entry });
            }}
          >
            <IonIcon icon={entry.icon} className="module-card__icon" aria-hidden="true" />
            <span className="module-card__title">{entry.title}</span>
          </button>
        ))}
      </div>
      <div className="more-screen__entries">
        <FixedEntry
          icon={globeOutline}
          title={t('Lugha', 'Language')}
          subtitle={t('Chagua Kiswahili au English', 'Choose Kiswahili or English')}
          trailing={<LanguageToggle />}
        />
        <FixedEntry
          icon={syncOutline}
          title={t('Kituo cha usawazishaji', 'Sync centre')}
          subtitle={t(
            'Miamala ya offline na mipangilio ya printer',
            'Offline transactions and printer settings',
          )}
          onClick={() => onOpenPage({ kind: 'sync' })}
        />
        <FixedEntry
          icon={personOutline}
          title={t('Wasifu wangu', 'My profile')}
          subtitle={t('Jina, barua pepe, simu na nenosiri', 'Name, email, phone and password')}
          onClick={() => onOpenPage({ kind: 'profile' })}
        />
        <FixedEntry
          icon={logOutOutline}
          danger
          title={t('Toka', 'Log out')}
          subtitle={t('Ondoka kwenye akaunti kwenye kifaa hiki', 'Sign out of the account on this device')}
          onClick={() => void askToSignOut()}
          trailing={
            checking || signingOut ? (
              <IonSpinner name="crescent" color="primary" aria-label={t('Inasubiri', 'Please wait')} />
            ) : undefined
          }
        />
        {failure !== '' && (
          <p className="more-screen__failure" role="alert">
            {failure}
          </p>
        )}
      </div>

      {unsynced !== null && (
        <ConfirmDialog
          title={t('Toka kwenye akaunti?', 'Log out of your account?')}
          message={signOutWarning(unsynced, swahili)}
          cancelText={t('Ghairi', 'Cancel')}
          confirmText={t('Toka', 'Log out')}
          onAnswer={(yes) => void answerSignOut(yes)}
        />
      )}
    </div>
  );
}

/** The sign-out warning; the count is shown in plain digits. */
export function signOutWarning(count: number, swahili: boolean): string {
  if (count <= 0) {
    return swahili
      ? 'Utahitaji kuingia tena kwa barua pepe na nenosiri.'
      : "You'll need to sign in again with your email and password.";
  }
  return swahili
    ? `Kuna miamala ${count} ambayo bado haijasawazishwa. Itabaki kwenye kifaa hiki na itasawazishwa na yeyote atakayeingia baadaye. Sawazisha kwanza kabla ya kutoka.`
    : `${count} transactions are still unsynced. They will stay on this device and sync under whoever signs in next. Sync first before logging out.`;
}
