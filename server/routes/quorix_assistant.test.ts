/*
 * Starts one reference server and asks it four fixed questions as each demo account. The admin's
 * workspace, read once before the tests, is the full picture. Each test then reads the account's
 * own workspace, and whatever the admin sees but the account does not must be absent from the
 * answer. The server and the admin's view are shared by the tests, which only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoAccounts } from '../accounts/demo_accounts';
import { type ReferenceServer, startReferenceServer } from '../reference_server';
import { httpCall, signInToken } from '../testing/test_http_client';

const QUESTIONS = [
  'Mauzo yakoje?',
  'Bidhaa gani zina stock ndogo?',
  'Idhini zinazosubiri?',
  'Hali ya uzalishaji?',
];
/**
 * Loaded while the module is evaluated, because it.each needs its table before beforeAll has run.
 */
const ACCOUNTS = loadDemoAccounts().map((account) => account.email);

interface Approval {
  readonly requestedBy: string;
  readonly amount: number;
}
interface Batch {
  readonly batchNumber: string;
}
interface Workspace {
  readonly metrics: { readonly approvals: number };
  readonly approvals: Approval[];
  readonly batches: Batch[];
  readonly user: { readonly permissions: string[] };
}

let server: ReferenceServer;
let everything: Workspace;
beforeAll(async () => {
  server = await startReferenceServer({ port: 0 });
  const admin = await signInToken(server.url, 'admin@zendaro.co.tz');
  everything = (await httpCall(server.url, '/api/mobile/workspace', { token: admin }))
    .json as unknown as Workspace;
  // With empty lists the loops over hidden rows would pass without checking anything, so these
  // minimums keep the tests meaningful.
  expect(everything.approvals.length).toBeGreaterThan(3);
  expect(everything.batches.length).toBeGreaterThan(3);
});
afterAll(() => server.close());

/**
 * Has to give the same text as the assistant's own amounts, such as "TZS 1,250,000"; otherwise the
 * not.toContain checks would pass on a mere difference in format.
 */
const tzs = (amount: number) => `TZS ${new Intl.NumberFormat('en-US').format(amount)}`;

describe('the assistant tells each account only what its workspace shows', () => {
  const table = ACCOUNTS.flatMap((email) => QUESTIONS.map((question) => [email, question] as const));

  it.each(table)('%s asks "%s"', async (email, question) => {
    const token = await signInToken(server.url, email);
    const own = (await httpCall(server.url, '/api/mobile/workspace', { token })).json as unknown as Workspace;
    const answer = await httpCall(server.url, '/api/mobile/quorix', { token, body: { question } });
    const permissions = own.user.permissions;
    const may = (permission: string) => permissions.includes('*') || permissions.includes(permission);
    if (!may('dashboard.view')) {
      expect(answer.status).toBe(403);
      return;
    }
    expect(answer.status).toBe(200);
    const text = String(answer.json?.answer);
    // Approvals are matched by requester and amount together, the pair the answer would print. An
    // account with an empty approvals list has every approval counted as hidden.
    const shownApprovals = new Set(own.approvals.map((a) => `${a.requestedBy}|${a.amount}`));
    for (const hidden of everything.approvals.filter(
      (a) => !shownApprovals.has(`${a.requestedBy}|${a.amount}`),
    )) {
      expect(text).not.toContain(`${hidden.requestedBy} (${tzs(hidden.amount)})`);
    }
    // Stricter than the loop above: without this permission even a requester's name on its own
    // must not appear.
    if (!may('branches.manage')) {
      for (const approval of everything.approvals) expect(text).not.toContain(approval.requestedBy);
    }
    const shownBatches = new Set(own.batches.map((b) => b.batchNumber));
    for (const hidden of everything.batches.filter((b) => !shownBatches.has(b.batchNumber))) {
      expect(text).not.toContain(hidden.batchNumber);
    }
    // The space after the number keeps a count of 4 from matching "Maombi 40". A count of zero is
    // worded differently by the assistant, so each account allowed in needs at least one pending
    // approval.
    if (question === 'Idhini zinazosubiri?') {
      // The count is the one on the account's own dashboard.
      expect(text).toContain(`Maombi ${own.metrics.approvals} `);
    }
    if (question === 'Hali ya uzalishaji?' && !may('inventory.manage')) expect(text).toMatch(/Huna ruhusa/);
  });
});
