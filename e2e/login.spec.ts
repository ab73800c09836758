/*
 * Covers the way in: what the page shows before its scripts run, what the login form sends, and
 * how failures are shown. Tests that disturb loading or the login answer set up their route or
 * canned response before the step that triggers it, because neither affects a request already
 * answered. The form is driven through the LoginPage helper, while requests are checked from the
 * backend's side.
 */
import { expect, test } from './fixtures';
import { DEMO_PASSWORD, LoginPage, openApp, tab, USERS } from './pages';
import { expectSeen } from './seen';
import { answerHtml, lastRequestBody } from './server_control';

test.describe('sign-in', () => {
  test('an e-mail typed with spaces signs in, and the catalogue is on the device at once', async ({
    page,
    backend,
  }) => {
    await openApp(page, backend.url);
    const login = new LoginPage(page);
    await login.signIn(`  ${USERS.cashier}  `, DEMO_PASSWORD);
    await expect(tab(page, 'Nyumbani')).toBeVisible();
    // Read once without polling: the products must already be stored by the time the home tab
    // shows, not some time later.
    const count = await page.evaluate(async () => {
      const hooks = (window as unknown as { __zendaroTest: { db: { products(): Promise<unknown[]> } } })
        .__zendaroTest;
      return (await hooks.db.products()).length;
    });
    expect(count).toBeGreaterThan(0);
    // The comparison covers the whole body, so the address must arrive without its surrounding
    // spaces and no extra field may be sent.
    expect(lastRequestBody(backend, 'POST', '/api/mobile/login')).toEqual({
      email: USERS.cashier,
      password: DEMO_PASSWORD,
    });
  });
});

test('before its scripts arrive the page shows its name, where the login screen then shows it', async ({
  page,
  backend,
}) => {
  // The promise's executor runs at once and swaps the empty function for the real resolver, so
  // release is ready before any request is held.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the default load event would deadlock here: the held script delays that event, and
  // release is called only further down.
  await page.goto(backend.url, { waitUntil: 'commit' });
  const title = page.getByRole('heading', { name: 'Zendaro Pure' });
  await expectSeen(title);
  // The ring turns, so it is never still enough for the scroll-and-look check: looked at in place.
  const progress = page.getByRole('progressbar', { name: 'Inapakia / Loading' });
  await expect(progress).toBeVisible();
  expect(
    await progress.evaluate((ring) => {
      // The element found at the ring's centre must be the ring itself; anything lying on top
      // would be returned in its place.
      const box = ring.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === ring;
    }),
  ).toBe(true);
  // Measured while the scripts are still held. The comparison at the end requires the same x, y,
  // width and height, so the title may not jump when the login screen takes over.
  const painted = await title.boundingBox();
  release();
  await expectSeen(page.locator('.login-screen').getByRole('heading', { name: 'Zendaro Pure' }));
  expect(await title.boundingBox()).toEqual(painted);
});

test('a page whose scripts never arrive tells the cashier to reload, in both languages', async ({
  page,
  backend,
}) => {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.goto(backend.url);
  const note = page.locator('.zp-first-paint__late');
  await expect(note).toBeHidden();
  // The note waits 20 s on the page's animation clock; run that clock faster than the wall's.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At a rate of 100 the 20-second delay passes in about 0.2 seconds. The hidden check stands
  // before this, while the clock still runs at normal speed.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
  await expectSeen(note.getByText('Ikibaki hivi, pakia ukurasa upya.', { exact: false }));
  await expectSeen(note.getByText('If it stays like this, reload the page.', { exact: false }));
});

test.describe('sign-in failures', () => {
  test("a wrong password shows the backend's text in red and re-enables the button", async ({
    page,
    backend,
  }) => {
    await openApp(page, backend.url);
    const login = new LoginPage(page);
    await login.signIn(USERS.cashier, 'not-the-password');
    await expect(login.error).toBeVisible();
    await expect(login.error).toHaveText('Barua pepe au nenosiri si sahihi.');
    await expect(login.error).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(login.submit).toHaveText('INGIA');
    await expect(login.submit).not.toHaveAttribute('disabled');
    // Both fields keep what was typed, so a cashier can correct a slip without starting over.
    await expect(login.email).toHaveValue(USERS.cashier);
    await expect(login.password).toHaveValue('not-the-password');
  });

  test('a 502 answer that is not JSON shows the service-unavailable text', async ({ page, backend }) => {
    answerHtml(backend, '/api/mobile/login', 502);
    await openApp(page, backend.url);
    const login = new LoginPage(page);
    await login.signIn(USERS.cashier);
    await expect(login.error).toHaveText(
      'Huduma ya seva haipatikani kwa sasa. Jaribu tena baada ya muda mfupi.',
    );
    await expect(login.submit).toHaveText('INGIA');
  });
});

test('Enter in the password field signs in', async ({ page, backend }) => {
  await openApp(page, backend.url);
  const login = new LoginPage(page);
  await login.fill(USERS.cashier, DEMO_PASSWORD);
  await login.password.press('Enter');
  await expect(page.locator('.pos-shell')).toBeVisible();
});
