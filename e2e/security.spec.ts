/*
 * Checks that texts from the backend are displayed and never run, that the served
 * Content-Security-Policy holds during normal use, and that the sign-in secrets stay out of
 * readable places. The markup tests make the backend answer with HTML and look for it as plain
 * text, using the dialogs and policy violations that watch collects from the first load on. The
 * storage test gathers every text it can read from the page and searches it for the token and the
 * session. The last two tests cover the HTTP surface of the test controls and the start in an
 * insecure context.
 */
import type { Page } from '@playwright/test';
import { CONTENT_SECURITY_POLICY } from '../server/http/static_files';
import type { LocalStore } from '../src/store/local_store';
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, LoginPage, openApp, openModule, secureValue, signedIn, tab, USERS } from './pages';
import { CheckoutPage } from './pos_pages';

/**
 * The field __ran stays undefined unless a script injected by the policy test gets to run.
 */
type TestWindow = Window & { __zendaroTest?: { db?: LocalStore }; __violations?: string[]; __ran?: number };

/** Markup a backend might send as a name or an answer; shown as text it is harmless. */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * Browsers do not run a script tag inserted through innerHTML, but they do run an image's error
 * handler, so the two strings try different routes.
 */
const SCRIPT = '<script>alert(2)</script>';

/**
 * Records every CSP violation the page reports and every dialog it opens (an alert would be one),
 * from the first script of every load on.
 */
async function watch(page: Page): Promise<{ dialogs: string[] }> {
  // The caller holds this same array, so dialogs opened later show up in it without another call.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached, Playwright leaves the dialog to it, and the page would hang until
    // the dialog is answered.
    void dialog.dismiss();
  });
  // Takes effect on later loads only, so watch has to be called before the first navigation. The
  // list starts empty on each load and covers the current document alone, whereas dialogs adds up
  // over the whole test.
  await page.addInitScript(() => {
    const w = window as TestWindow;
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__violations?.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return { dialogs };
}

const violations = (page: Page) => page.evaluate(() => (window as TestWindow).__violations ?? []);

/** The markup is on screen as text, no element was made from it, nothing ran and nothing was blocked. */
async function expectShownAsText(page: Page, dialogs: string[], text: string): Promise<void> {
  // Waiting for the text comes first: the counts below would also be zero on a page that had not
  // drawn it yet.
  await expect(page.getByText(text, { exact: false }).first()).toBeVisible();
  // Looks for an image made from the markup and for inline scripts in the body; scripts with a src
  // are the app's own and are left out.
  expect(await page.locator('img[src="x"], body script:not([src])').count()).toBe(0);
  expect(dialogs).toEqual([]);
  expect(await violations(page)).toEqual([]);
}

test.describe('backend texts are shown as text', () => {
  test('a product name and category with markup, in the stock list, the picker and the cart', async ({
    page,
    backend,
  }) => {
    const { dialogs } = await watch(page);
    // Set before sign-in, so the answer is in place when the app first asks for its catalogue.
    backend.test.respond({
      path: '/api/mobile/catalog',
      json: {
        products: [
          {
            id: 'x1',
            sku: 'XSS-1',
            name: `${MARKUP} Saruji`,
            category: SCRIPT,
            unit: 'pc',
            price: 1000,
            stock: 5,
          },
        ],
      },
    });
    await signedIn(page, backend.url);
    await tab(page, 'Stoo').click();
    await expectShownAsText(page, dialogs, `${MARKUP} Saruji`);

    // The same name passes through three views, each with its own rendering: stock list, picker
    // and cart.
    const checkout = new CheckoutPage(page);
    await checkout.open();
    await checkout.openPicker();
    await expectShownAsText(page, dialogs, `${MARKUP} Saruji`);
    await checkout.picker.getByRole('button', { name: /Saruji/ }).click();
    await expect(checkout.lines).toHaveCount(1);
    await expectShownAsText(page, dialogs, `${MARKUP} Saruji`);
  });

  test('a customer, a directory record and an assistant answer with markup', async ({ page, backend }) => {
    const { dialogs } = await watch(page);
    await signedIn(page, backend.url, USERS.admin);
    // The home tab's own first request done, so the one-time answer is the module's.
    await page.waitForLoadState('networkidle');

    backend.test.respond({
      path: '/api/mobile/workspace',
      json: { customers: [{ name: MARKUP, phone: SCRIPT, segment: MARKUP, outstanding: 10 }] },
      times: 1,
    });
    await openModule(page, 'Wateja');
    await expectShownAsText(page, dialogs, MARKUP);
    await expectShownAsText(page, dialogs, SCRIPT);
    // Leaves the module, so that the next one is opened from where openModule started before.
    await page.goBack();

    backend.test.respond({
      path: '/api/mobile/operations',
      json: { users: [{ displayName: MARKUP, email: SCRIPT, role: MARKUP, status: SCRIPT }] },
      times: 1,
    });
    await openModule(page, 'Watumiaji');
    await expectShownAsText(page, dialogs, MARKUP);
    await page.goBack();

    // Both strings arrive in one answer and must appear side by side, unchanged.
    backend.test.respond({ path: '/api/mobile/quorix', json: { answer: `${MARKUP}${SCRIPT}` }, times: 1 });
    await openModule(page, 'Quorix AI');
    await page.getByRole('button', { name: 'Mauzo yakoje?' }).click();
    await expectShownAsText(page, dialogs, `${MARKUP}${SCRIPT}`);
  });

  test('the public receipt page shows a customer name with markup as text', async ({ page, backend }) => {
    const { dialogs } = await watch(page);
    await signedIn(page, backend.url);
    const checkout = new CheckoutPage(page);
    await checkout.open();
    // Takes the product from the device's database, so the test does not depend on a fixed
    // catalogue entry.
    const first = await page.evaluate(
      async () => (await (window as TestWindow).__zendaroTest?.db?.products())?.[0],
    );
    if (!first) throw new Error('no catalogue on the device');
    await checkout.pick(first.name);
    await checkout.fillDetail(/^(Jina la mteja|Customer name)$/, MARKUP);
    await checkout.completeButton.click();
    await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();

    await tab(page, 'Zaidi').click();
    await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
    // The receipt page is served by the backend, which knows the sale only once it has been
    // synced. The completion message is awaited before the token is read.
    await page.locator('.sync-screen__sync').click();
    await expect(page.locator('.sync-screen__message')).toHaveText(/Usawazishaji umekamilika/);
    const token = await page.evaluate(
      async () => (await (window as TestWindow).__zendaroTest?.db?.recentSales())?.[0]?.publicToken ?? '',
    );
    expect(token).not.toBe('');

    // This leaves the app for a page rendered by the server, so the escaping checked here is the
    // server's own.
    await page.goto(`${backend.url}/r/${token}`);
    await expect(page.getByText(MARKUP)).toBeVisible();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('the served Content-Security-Policy', () => {
  test('comes with every page of the app and blocks a script injected into it', async ({ page, backend }) => {
    await watch(page);
    // The root, an address with a query and a path known only to the client must all carry the
    // same header. The path is passed as the message to name a failing one.
    for (const path of ['/', '/?tab=pos', '/some/client/route']) {
      const response = await page.goto(`${backend.url}${path}`);
      expect(response?.headers()['content-security-policy'], path).toBe(CONTENT_SECURITY_POLICY);
    }
    await expect(page.locator('.login-screen')).toBeVisible();
    // Two attempts in one go: an inline script that would set __ran to 1 and an inline error
    // handler that would set it to 2. Each must be reported as one violation, which makes the two
    // awaited below.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__ran = 1';
      document.head.append(script);
      document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.__ran = 2">');
    });
    // Violations are reported by events, hence the polling. The count belongs to the last of the
    // three loads, as each load starts a new list.
    await expect.poll(() => violations(page)).toHaveLength(2);
    // An image from an address outside the policy is refused too.
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.src = 'http://127.0.0.9:9/tracker.png';
      document.body.append(image);
    });
    await expect.poll(() => violations(page)).toHaveLength(3);
    // Undefined shows that neither the script nor the handler ran, beyond the violations having
    // been reported.
    expect(await page.evaluate(() => (window as TestWindow).__ran)).toBeUndefined();
  });

  test('a whole journey runs under it without a single violation', async ({ page, backend }) => {
    const { dialogs } = await watch(page);
    await signedIn(page, backend.url, USERS.admin);
    for (const label of ['Stoo', 'POS', 'Oda', 'Zaidi', 'Nyumbani']) await tab(page, label).click();
    const checkout = new CheckoutPage(page);
    await checkout.open();
    const first = await page.evaluate(
      async () => (await (window as TestWindow).__zendaroTest?.db?.products())?.[0],
    );
    if (!first) throw new Error('no catalogue on the device');
    await checkout.pick(first.name);
    await checkout.completeButton.click();
    await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
    for (const card of ['Picha za Biashara', 'Miradi Iliyokamilika', 'Ripoti']) {
      await openModule(page, card);
      // Waits until each page has drawn its first entry, so that loading its content is part of
      // what the policy is checked against.
      await expect(page.locator('.gallery-cell, .portfolio-card, .report-card').first()).toBeVisible();
      await page.goBack();
    }
    expect(await violations(page)).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

/** Every text the page keeps where a script, an extension or a shared device could read it. */
async function readableEverywhere(page: Page): Promise<string[]> {
  // The whole callback runs in the browser and returns a flat list of strings, so the caller can
  // search it with a plain substring test.
  return page.evaluate(async () => {
    const found: string[] = [location.href, JSON.stringify(history.state), document.cookie, window.name];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        found.push(key, store.getItem(key) ?? '');
      }
    }
    // Bytes are read as Latin-1, so a token stored in clear in a buffer shows up as text.
    const flat = (value: unknown): string => {
      // Buffers are handled before the general object case, because Object.values of an
      // ArrayBuffer yields nothing and its bytes would go unnoticed.
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      // Reads the entire buffer behind a view, so bytes outside the view's own range are searched
      // too.
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      // A CryptoKey does not expose its key material as properties, so a placeholder marks where
      // one is stored.
      if (value instanceof CryptoKey) return '[key]';
      if (value && typeof value === 'object') return Object.values(value).map(flat).join(' ');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version number takes the database as it is and triggers no upgrade.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued at once, before anything is awaited: an IndexedDB transaction
        // closes when it has no pending request, so a second one made later could fail. Keys are
        // read as well as values, since a secret could sit in either.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((done) => {
                request.onsuccess = () => done(request.result);
              }),
          ),
        );
        found.push(name, storeName, flat(keys), flat(values));
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The bodies of cached responses are searched along with their addresses, because an
        // answer kept for offline use could contain the token.
        const response = await cache.match(request);
        found.push(request.url, (await response?.text()) ?? '');
      }
    }
    return found;
  });
}

test('after sign-in and a sale the token and the session are in no storage, cookie, URL or console line', async ({
  page,
  context,
  backend,
}) => {
  // The listeners are attached before the app is opened, so the lines and requests of the sign-in
  // itself are included.
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(String(error)));
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));

  await openApp(page, backend.url);
  await new LoginPage(page).signIn(USERS.cashier);
  await expect(page.locator('.pos-shell')).toBeVisible();
  const checkout = new CheckoutPage(page);
  await checkout.open();
  const first = await page.evaluate(
    async () => (await (window as TestWindow).__zendaroTest?.db?.products())?.[0],
  );
  if (!first) throw new Error('no catalogue on the device');
  await checkout.pick(first.name);
  await checkout.completeButton.click();
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  // Waits for an active service worker, so whatever it caches while installing is already there
  // when the caches are read.
  await page.evaluate(() => navigator.serviceWorker.ready);

  const token = (await secureValue(page, 'access_token')) ?? '';
  const session = (await secureValue(page, 'session')) ?? '';
  // Makes sure there is a real value to look for. The check on the session does the same by
  // looking for the account's address in it.
  expect(token.length).toBeGreaterThan(10);
  expect(session).toContain('cashier@zendaro.co.tz');
  const cookies = (await context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);
  const everywhere = [
    ...(await readableEverywhere(page)),
    ...cookies,
    ...consoleLines,
    ...addresses,
    page.url(),
  ];
  // The page scan contributes at least four texts and page.url() one, so more than five means that
  // a store, cookie, console line or request was collected too.
  expect(everywhere.length).toBeGreaterThan(5);
  for (const secret of [token, session]) {
    // Filtering instead of a yes-or-no test makes a failure print the text in which the secret was
    // found.
    expect(everywhere.filter((text) => text.includes(secret))).toEqual([]);
  }
  // The one place the token goes: the authorization header of the app's own requests.
  const catalogue = backend.test.requests({ method: 'GET', path: '/api/mobile/catalog' }).at(-1);
  expect(catalogue?.headers.authorization).toBe(`Bearer ${token}`);
});

test('test-mode faults and inspection have no HTTP surface', async ({ page, backend }) => {
  for (const [method, path] of [
    ['POST', '/__test/faults'],
    ['GET', '/__test/requests'],
    ['POST', '/api/test/faults'],
    ['POST', '/api/__test/reset'],
    ['GET', '/api/mobile/test/stats'],
  ] as const) {
    // The request goes straight to the server, past the app's client-side routing. Error statuses
    // are returned instead of thrown, because they are among the accepted outcomes.
    const response = await page.request.fetch(`${backend.url}${path}`, {
      method,
      data: { kind: 'hang', path: '/api/mobile/login' },
      failOnStatusCode: false,
    });
    // A refusal, or for a GET the app's own page (client-side routes), never an answer of test control.
    const body = await response.text();
    // For a GET, a 200 counts only if the body is the app's page with its root element; a POST has
    // to end in a status of 400 or above.
    const appPage = method === 'GET' && response.status() === 200 && body.includes('<div id="root">');
    expect(appPage || response.status() >= 400, `${method} ${path}`).toBe(true);
    expect(body).not.toMatch(/storedSales|catalogGets|"faults"|"requests"/);
  }
  // The bodies sent above asked for a hanging login. An empty fault list and a login that answers
  // with 200 show that none of them took effect.
  expect(backend.test.faults.list()).toEqual([]);
  const login = await page.request.post(`${backend.url}/api/mobile/login`, {
    data: { email: USERS.cashier, password: DEMO_PASSWORD },
  });
  expect(login.status()).toBe(200);
});

test('opened from a plain http address off loopback, the app says it needs a secure (https) address', async ({
  page,
  backend,
}) => {
  // Chromium counts every 127.0.0.0/8 address as potentially trustworthy, so no loopback address
  // opens the app in an insecure context; the page is told it is in one instead.
  await page.addInitScript(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
  // The override has to be registered before this load, because the app reads the flag while
  // starting.
  await page.goto(backend.url);
  const alert = page.locator('.startup-error');
  await expect(alert).toHaveAttribute('data-kind', 'insecure');
  await expect(alert.getByRole('heading')).toContainText('Programu inahitaji anwani salama (https)');
  await expect(alert).toContainText(backend.url);
  // The insecure address must be reported as such, not as a storage that could not be opened.
  await expect(page.getByText('Hifadhi ya kifaa haikuweza kufunguliwa')).toHaveCount(0);
  // Nothing was opened: the device storage is left alone.
  const storedNames = await page.evaluate(async () => {
    // Only the flag was replaced, so the browser still offers its private file system and the test
    // can list it. The cast supplies the type of keys(), and an empty listing means the app
    // created no file or folder there.
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  expect(storedNames).toEqual([]);
});
