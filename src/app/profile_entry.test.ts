/*
 * Holds the local length check and a test backend to the same limits: each body in the table goes
 * through `profileProblems` and then over HTTP, and the two verdicts must agree. The texts sit
 * exactly at a limit or one character past it, where a difference in counting would show. The
 * second test checks the optional keys locally, without a request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testBackendOfFile } from '../../test/support/test_backend';
import { TEXT_LIMITS } from '../format/limits';
import { profileProblems } from './profile_entry';

const backend = testBackendOfFile();
let token = '';

beforeAll(async () => {
  token = backend().test.tokenFor('manager@zendaro.co.tz');
});

const text = (length: number) => 'x'.repeat(length);
const NAME = { displayName: 'Neema Mushi', phone: '', jobTitle: '' };

describe('a profile change refuses at entry the lengths the backend refuses', () => {
  // Refused keys follow the order of the field table, not of the body: the last row names
  // `jobTitle` first, yet expects `phone` first.
  it.each<[Record<string, string>, string[]]>([
    [{ ...NAME, displayName: text(TEXT_LIMITS.displayName) }, []],
    [{ ...NAME, displayName: text(TEXT_LIMITS.displayName + 1) }, ['displayName']],
    [{ ...NAME, phone: text(TEXT_LIMITS.phone + 1) }, ['phone']],
    [{ ...NAME, jobTitle: text(TEXT_LIMITS.jobTitle) }, []],
    [
      { ...NAME, jobTitle: text(TEXT_LIMITS.jobTitle + 1), phone: text(TEXT_LIMITS.phone + 1) },
      ['phone', 'jobTitle'],
    ],
  ])('%j refuses %j', async (body, refused) => {
    expect(profileProblems(body).map((problem) => problem.field)).toEqual(refused);
    const answer = await fetch(`${backend().url}/api/mobile/profile`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(refused.length === 0 ? 200 : 422);
  });

  it('counts the e-mail and both passwords only when they are sent', () => {
    const long = {
      ...NAME,
      currentPassword: text(TEXT_LIMITS.password + 1),
      newPassword: text(TEXT_LIMITS.password + 1),
    };
    expect(profileProblems(long).map((problem) => problem.field)).toEqual(['newPassword', 'currentPassword']);
    expect(profileProblems({ ...NAME, email: `${text(TEXT_LIMITS.email)}@x.tz` })).toEqual([
      {
        field: 'email',
        sw: `Barua pepe: herufi ${TEXT_LIMITS.email} zaidi (zimeandikwa ${TEXT_LIMITS.email + 5}).`,
        en: `Email: at most ${TEXT_LIMITS.email} characters (${TEXT_LIMITS.email + 5} typed).`,
      },
    ]);
    expect(profileProblems(NAME)).toEqual([]);
  });
});
