/*
 * Loads the signed-in user's account, lets it be edited and sends the change back. `load` fills
 * `fields` from the server and remembers the email it gave; each input then edits its own key of
 * `fields`, and `save` builds a body from them, checks it locally and sends it. The remembered
 * email is what decides whether the address counts as changed, and with it whether the current
 * password is asked for. Until a load has succeeded only a spinner or a retry button is drawn, so
 * empty fields cannot be saved over the real ones.
 */
import { idCardOutline, refresh, saveOutline } from 'ionicons/icons';
import { type ComponentProps, useCallback, useEffect, useState } from 'react';
import { MobileApi } from '../backend/mobile_api';
import { AppException } from '../format/app_exception';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '../format/json_text';
import { useBilingual } from '../l10n/use_locale';
import { useAppServices } from '../ui/app_services';
import { FailureNotice } from '../ui/failure_notice';
import { IonButton, IonIcon, IonInput, IonSpinner } from '../ui/toolkit';
import { useShown } from '../ui/use_shown';
import { profileProblems } from './profile_entry';

const PROFILE_PATH = '/api/mobile/profile';

/**
 * A missing or null value becomes an empty string, so the inputs and the comparisons below work on
 * text alone.
 */
function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * Used on the answers to both the load and the save. Throwing puts an answer without a profile
 * object in the caller's catch, so it shows as a failure instead of blanking the form.
 */
function profileOf(answer: JsonObject): JsonObject {
  const profile = answer.profile;
  if (!isJsonObject(profile)) throw new AppException('Jibu la seva halikuweza kusomeka. Jaribu tena.');
  return profile as JsonObject;
}

/**
 * An input's event may carry a number, null or nothing; the fields must stay strings, because
 * `save` trims them.
 */
function fieldText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * What the form holds while it is edited. The first four come from the server; the two passwords
 * are only ever typed here and start empty.
 */
interface Fields {
  readonly displayName: string;
  readonly email: string;
  readonly phone: string;
  readonly jobTitle: string;
  readonly currentPassword: string;
  readonly newPassword: string;
}

const EMPTY: Fields = {
  displayName: '',
  email: '',
  phone: '',
  jobTitle: '',
  currentPassword: '',
  newPassword: '',
};

type InputProps = ComponentProps<typeof IonInput>;

/** One input of the form: the field it edits and how the keyboard and the password manager treat it. */
interface FieldInput {
  readonly field: keyof Fields;
  /** Swahili, then English. */
  readonly label: readonly [string, string];
  readonly type?: InputProps['type'];
  readonly inputmode?: InputProps['inputmode'];
  readonly autocomplete?: InputProps['autocomplete'];
  readonly autocapitalize?: string;
}

/**
 * Drawn in this order, with `field` as the React key, so a field may appear only once.
 */
const ACCOUNT_INPUTS: readonly FieldInput[] = [
  { field: 'displayName', label: ['Jina kamili', 'Full name'], autocomplete: 'name' },
  {
    field: 'email',
    label: ['Barua pepe (unayoingia nayo)', 'Email (you sign in with)'],
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'off',
  },
  { field: 'phone', label: ['Simu', 'Phone'], type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
  { field: 'jobTitle', label: ['Cheo', 'Job title'] },
];
const NEW_PASSWORD: FieldInput = {
  field: 'newPassword',
  label: ['Nenosiri jipya (herufi 8+)', 'New password (8+ characters)'],
  type: 'password',
  autocomplete: 'new-password',
};
/**
 * Kept apart from the other inputs because it is drawn only while `needsCurrentPassword` holds.
 */
const CURRENT_PASSWORD: FieldInput = {
  field: 'currentPassword',
  label: ['Nenosiri la sasa (kuthibitisha)', 'Current password (to confirm)'],
  type: 'password',
  autocomplete: 'current-password',
};

/**
 * `field` and `label` are taken out and what remains is spread onto the input, so a new keyboard
 * attribute added to `FieldInput` reaches it without a change here. It is declared outside the
 * screen on purpose: a component created inside would be a new type on each render, remounting the
 * input and losing focus at every keystroke.
 */
function ProfileInput({
  input: { field, label, ...keyboard },
  fields,
  disabled,
  onEdit,
}: {
  readonly input: FieldInput;
  readonly fields: Fields;
  readonly disabled: boolean;
  readonly onEdit: (field: keyof Fields) => InputProps['onIonInput'];
}) {
  const t = useBilingual();
  return (
    <IonInput
      className="zp-input"
      label={t(label[0], label[1])}
      labelPlacement="floating"
      {...keyboard}
      value={fields[field]}
      disabled={disabled}
      onIonInput={onEdit(field)}
    />
  );
}

/** The signed-in user's own account: name, sign-in e-mail, phone, job title and password. */
export function ProfileScreen() {
  const { platform } = useAppServices();
  const t = useBilingual();
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [role, setRole] = useState('');
  const [branchName, setBranchName] = useState('');
  // The email as the server last gave it, the baseline for `emailChanged`; typing does not touch
  // it.
  const [loadedEmail, setLoadedEmail] = useState('');
  // Holds text already translated when it was set, unlike `failed`, which keeps the error itself.
  const [message, setMessage] = useState('');
  // A failed load or save, shown in the current language with its raw reason behind a tap.
  const [failed, setFailed] = useState<{ readonly error: unknown } | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [serverManaged, setServerManaged] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const shown = useShown();

  // Leaves `loading` for the caller to raise: it starts true for the first load, and the retry
  // button sets it again. The callback changes only with `platform`, so the effect below does not
  // reload on every render.
  const load = useCallback(async () => {
    try {
      const answer = await new MobileApi(platform).get(PROFILE_PATH);
      const profile = profileOf(answer);
      if (!shown.current) return;
      const email = textOf(profile.email);
      // Spreading the current fields leaves the two passwords as they are.
      setFields((current) => ({
        ...current,
        displayName: textOf(profile.displayName),
        email,
        phone: textOf(profile.phone),
        jobTitle: textOf(profile.jobTitle),
      }));
      setLoadedEmail(email);
      setRole(textOf(profile.role));
      setBranchName(textOf(answer.branchName));
      // Only a literal true counts; a missing flag leaves the account editable.
      setServerManaged(answer.bootstrap === true);
      setLoaded(true);
    } catch (failure) {
      if (!shown.current) return;
      setFailed({ error: failure });
      setLoaded(false);
    }
    setLoading(false);
  }, [platform]);

  useEffect(() => {
    void load();
  }, [load]);

  // Spaces around the typed address and a difference in capitals do not count as a change, so
  // retyping the same email in upper case asks for no password.
  const emailChanged = fields.email.trim().toLowerCase() !== loadedEmail.toLowerCase();
  // Decides both whether the current password's input is drawn and whether its value is sent, so
  // the two cannot disagree.
  const needsCurrentPassword = emailChanged || fields.newPassword !== '';

  async function save(): Promise<void> {
    // Name, phone and job title go out on every save, changed or not; the rest is added only when
    // needed. Correcting just the phone sends these three keys, while a new password adds
    // `currentPassword` and `newPassword`, making five. Passwords are not trimmed.
    const body: Record<string, string> = {
      displayName: fields.displayName.trim(),
      phone: fields.phone.trim(),
      jobTitle: fields.jobTitle.trim(),
    };
    if (emailChanged) body.email = fields.email.trim();
    if (needsCurrentPassword) body.currentPassword = fields.currentPassword;
    if (fields.newPassword !== '') body.newPassword = fields.newPassword;
    // What the backend would refuse is named here, and nothing is sent.
    const problems = profileProblems(body);
    // Returns before `saving` is raised, so the button stays usable. An older failure is cleared
    // so that it does not stand beside the new message.
    if (problems.length > 0) {
      setFailed(null);
      setMessage(problems.map((problem) => t(problem.sw, problem.en)).join('\n'));
      return;
    }
    setSaving(true);
    setMessage('');
    setFailed(null);
    try {
      const answer = await new MobileApi(platform).send(PROFILE_PATH, body, 'PATCH');
      const profile = profileOf(answer);
      if (!shown.current) return;
      // An answer without an email keeps the earlier baseline instead of replacing it with an
      // empty one.
      const email =
        profile.email === undefined || profile.email === null ? loadedEmail : textForm(profile.email);
      setLoadedEmail(email);
      // Together with the new baseline, emptying the passwords makes `needsCurrentPassword` false
      // again, so the confirmation input disappears. Name, phone and job title stay as typed.
      setFields((current) => ({ ...current, email, currentPassword: '', newPassword: '' }));
      setMessage(
        answer.emailChanged === true
          ? t(`Imehifadhiwa. Ingia kwa ${email} wakati ujao.`, `Saved. Sign in with ${email} next time.`)
          : t('Wasifu umehifadhiwa.', 'Profile saved.'),
      );
    } catch (failure) {
      if (!shown.current) return;
      setFailed({ error: failure });
    }
    // Reached after success and after a failure that is shown; when the screen has gone, the
    // returns above skip it.
    setSaving(false);
  }

  // Takes the key first and returns the handler for that input. The updater works on the latest
  // fields, so two edits arriving before a render do not overwrite each other.
  const edit = (key: keyof Fields) => (event: CustomEvent<{ value?: string | number | null }>) => {
    const value = fieldText(event.detail.value);
    setFields((current) => ({ ...current, [key]: value }));
  };

  if (loading) {
    return (
      <div className="zp-center">
        <IonSpinner name="crescent" color="primary" aria-label={t('Inapakia', 'Loading')} />
      </div>
    );
  }

  if (!loaded) {
    return (
      <div className="zp-center">
        {failed === null ? (
          <p>{t('Wasifu haujapakiwa.', 'The profile did not load.')}</p>
        ) : (
          <FailureNotice error={failed.error} role="status" />
        )}
        <IonButton
          onClick={() => {
            // Swaps the retry button for the spinner, which also keeps a second tap from starting
            // another load.
            setLoading(true);
            setFailed(null);
            void load();
          }}
        >
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t('Jaribu tena', 'Try again')}
        </IonButton>
      </div>
    );
  }

  return (
    <div className="profile-screen">
      {(role !== '' || branchName !== '') && (
        <div className="profile-screen__role">
          <IonIcon className="profile-screen__role-icon" icon={idCardOutline} aria-hidden="true" />
          <div>
            <p className="profile-screen__role-title">{role.replaceAll('_', ' ')}</p>
            <p className="profile-screen__role-branch">
              {branchName === '' ? t('Matawi yote', 'All branches') : branchName}
            </p>
          </div>
        </div>
      )}
      {serverManaged && (
        <p className="profile-screen__note">
          {t(
            'Akaunti hii inatumia taarifa za seva, hivyo haiwezi kubadilishwa hapa.',
            'This account uses the server’s details, so it cannot be changed here.',
          )}
        </p>
      )}
      {ACCOUNT_INPUTS.map((input) => (
        <ProfileInput
          key={input.field}
          input={input}
          fields={fields}
          disabled={serverManaged}
          onEdit={edit}
        />
      ))}
      <h2 className="profile-screen__heading">{t('Badilisha nenosiri', 'Change password')}</h2>
      <p className="profile-screen__hint">
        {t('Acha wazi kubaki na nenosiri la sasa.', 'Leave empty to keep the current password.')}
      </p>
      <ProfileInput input={NEW_PASSWORD} fields={fields} disabled={serverManaged} onEdit={edit} />
      {needsCurrentPassword && (
        <ProfileInput input={CURRENT_PASSWORD} fields={fields} disabled={false} onEdit={edit} />
      )}
      {message !== '' && (
        <p className="profile-screen__message" role="status">
          {message}
        </p>
      )}
      {failed !== null && (
        <FailureNotice error={failed.error} className="profile-screen__message" role="status" />
      )}
      <IonButton expand="block" disabled={saving || serverManaged || !loaded} onClick={() => void save()}>
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {saving ? t('Inahifadhi...', 'Saving...') : t('Hifadhi mabadiliko', 'Save changes')}
      </IonButton>
    </div>
  );
}
