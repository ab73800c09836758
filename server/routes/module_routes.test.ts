/*
 * Drives the workspace, profile, approval, create, assistant, gallery and operations routes over
 * real HTTP against one test server. The server starts once for the file and is reset before each
 * test, so tests may change data freely and do not depend on their order. A test signs in as a
 * demo user, sends requests through the call helper, and checks the status and JSON; where a
 * change matters, it reads the data again through a second request or the server's test hook.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CallOptions, DEMO_PASSWORD, httpCall, signInToken } from '../testing/test_http_client';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must use server.url and not a fixed
  // address.
  server = await startTestServer({ port: 0 });
});
afterAll(() => server.close());
// Several tests change the same cashier account or the same stock; without the reset, a changed
// password would break later sign-ins.
beforeEach(() => server.test.reset());

/**
 * Reads server.url at the time of the call, because server is not yet set when this line runs.
 */
const call = (path: string, init: CallOptions = {}) => httpCall(server.url, path, init);
const admin = () => signInToken(server.url, 'admin@zendaro.co.tz');

describe('workspace', () => {
  it('scopes figures to the chosen branch and period', async () => {
    const token = await admin();
    const all = await call('/api/mobile/workspace', { token });
    // An administrator who names no branch gets null here, meaning no single branch is selected.
    expect(all.json).toMatchObject({ selectedBranchId: null, user: { email: 'admin@zendaro.co.tz' } });
    expect(all.json?.branches).toHaveLength(3);
    const arusha = await call('/api/mobile/workspace?branch_id=2&period=month', { token });
    expect(arusha.json).toMatchObject({ selectedBranchId: 2, period: 'month' });
    const figures = arusha.json?.metrics as Record<string, number>;
    // Compares the full sorted list of names, so a figure that is added or dropped fails the test
    // and not just a renamed one.
    expect(Object.keys(figures).sort()).toEqual(['approvals', 'lowStock', 'orders', 'sales', 'salesCount']);
    expect(figures.sales).toBeGreaterThan(0);
  });

  it("counts a new sale in today's figures", async () => {
    const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
    // The demo data may already hold sales of today, so the test measures the difference and not
    // an absolute figure.
    const before = (await call('/api/mobile/workspace', { token })).json?.metrics as Record<string, number>;
    // The total agrees with the only line: 2 at 1900 makes 3800, the amount the sales figure must
    // grow by.
    await call('/api/mobile/sync/sales', {
      token,
      body: {
        id: 'sale-1',
        total: 3800.0,
        payment: 'CASH',
        items: [{ productId: '1112', quantity: 2.0, unitPrice: 1900.0 }],
      },
    });
    const after = (await call('/api/mobile/workspace', { token })).json?.metrics as Record<string, number>;
    expect(after.salesCount).toBe((before.salesCount ?? 0) + 1);
    expect(after.sales).toBe((before.sales ?? 0) + 3800);
  });

  // Three refusals with three meanings: 403 for a branch that exists but is not the user's, 404
  // for one that does not exist, 422 for a value outside the accepted set.
  it.each([
    ['a branch of someone else', 'cashier@zendaro.co.tz', '?branch_id=2', 403],
    ['an unknown branch', 'admin@zendaro.co.tz', '?branch_id=77', 404],
    ['an unknown period', 'admin@zendaro.co.tz', '?period=decade', 422],
  ])('refuses %s', async (_case, email, query, status) => {
    const answer = await call(`/api/mobile/workspace${query}`, {
      token: await signInToken(server.url, email),
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.json?.error).toBe('string');
  });
});

describe('profile', () => {
  // A complete change that is valid by itself. Each case below lays one bad field over it, so the
  // refusal can only come from that field.
  const base = { displayName: 'Juma M. Mwinyi', phone: '+255 713 000 111', jobTitle: 'Keshia mkuu' };

  it.each([
    ['a new e-mail without the current password', { email: 'juma@zendaro.co.tz' }, 422],
    ['a short new password', { newPassword: 'short', currentPassword: DEMO_PASSWORD }, 422],
    ['a wrong current password', { newPassword: 'longenough1', currentPassword: 'wrong' }, 422],
    ['an e-mail in use', { email: 'admin@zendaro.co.tz', currentPassword: DEMO_PASSWORD }, 409],
    ['an empty name', { displayName: ' ' }, 422],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
    const answer = await call('/api/mobile/profile', {
      method: 'PATCH',
      token,
      body: { ...base, ...change },
    });
    expect(answer.status).toBe(status);
    // The name in base differs from the stored one ("Juma M. Mwinyi" against "Juma Mwinyi"), so a
    // change applied in part before the refusal would show up here.
    const profile = (await call('/api/mobile/profile', { token })).json?.profile;
    expect(profile).toMatchObject({ displayName: 'Juma Mwinyi', email: 'cashier@zendaro.co.tz' });
  });

  it('changes e-mail and password together, and the next sign-in uses them', async () => {
    const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
    // One request changes the ordinary fields, the address and the password; the current password
    // confirms the last two.
    const answer = await call('/api/mobile/profile', {
      method: 'PATCH',
      token,
      body: {
        ...base,
        email: 'Juma@Zendaro.co.tz',
        currentPassword: DEMO_PASSWORD,
        newPassword: 'Kariakoo#2027',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      emailChanged: true,
      branchName: 'Kariakoo, Dar es Salaam',
      bootstrap: false,
    });
    // The address comes back with the capitals it was sent with, so it is stored as typed.
    expect(answer.json?.profile).toMatchObject({ ...base, email: 'Juma@Zendaro.co.tz', role: 'cashier' });
    // Signing in with the lower-case spelling shows that the lookup ignores case.
    await expect(signInToken(server.url, 'juma@zendaro.co.tz', 'Kariakoo#2027')).resolves.toEqual(
      expect.any(String),
    );
    // The old address must stop working, or the account would answer to two.
    await expect(signInToken(server.url, 'cashier@zendaro.co.tz')).rejects.toThrow();
  });

  it('keeps a server-managed account read-only', async () => {
    const token = await signInToken(server.url, 'erp@zendaro.co.tz');
    expect((await call('/api/mobile/profile', { token })).json?.bootstrap).toBe(true);
    // The body is the valid base change, so the 403 is due to the account and not to a field.
    const answer = await call('/api/mobile/profile', { method: 'PATCH', token, body: base });
    expect(answer.status).toBe(403);
  });

  it('stores the account language and refuses others', async () => {
    const token = await signInToken(server.url, 'cashier@zendaro.co.tz');
    expect((await call('/api/profile', { method: 'PATCH', token, body: { language: 'en' } })).status).toBe(
      200,
    );
    expect((await call('/api/profile', { method: 'PATCH', token, body: { language: 'fr' } })).status).toBe(
      422,
    );
    // Reads the language through another route with the same token, which proves that it was
    // stored and that the refused 'fr' did not replace it.
    const workspace = await call('/api/mobile/workspace', { token });
    expect(workspace.json?.user).toMatchObject({ language: 'en' });
  });
});

describe('approvals and creates', () => {
  it('decides a pending approval once', async () => {
    const token = await signInToken(server.url, 'manager@zendaro.co.tz');
    const approvals = (await call('/api/mobile/workspace', { token })).json?.approvals as { id: number }[];
    // The list gives the id as a number and the form sends it as text. With no pending approval
    // this would become "undefined" and be answered 404, failing the next check.
    const id = String(approvals[0]?.id);
    const body = { id, status: 'APPROVED', note: 'Reviewed from Zendaro Pure mobile' };
    expect((await call('/api/approvals', { method: 'PATCH', token, body })).status).toBe(200);
    // The very same body is sent twice: the first decides, and the second finds the approval no
    // longer pending and gets 409.
    expect((await call('/api/approvals', { method: 'PATCH', token, body })).status).toBe(409);
    const left = (await call('/api/mobile/workspace', { token })).json?.approvals as { id: number }[];
    expect(left.map((a) => String(a.id))).not.toContain(id);
  });

  it('adds an expense that then waits for approval', async () => {
    const token = await admin();
    const created = await call('/api/expenses', {
      token,
      body: { branchId: '1', category: 'Usafiri', description: 'Lori', amount: 1000.0 },
    });
    expect(created.status).toBe(201);
    // The expense answer says nothing of an approval, so the test looks for it in the workspace of
    // the branch the expense was booked to.
    const approvals = (await call('/api/mobile/workspace?branch_id=1', { token })).json?.approvals as {
      requestType: string;
      amount: number;
    }[];
    // Looks for one matching entry among others, because the demo data has pending approvals of
    // its own.
    expect(approvals).toContainEqual(expect.objectContaining({ requestType: 'EXPENSE', amount: 1000 }));
  });

  // Each row lacks one required thing: the customer's name, the amount, the branch, the brick
  // type, the quantity produced. The other fields are filled in or may be empty, so the 422 points
  // to that gap.
  it.each([
    ['/api/customers', { name: '', phone: '', email: '', segment: 'RETAIL' }],
    ['/api/expenses', { branchId: '1', category: 'Usafiri', description: '', amount: null }],
    ['/api/expenses', { branchId: null, category: 'Usafiri', description: '', amount: 500.0 }],
    [
      '/api/brick-production',
      {
        branchId: '3',
        brickProductId: null,
        quantityProduced: 500.0,
        quantityRejected: 0.0,
        cementUsed: 0.0,
        sandUsed: 0.0,
        supervisor: '',
      },
    ],
    [
      '/api/brick-production',
      {
        branchId: '3',
        brickProductId: '1112',
        quantityProduced: null,
        quantityRejected: 0.0,
        cementUsed: 0.0,
        sandUsed: 0.0,
        supervisor: '',
      },
    ],
  ])('answers 422 to an incomplete form for %s', async (path, body) => {
    const answer = await call(path, { token: await admin(), body });
    expect(answer.status).toBe(422);
    expect(typeof answer.json?.error).toBe('string');
  });

  it('adds produced bricks, less the rejected ones, to the branch stock', async () => {
    const token = await admin();
    // Stock is read directly from the server's test hook, before and after, so the check does not
    // rest on what the route answers.
    const before = server.test.stockOf(1112, 3);
    const answer = await call('/api/brick-production', {
      token,
      body: {
        branchId: '3',
        brickProductId: '1112',
        quantityProduced: 500.0,
        quantityRejected: 20.0,
        cementUsed: 15.0,
        sandUsed: 2.0,
        supervisor: 'Baraka',
      },
    });
    expect(answer.status).toBe(201);
    // 500 produced less 20 rejected leaves 480 to add.
    expect(server.test.stockOf(1112, 3)).toBe(before + 480);
  });
});

describe('assistant and pictures', () => {
  // Only a key word of each answer is matched, as the figures in it depend on the demo data.
  it.each([
    ['Mauzo yakoje?', /miamala/],
    ['Bidhaa gani zina stock ndogo?', /stock ndogo/],
    ['Idhini zinazosubiri?', /idhini/],
    ['Hali ya uzalishaji?', /matofali/i],
  ])('answers "%s"', async (question, expected) => {
    const answer = await call('/api/mobile/quorix', { token: await admin(), body: { question } });
    expect(answer.status).toBe(200);
    expect(String(answer.json?.answer)).toMatch(expected);
  });

  it('serves the gallery pictures it links to', async () => {
    const token = await admin();
    const gallery = (await call('/api/gallery', { token })).json?.gallery as {
      imageUrl: string | null;
      imageData: string | null;
    }[];
    // Takes the first photo that has an address. If there were none, the empty text would fail the
    // next check instead of passing unnoticed.
    const linked = gallery.find((photo) => photo.imageUrl)?.imageUrl ?? '';
    expect(linked.startsWith(server.url)).toBe(true);
    // Fetched without a token: the app loads pictures as plain addresses, so they have to be
    // served without sign-in.
    const picture = await fetch(linked);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Some photos carry their picture inside the JSON and not as a link; at least one must, so
    // that both forms stay covered.
    expect(gallery.some((photo) => photo.imageData?.startsWith('data:image/png;base64,'))).toBe(true);
    const portfolio = (await call('/api/commerce', { token })).json?.portfolio as { title: string }[];
    expect(portfolio.length).toBeGreaterThan(0);
  });

  it.each([
    ['a user bound to one branch sees its purchases and transfers only', 'store@zendaro.co.tz', '', [3]],
    ['a user bound to no branch sees every branch', 'admin@zendaro.co.tz', '', [1, 2, 3]],
    ['a user bound to no branch may choose one', 'admin@zendaro.co.tz', '?branch_id=2', [2]],
  ])('operations directory: %s', async (_case, email, query, branches) => {
    const answer = await call(`/api/mobile/operations${query}`, {
      token: await signInToken(server.url, email),
    });
    const purchases = answer.json?.purchases as { branchId: number }[];
    const transfers = answer.json?.transfers as { fromBranchId: number; toBranchId: number }[];
    expect(purchases.length).toBeGreaterThan(0);
    expect(transfers.length).toBeGreaterThan(0);
    // Repeated branch ids are reduced to one each and sorted, so the list must hold purchases of
    // every expected branch and of no other.
    expect([...new Set(purchases.map((p) => p.branchId))].sort()).toEqual(branches);
    // A transfer has two ends and belongs to the view when either one is an expected branch: with
    // [3], a transfer from 1 to 3 counts.
    for (const t of transfers)
      expect(branches.includes(t.fromBranchId) || branches.includes(t.toBranchId)).toBe(true);
  });

  it('refuses the operations of a branch the user may not see', async () => {
    // This user is bound to branch 3, as the table above shows, so asking for branch 1 must be
    // refused, not quietly replaced.
    const token = await signInToken(server.url, 'store@zendaro.co.tz');
    expect((await call('/api/mobile/operations?branch_id=1', { token })).status).toBe(403);
  });

  it('lists the directory without any secret', async () => {
    const answer = await call('/api/mobile/operations', { token: await admin() });
    for (const key of ['users', 'branches', 'suppliers', 'purchases', 'transfers'])
      expect(answer.json?.[key]).toEqual(expect.any(Array));
    // Searches the raw text, so it catches field names as well as values at any depth.
    expect(answer.text).not.toMatch(/password|hash|salt/i);
  });
});
