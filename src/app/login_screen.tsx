/*
 * Draws the sign-in form and takes an account from credentials to a device ready for the shell.
 * `submit` signs in, lets the caller act through `beforePull`, pulls the catalogue into `db`,
 * loads the account's language and only then hands the session to `onLogin`. A failure at any step
 * leaves the form on screen with its notice, ready for another try. Separately, an effect follows
 * the device's connectivity and switches the offline note; being offline does not disable the
 * button.
 */
import { construct, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import type { MobileSession } from '../backend/mobile_session';
import { LanguageToggle } from '../l10n/language_toggle';
import { LocaleController } from '../l10n/locale_controller';
import { useBilingual } from '../l10n/use_locale';
import { isOffline } from '../platform/connectivity/connectivity';
import type { LocalStore } from '../store/local_store';
import { CataloguePullProgressBar } from '../sync/catalogue_pull_progress_bar';
import { SyncService } from '../sync/sync_service';
import { useAppServices } from '../ui/app_services';
import { FailureNotice } from '../ui/failure_notice';
import { Icon } from '../ui/icon';
import { TextField } from '../ui/text_field';
import { IonButton } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';

export interface LoginScreenProps {
  readonly db: LocalStore;
  /**
   * Called last, once every earlier step of the sign-in has succeeded, so the receiver may open
   * the shell straight away.
   */
  readonly onLogin: (session: MobileSession) => void;
  /** Set when the backend ended the session the shell had open. */
  readonly signedOutReason?: 'refused' | null;
  /** Runs once signed in, before the catalogue pull (the gate records who sells where). */
  readonly beforePull?: () => Promise<void>;
}

/** Sign-in: the catalogue is on the device and the account's language applied before the shell opens. */
export function LoginScreen({ db, onLogin, signedOutReason = null, beforePull }: LoginScreenProps) {
  const { platform, syncTimeLimits } = useAppServices();
  const text = useBilingual();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The last failure, kept whole so its raw reason stays behind a tap.
  const [error, setError] = useState<{ readonly failure: unknown } | null>(null);
  // Read after the awaits in `submit`: the screen may be gone by then, as `onLogin` can replace
  // it, and state is set only while it is still shown.
  const shown = useShown();
  const [offline, setOffline] = useState(false);

  // A device with no stored session needs the network to sign in: say so, and that the sales
  // waiting on the device are safe.
  useEffect(() => {
    // The first reading arrives later. Cleanup turns this false, so an answer that comes after the
    // screen has gone, or for an earlier `platform`, is dropped.
    let current = true;
    void platform.connectivity.current().then((kinds) => {
      if (current) setOffline(isOffline(kinds));
    });
    const unsubscribe = platform.connectivity.onChange((kinds) => setOffline(isOffline(kinds)));
    return () => {
      current = false;
      unsubscribe();
    };
  }, [platform]);

  // The steps run strictly one after another, and each needs those before it: the token exists
  // once the login has answered, and the pull needs the token. A rejection skips everything after
  // it, `onLogin` included, and ends in the catch.
  async function submit(): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      const api = new MobileApi(platform);
      // Spaces around the email are cut, as keyboards often add one after a completion; the
      // password goes exactly as typed, since a space may belong to it.
      const session = await api.login(email.trim(), password);
      await beforePull?.();
      const token = await api.token();
      // With no token the pull is skipped and the sign-in still goes on to the language and
      // `onLogin`.
      if (token !== null) await new SyncService(db, platform, syncTimeLimits).pullCatalog(token);
      await LocaleController.load({ accountLanguage: session.language });
      onLogin(session);
    } catch (failure) {
      if (shown.current) setError({ failure });
    } finally {
      // Runs after success too, when `onLogin` may already have taken the screen away.
      if (shown.current) setBusy(false);
    }
  }

  return (
    <main className="zp-page-fill login-screen">
      <div className="login-screen__toggle">
        <LanguageToggle />
      </div>
      <div className="login-screen__column">
        <span className="zp-brand-mark login-screen__mark" aria-hidden="true">
          <Icon icon={construct} />
        </span>
        <h1 className="login-screen__title">Zendaro Pure</h1>
        <p className="login-screen__subtitle">{text('Bidhaa, Mauzo na POS', 'Products, Sales & POS')}</p>
        <TextField
          label={text('Barua pepe ya kazi', 'Work email')}
          icon={personOutline}
          type="email"
          inputMode="email"
          autoComplete="email"
          name="email"
          value={email}
          onChange={setEmail}
        />
        <TextField
          label={text('Nenosiri', 'Password')}
          icon={lockClosedOutline}
          type="password"
          autoComplete="current-password"
          name="password"
          value={password}
          onChange={setPassword}
          onEnter={() => {
            // The Enter key does not pass through the button, so its `disabled` gives no cover
            // here; this check keeps a second sign-in from starting during the first.
            if (!busy) void submit();
          }}
        />
        {error !== null && <FailureNotice error={error.failure} className="login-screen__error" />}
        {signedOutReason === 'refused' && (
          <p className="login-screen__note login-screen__ended" role="status">
            {text(
              'Muda wa kuingia umeisha. Ingia tena: mauzo yaliyo kwenye kifaa hiki yamehifadhiwa na yatasawazishwa baada ya kuingia.',
              'Your sign-in has ended. Sign in again: the sales on this device are kept and will be synced after you sign in.',
            )}
          </p>
        )}
        {offline && (
          <p className="login-screen__note login-screen__offline" role="status">
            {text(
              'Kuingia kunahitaji mtandao. Mauzo yaliyo kwenye kifaa hiki yamehifadhiwa na yatasawazishwa baadaye.',
              'Signing in needs the network. The sales on this device are kept and will be synced later.',
            )}
          </p>
        )}
        <IonButton
          className="login-screen__submit"
          expand="block"
          disabled={busy}
          onClick={() => {
            if (!busy) void submit();
          }}
        >
          {busy ? text('Inaingia...', 'Signing in...') : text('INGIA', 'SIGN IN')}
        </IonButton>
        {busy && <CataloguePullProgressBar />}
        <p className="login-screen__note">
          {text(
            'Akaunti moja kwa Web, Simu na POS. Ufikiaji unategemea ruhusa ulizopewa.',
            "One account for Web, Mobile and POS. Access follows the permissions you've been given.",
          )}
        </p>
      </div>
    </main>
  );
}
