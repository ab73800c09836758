/*
 * Runs the mobile API client against a real HTTP server on the loopback address and checks both
 * what goes over the wire and what is left in secure storage. A test sets the shared `answer`,
 * calls the client, then reads the shared `received` list and the storage map. Because server,
 * answer, list and base URL belong to the whole module, the tests must run one after another, and
 * a test that points the client elsewhere must put the base URL back. The main concern is which
 * failures may erase the stored credentials and which must leave them alone.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { errorText } from '../format/app_exception';
import { HttpTimeoutError, HttpTransportError } from '../platform/http/http_client';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage';
import { setApiBaseUrl } from './api_base_url';
import { MobileApi, workspacePath } from './mobile_api';

/**
 * The assertions compare these user-facing texts in full, so a change of wording in the client has
 * to be made here as well.
 */
const UNREADABLE = 'Jibu la seva halikuweza kusomeka. Jaribu tena.';
const UNEXPECTED = 'Seva imerudisha jibu lisilotarajiwa. Hakikisha intaneti ipo kisha jaribu tena.';
const UNAVAILABLE = 'Huduma ya seva haipatikani kwa sasa. Jaribu tena baada ya muda mfupi.';
const EXPIRED = 'Muda wa kuingia umeisha. Ingia tena.';

/**
 * A request as the server got it. The body is kept as raw text because some tests check key order
 * and number format, which parsing would hide.
 */
interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * 'hang' reads the request but never answers it, which lets a test reach the client's time limit.
 */
type Answer = { status: number; type?: string; body?: string } | 'hang';

let server: Server;
let baseUrl: string;
let answer: Answer = { status: 200, type: 'application/json', body: '{}' };
/**
 * The handler looks this variable up on each request, so assigning a new array between tests is
 * enough to start afresh.
 */
let received: Received[] = [];
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The request is recorded before the answer is chosen, so one left hanging is counted too.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The open response is kept so that the clean-up can destroy it; otherwise its connection
      // would outlive the test.
      if (answer === 'hang') {
        hanging.push(res);
        return;
      }
      // Without a type no content-type header is sent at all, which is a different case for the
      // client than a wrong type.
      res.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the real one is known only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setApiBaseUrl(baseUrl);
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first to keep
  // the suite from waiting on them.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

// `answer` is not reset here: a test that reaches the server sets its own, or it would get the one
// left by an earlier test.
afterEach(() => {
  received = [];
  // `splice(0)` empties the list while handing over its items, so no response is destroyed twice.
  for (const res of hanging.splice(0)) res.destroy();
});

/**
 * Storage as a sign-in leaves it, with exactly two entries. The size checks below rest on that: 2
 * means kept, 0 means erased.
 */
function signedIn(): MemorySecureStorage {
  const storage = new MemorySecureStorage();
  storage.values.set('access_token', 'tok-1');
  storage.values.set('session', '{"name":"Asha","email":"asha@zendaro.co.tz"}');
  return storage;
}

const json = 'application/json';
const html = 'text/html; charset=utf-8';

describe('MobileApi.get over loopback', () => {
  // A row without `fails` must resolve to `{ ok: true }`. The 400 and 422 rows fix the order of
  // the error text: `error` wins over `message`, a null `error` falls through to `message`, the
  // number 42 is shown as text, and with neither key a general message appears. Only the 401 with
  // a JSON object erases the credentials; the 401 with an empty body counts as an unexpected
  // answer and keeps them, so a reply that may not be the backend's own does not sign the user
  // out.
  const cases: { name: string; answer: Answer; fails?: string; erased?: boolean }[] = [
    {
      name: '200 HTML page',
      answer: { status: 200, type: html, body: '<html><body>Hi</body></html>' },
      fails: UNEXPECTED,
    },
    {
      name: '503 HTML page',
      answer: { status: 503, type: html, body: '<h1>Service Unavailable</h1>' },
      fails: UNAVAILABLE,
    },
    {
      name: '500 JSON with error',
      answer: { status: 500, type: json, body: '{"error":"Hifadhidata imeanguka"}' },
      fails: 'Hifadhidata imeanguka',
    },
    {
      name: '400 message only',
      answer: { status: 400, type: json, body: '{"message":"Kiasi si sahihi"}' },
      fails: 'Kiasi si sahihi',
    },
    {
      name: '400 error and message',
      answer: { status: 400, type: json, body: '{"error":"E1","message":"M1"}' },
      fails: 'E1',
    },
    {
      name: '400 error null',
      answer: { status: 400, type: json, body: '{"error":null,"message":"M2"}' },
      fails: 'M2',
    },
    {
      name: '400 neither key',
      answer: { status: 400, type: json, body: '{"code":7}' },
      fails: 'Ombi limeshindikana',
    },
    { name: '422 numeric error', answer: { status: 422, type: json, body: '{"error":42}' }, fails: '42' },
    {
      name: '401 JSON',
      answer: { status: 401, type: json, body: '{"error":"expired"}' },
      fails: EXPIRED,
      erased: true,
    },
    { name: '401 empty body', answer: { status: 401, type: json, body: '' }, fails: UNEXPECTED },
    { name: '200 JSON array', answer: { status: 200, type: json, body: '[1,2]' }, fails: UNREADABLE },
    { name: '200 malformed JSON', answer: { status: 200, type: json, body: '{"a":' }, fails: UNREADABLE },
    { name: '204 no content', answer: { status: 204 }, fails: UNEXPECTED },
    {
      name: '200 problem+json with charset',
      answer: { status: 200, type: 'application/problem+json; charset=utf-8', body: ' {"ok":true} ' },
    },
    { name: '201 JSON object', answer: { status: 201, type: json, body: '{"ok":true}' } },
  ];

  it.each(cases)('$name', async (c) => {
    answer = c.answer;
    const storage = signedIn();
    const api = new MobileApi(loopbackPlatform(storage));
    if (c.fails === undefined) {
      await expect(api.get('/api/mobile/workspace')).resolves.toEqual({ ok: true });
    } else {
      // Both outcomes become a value, so a call that wrongly succeeds yields null and fails the
      // text comparison below.
      const error = await api.get('/api/mobile/workspace').then(
        () => null,
        (e: unknown) => e,
      );
      expect(errorText(error)).toBe(`Exception: ${c.fails}`);
    }
    expect(storage.values.size).toBe(c.erased ? 0 : 2);
    // Exactly one request, even for 500 and 503: the client does not retry by itself.
    expect(received).toHaveLength(1);
    expect(received[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  // The header must be missing altogether, not sent with an empty token. The second call shows
  // that a body still gets its JSON content type when nobody is signed in.
  it('sends no authorization header when no token is stored', async () => {
    answer = { status: 200, type: json, body: '{}' };
    await new MobileApi(loopbackPlatform()).get('/api/mobile/workspace');
    await new MobileApi(loopbackPlatform()).send('/api/profile', { language: 'en' }, 'PATCH');
    expect(received.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(received[1]?.headers['content-type']).toBe('application/json');
  });

  it('fails with a time-out error once the limit passes', async () => {
    answer = 'hang';
    // The second constructor argument is the time limit in ms. At 150 the test stays quick, and
    // the message still speaks of 1 second, so a limit below one second is not shown as 0.
    const error = await new MobileApi(loopbackPlatform(signedIn()), 150).get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(errorText(error)).toContain('Seva haikujibu ndani ya sekunde 1');
  });

  it('turns a transport failure into the no-network message, keeping the raw text for support', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    setApiBaseUrl(`http://127.0.0.1:${port}`);
    try {
      const failure = await new MobileApi(loopbackPlatform(signedIn()))
        .get('/x')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTransportError);
      expect((failure as HttpTransportError).message).toMatch(/^Hakuna mtandao/);
      // The raw text is the one Node's `fetch` gives. It belongs in `detail`, while `message`
      // holds what the user reads.
      expect((failure as HttpTransportError).detail).toBe('TypeError: fetch failed');
    } finally {
      // Restored even when an assertion throws, or the tests after this one would all talk to the
      // closed port.
      setApiBaseUrl(baseUrl);
    }
  });
});

describe('MobileApi.send', () => {
  // The method is matched exactly: lower-case 'patch' is not recognised and goes out as POST, the
  // same as no method at all.
  it.each([
    { method: 'PATCH', sent: 'PATCH' },
    { method: 'patch', sent: 'POST' },
    { method: undefined, sent: 'POST' },
  ])('method $method sends $sent with the JSON body', async ({ method, sent }) => {
    answer = { status: 200, type: json, body: '{"saved":1}' };
    const api = new MobileApi(loopbackPlatform(signedIn()));
    await expect(api.send('/api/customers', { name: 'Juma', amount: 1500 }, method)).resolves.toEqual({
      saved: 1,
    });
    const request = received[0];
    expect(request?.method).toBe(sent);
    // The amount 1500 leaves as 1500.0. Both spellings parse to the same number, so only a
    // comparison of the raw text can catch a change here.
    expect(request?.body).toBe('{"name":"Juma","amount":1500.0}');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(request?.headers['content-type']).toBe('application/json');
  });
});

describe('MobileApi.login', () => {
  // `branchId` is a number here on purpose: the session must give it as the string '3', while
  // storage keeps the object as the backend sent it.
  const user = {
    name: 'Asha',
    email: 'asha@zendaro.co.tz',
    role: 'branch_manager',
    branchId: 3,
    permissions: ['sales.create'],
  };

  // The spaces around the password must arrive untouched, since trimming them would change the
  // password. Storage starts empty, so the exact body also proves that no device mark is sent when
  // none is held.
  it('stores the token and the user object on 200, sending only the two fields', async () => {
    answer = { status: 200, type: json, body: JSON.stringify({ token: 't-9', user }) };
    const storage = new MemorySecureStorage();
    const session = await new MobileApi(loopbackPlatform(storage)).login('asha@zendaro.co.tz', ' p@ss ');
    expect(session).toMatchObject({ name: 'Asha', role: 'branch_manager', branchId: '3' });
    expect(storage.values.get('access_token')).toBe('t-9');
    expect(JSON.parse(storage.values.get('session') ?? '')).toEqual(user);
    expect(received[0]?.url).toBe('/api/mobile/login');
    expect(received[0]?.body).toBe('{"email":"asha@zendaro.co.tz","password":" p@ss "}');
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  // Three sign-ins traced: the first sends no mark and receives mark-1; the second sends mark-1
  // and receives none, so mark-1 stays; the third sends mark-1 again and receives mark-2, which
  // replaces it.
  it('sends back the device mark it was given, keeps it across a sign-out, and stores none a backend gives none', async () => {
    const storage = new MemorySecureStorage();
    const api = new MobileApi(loopbackPlatform(storage));
    answer = { status: 200, type: json, body: JSON.stringify({ token: 't-1', user, deviceMark: 'mark-1' }) };
    await api.login('asha@zendaro.co.tz', 'p');
    await api.logout();
    // A sign-out removes the token and the session, but the mark stays because it belongs to the
    // device and not to the user.
    expect([...storage.values]).toEqual([['device_mark', 'mark-1']]);
    // An older backend gives no mark: the sign-in works and the one kept is sent again next time.
    answer = { status: 200, type: json, body: JSON.stringify({ token: 't-2', user }) };
    await api.login('asha@zendaro.co.tz', 'p');
    answer = { status: 200, type: json, body: JSON.stringify({ token: 't-3', user, deviceMark: 'mark-2' }) };
    await api.login('asha@zendaro.co.tz', 'p');
    // Three bodies for three sign-ins: the sign-out between them sent no request, or the list
    // would be longer.
    expect(received.map((each) => JSON.parse(each.body).deviceMark)).toEqual([undefined, 'mark-1', 'mark-1']);
    expect(storage.values.get('device_mark')).toBe('mark-2');
    expect(storage.values.get('access_token')).toBe('t-3');
  });

  it('keeps the capabilities the answer announces with the session', async () => {
    answer = {
      status: 200,
      type: json,
      body: JSON.stringify({ token: 't-9', user, capabilities: ['sync.returns'] }),
    };
    const storage = new MemorySecureStorage();
    const session = await new MobileApi(loopbackPlatform(storage)).login('asha@zendaro.co.tz', 'p');
    expect([session.offers('sync.returns'), session.offers('sync.shifts')]).toEqual([true, false]);
    // A restore against a backend that no longer announces it drops it.
    answer = { status: 200, type: json, body: JSON.stringify({ user }) };
    // A new client on the same storage, as after a restart, so whatever it knows of the earlier
    // sign-in comes from storage.
    const restored = await new MobileApi(loopbackPlatform(storage)).restoredSession();
    // The capabilities follow the latest answer. An answer without a list means none, and the
    // stored list must not survive it, or the app would offer features the backend lacks.
    expect(restored?.offers('sync.returns')).toBe(false);
    expect(restored?.name).toBe('Asha');
  });

  // Only status 200 with a token and a readable user signs in; even a 201 with both is refused. A
  // 401 here means wrong credentials, so the backend's own text is shown instead of the expiry
  // message, and an earlier sign-in on the device is left alone. `kept` serves as a yes or no:
  // whether storage is filled beforehand.
  it.each([
    {
      name: '201 with a token and user',
      status: 201,
      body: { token: 't', user },
      fails: 'Kuingia kumeshindikana',
      kept: 0,
    },
    {
      name: '401 with an error text',
      status: 401,
      body: { error: 'Nenosiri si sahihi' },
      fails: 'Nenosiri si sahihi',
      kept: 2,
    },
    {
      name: '200 without a user object',
      status: 200,
      body: { token: 't', user: 'x' },
      fails: UNREADABLE,
      kept: 0,
    },
    { name: '200 without a token', status: 200, body: { user }, fails: UNREADABLE, kept: 0 },
    {
      name: '200 with permissions not a list',
      status: 200,
      body: { token: 't', user: { ...user, permissions: 'all' } },
      fails: UNREADABLE,
      kept: 0,
    },
  ])('$name fails and stores nothing', async (c) => {
    answer = { status: c.status, type: json, body: JSON.stringify(c.body) };
    const storage = c.kept ? signedIn() : new MemorySecureStorage();
    // A copy is needed, because `storage.values` is the live map and would otherwise be compared
    // with itself.
    const before = new Map(storage.values);
    const error = await new MobileApi(loopbackPlatform(storage)).login('a@b.c', 'x').catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Exception: ${c.fails}`);
    expect(storage.values).toEqual(before);
  });
});

describe('MobileApi.restoredSession', () => {
  // A token without a session is not enough to restore from. It is neither used nor erased, and
  // the result is null before any request is made.
  it('returns null and keeps the token when no session is stored, without asking the backend', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set('access_token', 'tok-1');
    await expect(new MobileApi(loopbackPlatform(storage)).restoredSession()).resolves.toBeNull();
    expect([...storage.values.keys()]).toEqual(['access_token']);
    expect(received).toHaveLength(0);
  });

  // None of these answers says anything about the sign-in: the backend is out of reach, broken or
  // busy. The user must be able to go on with the stored session, so nothing may be erased.
  it.each([
    { name: 'no network', reach: 'closed' as const },
    { name: 'no answer in time', reach: 'hang' as const },
    { name: 'a 502 page from the proxy', reach: { status: 502, type: html, body: '<h1>Bad Gateway</h1>' } },
    { name: 'a 500 JSON error', reach: { status: 500, type: json, body: '{"error":"db down"}' } },
    { name: 'a 429', reach: { status: 429, type: json, body: '{"error":"slow down"}' } },
  ])('keeps the stored session and both keys with $name', async ({ reach }) => {
    const storage = signedIn();
    // Replaces the plain session with one that has a branch and rights, so the test can show that
    // these survive as well as the name.
    storage.values.set(
      'session',
      '{"id":7,"name":"Asha","role":"cashier","branchId":3,"permissions":["sales.create"]}',
    );
    const before = new Map(storage.values);
    if (reach === 'closed') setApiBaseUrl('http://127.0.0.1:9');
    else answer = reach;
    try {
      // The limit of 300 ms is there for the hanging case, which ends only when time runs out.
      const outcome = await new MobileApi(loopbackPlatform(storage), 300).restore();
      expect(outcome.kind).toBe('unconfirmed');
      const session = outcome.kind === 'unconfirmed' ? outcome.session : null;
      expect([session?.name, session?.branchId, session?.can('sales.create')]).toEqual(['Asha', '3', true]);
    } finally {
      setApiBaseUrl(baseUrl);
    }
    // Comparing the whole map also catches a session that was rewritten in another form, which a
    // check of the size would miss.
    expect(storage.values).toEqual(before);
  });

  // Here the rights are a string where a list is needed. With no backend to ask and no session to
  // open, nothing is left to go on with, so the outcome is a refusal and not 'unconfirmed'.
  it('erases both keys when the backend cannot be reached and the stored session cannot be read', async () => {
    const storage = signedIn();
    storage.values.set('session', '{"permissions":"all"}');
    setApiBaseUrl('http://127.0.0.1:9');
    try {
      await expect(new MobileApi(loopbackPlatform(storage)).restore()).resolves.toEqual({ kind: 'refused' });
    } finally {
      setApiBaseUrl(baseUrl);
    }
    expect(storage.values.size).toBe(0);
  });

  // These answers did arrive but do not confirm the session, so they end it. Restoring is stricter
  // than `get`: a 401 without a body erases the keys here, and so does an HTML page with status
  // 200, while the 502 page above leaves them.
  it.each([
    { name: 'a 401', answer: { status: 401, type: json, body: '{}' } },
    { name: 'a 401 without a body', answer: { status: 401 } },
    { name: 'an unreadable answer', answer: { status: 200, type: html, body: '<p>login</p>' } },
    { name: 'an answer without user', answer: { status: 200, type: json, body: '{"metrics":{}}' } },
  ])('erases both keys after $name', async (c) => {
    answer = c.answer;
    const storage = signedIn();
    await expect(new MobileApi(loopbackPlatform(storage)).restore()).resolves.toEqual({ kind: 'refused' });
    expect(storage.values.size).toBe(0);
  });

  // Everything but the name comes from the workspace. In the second row the stored session has no
  // name, and that absence wins too: null is stored, the workspace's name is not taken over, and
  // the session shows the workspace's email, not the older stored one.
  it.each([
    { stored: '{"name":"Asha"}', shown: 'Asha', storedName: 'Asha' },
    { stored: '{"email":"old@zendaro.co.tz"}', shown: 'asha@zendaro.co.tz', storedName: null },
  ])('the stored name wins over the workspace name ($stored)', async ({ stored, shown, storedName }) => {
    const user = { name: 'Asha Mwinyi', email: 'asha@zendaro.co.tz', role: 'cashier', permissions: ['*'] };
    answer = { status: 200, type: json, body: JSON.stringify({ user, metrics: {} }) };
    const storage = signedIn();
    storage.values.set('session', stored);
    const session = await new MobileApi(loopbackPlatform(storage)).restoredSession();
    expect(session?.name).toBe(shown);
    expect(received[0]?.url).toBe('/api/mobile/workspace');
    expect(JSON.parse(storage.values.get('session') ?? '')).toEqual({ ...user, name: storedName });
    // The workspace answer brings no token, so the stored one must come through the rewriting of
    // the session unchanged.
    expect(storage.values.get('access_token')).toBe('tok-1');
  });
});

describe('MobileApi.storedSession', () => {
  // Both keys are needed, and a missing or unreadable one gives null. The unreadable session is
  // the one that `restore` erases when the backend is out of reach; this read leaves it in place,
  // so calling it has no side effects.
  it.each([
    { name: 'both keys', token: 'tok-1', session: '{"name":"Asha","role":"cashier"}', shown: 'Asha' },
    { name: 'no token', token: null, session: '{"name":"Asha"}', shown: null },
    { name: 'no session', token: 'tok-1', session: null, shown: null },
    { name: 'an unreadable session', token: 'tok-1', session: '{"permissions":"all"}', shown: null },
  ])('reads $name without asking the backend or erasing anything', async (c) => {
    const storage = new MemorySecureStorage();
    if (c.token !== null) storage.values.set('access_token', c.token);
    if (c.session !== null) storage.values.set('session', c.session);
    const before = new Map(storage.values);
    const session = await new MobileApi(loopbackPlatform(storage)).storedSession();
    expect(session?.name ?? null).toBe(c.shown);
    expect(received).toHaveLength(0);
    expect(storage.values).toEqual(before);
  });
});

describe('workspacePath', () => {
  // Unescaped, the last id would add a `period` parameter of its own and lose everything from '#'
  // on as a fragment. Escaped, '&', '=' and '#' become %26, %3D and %23 and stay part of the one
  // value.
  it.each([
    { branch: undefined, path: '/api/mobile/workspace' },
    { branch: '12', path: '/api/mobile/workspace?branch_id=12' },
    { branch: '1&period=year#x', path: '/api/mobile/workspace?branch_id=1%26period%3Dyear%23x' },
  ])('escapes the branch id $branch', ({ branch, path }) => {
    expect(workspacePath(branch)).toBe(path);
  });
});
