import './more_screen.css';
import { chevronForward, globeOutline, logOutOutline, personOutline, syncOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { MobileSession } from '../backend/mobile_session';
import { shownErrorText } from '../format/app_exception';
import { AppLocalizationsSw } from '../l10n/app_localizations';
import { LanguageToggle } from '../l10n/language_toggle';
import { useAppLocalizations, useBilingual } from '../l10n/use_locale';
import { isOffline } from '../platform/connectivity/connectivity';
import { decodeDraft } from '../store/checkout_draft';
import type { LocalStore } from '../store/local_store';
import { SyncService, sessionOwner } from '../sync/sync_service';
import { ActionDialog } from '../ui/action_dialog';
import { AppHeader } from '../ui/app_header';
import { useAppServices } from '../ui/app_services';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { NO_NETWORK } from '../ui/failure_notice';
import { useSessionCheck } from '../ui/session_check';
import { IonIcon, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { allowedModules, type ErpModule } from './erp_modules';
import { canOpenModule } from './module_page';
import type { ModuleStart } from './module_screens';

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
  | { readonly kind: 'module'; readonly entry: ErpModule; readonly startWith?: ModuleStart };

interface FixedEntryProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly danger?: boolean;
  readonly onClick?: () => void;
  readonly trailing?: ReactNode;
}

/**
 * Without onClick the entry is a plain div, so a control passed as trailing, such as the language
 * toggle, does not end up inside a button, which HTML does not allow. With onClick the whole row
 * is the button.
 */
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
  const { platform, syncTimeLimits } = useAppServices();
  const confirmSession = useSessionCheck();
  const [unsynced, setUnsynced] = useState<SignOutQuestion | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [checking, setChecking] = useState(false);
  const [failure, setFailure] = useState('');
  const shown = useShown();

  const modules = allowedModules((permission) => session.can(permission), swahili);

  async function askToSignOut(): Promise<void> {
    if (checking || signingOut) return;
    setChecking(true);
    setFailure('');
    let question: SignOutQuestion;
    try {
      const count = await db.pendingSync();
      // Only what this session may send can be synced before leaving; with no network, nothing.
      const kinds = await platform.connectivity.current().catch(() => []);
      const owner = await sessionOwner(platform);
      const sendable = count > 0 && !isOffline(kinds) ? (await db.sendableEvents(owner)).length : 0;
      const others = sendable > 0 ? (await db.heldBackEvents(owner)).reduce((n, g) => n + g.count, 0) : 0;
      // A kept cart is this cashier's: signing out empties it, and the question says so.
      const cartLines = await db.checkoutDraft().then(
        (kept) => decodeDraft(kept).lines.length,
        () => 0,
      );
      question = { count, sendable, others, cartLines };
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
    setUnsynced(question);
  }

  async function answerSignOut(answer: SignOutAnswer | null): Promise<void> {
    setUnsynced(null);
    if (answer === null || answer === 'stay') return;
    setSigningOut(true);
    if (answer === 'sync' && !(await syncedBeforeSignOut())) {
      if (shown.current) setSigningOut(false);
      return;
    }
    try {
      await onSignOut();
    } catch (error) {
      if (!shown.current) return;
      setFailure(`${t('Imeshindikana kutoka: ', 'Could not log out: ')}${shownErrorText(error)}`);
    }
    if (shown.current) setSigningOut(false);
  }

  /** Sends what this session may send; true when nothing of it is left waiting. */
  async function syncedBeforeSignOut(): Promise<boolean> {
    let left: number;
    try {
      // A refused session ends here: the gate shows the login screen and nothing is sent.
      if (!(await confirmSession())) {
        if (shown.current) setFailure(t(NO_NETWORK.sw, NO_NETWORK.en));
        return false;
      }
      const result = await new SyncService(db, platform, syncTimeLimits).sync();
      if (result.signedOut) {
        // The backend ended the sign-in: nothing can be sent now, but leaving must stay possible.
        const count = await db.pendingSync();
        const cartLines = await db.checkoutDraft().then(
          (kept) => decodeDraft(kept).lines.length,
          () => 0,
        );
        if (shown.current) setUnsynced({ count, sendable: 0, others: 0, expired: true, cartLines });
        return false;
      }
      left = (await db.sendableEvents(await sessionOwner(platform))).length;
    } catch (error) {
      if (shown.current)
        setFailure(`${t('Usawazishaji umeshindikana: ', 'The sync failed: ')}${shownErrorText(error)}`);
      return false;
    }
    if (left === 0) return true;
    if (shown.current) {
      setFailure(
        t(
          `Miamala ${left} bado haijatumwa, kwa hiyo bado umeingia. Angalia Kituo cha usawazishaji.`,
          `${left} transactions were not sent, so you are still signed in. See the Sync centre.`,
        ),
      );
    }
    return false;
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

      {unsynced !== null && unsynced.sendable > 0 && (
        <ActionDialog<SignOutAnswer>
          title={t('Toka kwenye akaunti?', 'Log out of your account?')}
          message={
            syncFirstQuestion(unsynced.count - unsynced.others, swahili, unsynced.others) +
            cartEmptiedNote(unsynced.cartLines, swahili)
          }
          actions={[
            { label: t('Ghairi', 'Cancel'), answer: 'stay' },
            { label: t('Toka bila kusawazisha', 'Log out without syncing'), answer: 'leave' },
            { label: t('Sawazisha, kisha toka', 'Sync, then log out'), answer: 'sync', filled: true },
          ]}
          onAnswer={(answer) => void answerSignOut(answer)}
        />
      )}
      {unsynced !== null && unsynced.sendable === 0 && (
        <ConfirmDialog
          title={t('Toka kwenye akaunti?', 'Log out of your account?')}
          message={
            (unsynced.expired
              ? `${t('Muda wa kuingia umeisha. ', 'Your sign-in has ended. ')}${signOutWarning(unsynced.count, swahili)}`
              : signOutWarning(unsynced.count, swahili)) + cartEmptiedNote(unsynced.cartLines, swahili)
          }
          cancelText={t('Ghairi', 'Cancel')}
          confirmText={t('Toka', 'Log out')}
          onAnswer={(yes) => void answerSignOut(yes ? 'leave' : 'stay')}
        />
      )}
    </div>
  );
}

/** What the sign-out question is about: all unsynced events, and those this session can send now. */
interface SignOutQuestion {
  readonly count: number;
  readonly sendable: number;
  /** Made by other users: held for them, never offered to this account. */
  readonly others: number;
  /** The backend ended the sign-in while syncing before sign-out. */
  readonly expired?: boolean;
  /** Lines of the cart kept on the POS tab, emptied at sign-out. */
  readonly cartLines: number;
}

/** Said after the sign-out question when a cart is kept: it goes with the session. */
export function cartEmptiedNote(lines: number, swahili: boolean): string {
  if (lines <= 0) return '';
  return swahili
    ? ` Kikapu chenye bidhaa ${lines} kitafutwa ukitoka.`
    : ` The cart with ${lines} products will be emptied when you log out.`;
}

/**
 * "leave" signs out with the events unsent, and "sync" signs out only after they are sent. The
 * plain warning dialog can produce only "stay" and "leave".
 */
type SignOutAnswer = 'stay' | 'leave' | 'sync';

/** The question when the waiting events can be sent now, before the credentials go. */
export function syncFirstQuestion(count: number, swahili: boolean, others = 0): string {
  const own = swahili
    ? `Kuna miamala ${count} ambayo bado haijasawazishwa. Isawazishe sasa, kwa akaunti yako, kabla ya kutoka.`
    : `${count} transactions are still unsynced. Sync them now, under your account, before logging out.`;
  if (others <= 0) return own;
  // Made by other users: they are not this account's to send, and stay for their makers.
  return swahili
    ? `${own} Miamala ${others} ya watumiaji wengine itabaki kwenye kifaa hiki.`
    : `${own} ${others} transactions of other users stay on this device.`;
}

/** The sign-out warning; the count is shown in plain digits. */
export function signOutWarning(count: number, swahili: boolean): string {
  if (count <= 0) {
    return swahili
      ? 'Utahitaji kuingia tena kwa barua pepe na nenosiri.'
      : "You'll need to sign in again with your email and password.";
  }
  return swahili
    ? `Kuna miamala ${count} ambayo bado haijasawazishwa. Itabaki kwenye kifaa hiki na itasawazishwa pale aliyeifanya atakapoingia tena. Sawazisha kwanza kabla ya kutoka.`
    : `${count} transactions are still unsynced. They will stay on this device and sync when the user who made them signs in again. Sync first before logging out.`;
}
