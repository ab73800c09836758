import { readFileSync } from 'node:fs';
import { isJsonObject, type JsonValue } from '../../src/format/json_text';
import type { BranchRef, NewUser } from './user_directory';

export interface DemoAccount extends NewUser {
  readonly summary: string;
}

function text(value: JsonValue | undefined, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function branchRef(value: JsonValue | undefined): BranchRef | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function demoFile(): JsonValue {
  return JSON.parse(readFileSync(new URL('./demo_users.json', import.meta.url), 'utf8'));
}

/**
 * The password of the demo accounts a new database is seeded with: ZENDARO_DEMO_PASSWORD, else the
 * one of demo_users.json. Tests, journeys and benches sign in with it, so they hold whatever it is set to.
 */
export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const raw = demoFile();
  return env.ZENDARO_DEMO_PASSWORD || (isJsonObject(raw) ? text(raw.demoPassword) : '');
}

/**
 * The demo sign-ins, read from demo_users.json next to this file. The password is a setting:
 * ZENDARO_DEMO_PASSWORD overrides the one in the file for every account.
 */
export function loadDemoAccounts(env: NodeJS.ProcessEnv = process.env): DemoAccount[] {
  const raw = demoFile();
  if (!isJsonObject(raw) || !Array.isArray(raw.users))
    throw new Error('demo_users.json must hold a "users" list');
  const shared = demoPassword(env);
  return raw.users.map((entry) => {
    if (!isJsonObject(entry) || typeof entry.email !== 'string')
      throw new Error('Each demo user needs an "email"');
    const password = env.ZENDARO_DEMO_PASSWORD || text(entry.password, shared);
    if (password === '')
      throw new Error(`No password for demo user ${entry.email}; set ZENDARO_DEMO_PASSWORD`);
    const permissions = Array.isArray(entry.permissions)
      ? entry.permissions.filter((p) => typeof p === 'string')
      : [];
    return {
      email: entry.email,
      password,
      name: typeof entry.name === 'string' ? entry.name : null,
      role: text(entry.role, 'staff'),
      branchId: branchRef(entry.branchId),
      language: typeof entry.language === 'string' ? entry.language : null,
      permissions,
      discountLimitPercent:
        typeof entry.discountLimitPercent === 'number' ? entry.discountLimitPercent : null,
      phone: text(entry.phone),
      jobTitle: text(entry.jobTitle),
      bootstrap: entry.bootstrap === true,
      summary: text(entry.summary),
    };
  });
}
