import { type EntryLabel, type EntryProblem, entryProblems, textTooLong } from '../format/entry_problem';
import { TEXT_LIMITS } from '../format/limits';

/** The keys a profile change may send, each with its name and the backend's longest text. */
const PROFILE_FIELDS: readonly { key: string; label: EntryLabel; max: number }[] = [
  { key: 'displayName', label: { sw: 'Jina kamili', en: 'Full name' }, max: TEXT_LIMITS.displayName },
  { key: 'email', label: { sw: 'Barua pepe', en: 'Email' }, max: TEXT_LIMITS.email },
  { key: 'phone', label: { sw: 'Simu', en: 'Phone' }, max: TEXT_LIMITS.phone },
  { key: 'jobTitle', label: { sw: 'Cheo', en: 'Job title' }, max: TEXT_LIMITS.jobTitle },
  { key: 'newPassword', label: { sw: 'Nenosiri jipya', en: 'New password' }, max: TEXT_LIMITS.password },
  {
    key: 'currentPassword',
    label: { sw: 'Nenosiri la sasa', en: 'Current password' },
    max: TEXT_LIMITS.password,
  },
];

/** What the backend would refuse of a profile change's body for its lengths; checked before it is sent. */
export function profileProblems(body: Readonly<Record<string, string>>): EntryProblem[] {
  return entryProblems(
    ...PROFILE_FIELDS.map(({ key, label, max }) => {
      const text = body[key];
      return text === undefined ? null : textTooLong(key, label, text, max);
    }),
  );
}
