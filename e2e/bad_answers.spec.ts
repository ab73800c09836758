/*
 * Serves the app answers in which a field has the wrong JSON type and checks that each page still
 * draws text without crashing. A test starts from a well-formed sample, derives variants with one
 * value swapped, and hands them to showEach with a Screen that knows how to open and leave the
 * page. For each variant in turn, showEach sets a backend rule, opens the page, checks it, leaves
 * it and removes the rule, so a variant must not leave the app on a different page. The last tests
 * make number formatting throw instead, and check the fallback message and its ways out.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import type { JsonObject, JsonValue } from '../src/format/json_text';
import { expect, test } from './fixtures';
import { openModule, signedIn, tab, USERS } from './pages';

/** A 1×1 PNG, as inline picture data. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** One value of each JSON type; a field is given each of those that differ from its own type. */
const VALUES: readonly JsonValue[] = ['12 500 <b>x</b>', 7, true, { sw: 'Duka', n: 1 }, ['a', 1]];

/**
 * typeof says 'object' for null and for arrays, so both are told apart first. An absent value
 * gives 'undefined', which matches none of VALUES, so such a field is tried with all five.
 */
const kind = (value: JsonValue | undefined) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/** The answer with the value at a dotted path (list positions as numbers) replaced. */
function replaced(answer: JsonObject, path: string, value: JsonValue): JsonObject {
  // The sample is reused for the next variant, so the change is made on a deep copy.
  const copy = structuredClone(answer);
  const keys = path.split('.');
  let node: JsonValue = copy;
  // Stops one key short to reach the parent: for 'branches.0.name' it enters branches, then item
  // 0, and the line below sets name there. The parent must exist, but the last key may be new.
  for (const key of keys.slice(0, -1)) node = (node as Record<string, JsonValue>)[key] as JsonValue;
  (node as Record<string, JsonValue>)[keys.at(-1) as string] = value;
  return copy;
}

function valueAt(answer: JsonObject, path: string): JsonValue | undefined {
  let node: JsonValue | undefined = answer;
  // Unlike replaced, this tolerates a missing step and gives undefined.
  for (const key of path.split('.')) node = (node as Record<string, JsonValue> | undefined)?.[key];
  return node;
}

/** Every answer with one read field given a value of another type. */
function wrongTypes(good: JsonObject, fields: readonly string[]): { name: string; answer: JsonObject }[] {
  // Values of the field's own type are left out, as they would be valid answers. A numeric field
  // such as metrics.sales skips 7 and gets four variants: text, true, an object and a list.
  return fields.flatMap((field) =>
    VALUES.filter((value) => kind(value) !== kind(valueAt(good, field))).map((value) => ({
      name: `${field} = ${JSON.stringify(value)}`,
      answer: replaced(good, field, value),
    })),
  );
}

/**
 * What showEach needs to know of a page. It calls open after the rule is set and close before the
 * rule is removed, and close has to lead somewhere from which open works again.
 */
interface Screen {
  /**
   * A pattern is needed where pages share an endpoint: the reports page is told apart from the
   * home tab by its query.
   */
  readonly path: string | RegExp;
  readonly open: (page: Page) => Promise<void>;
  readonly close: (page: Page) => Promise<void>;
  /** Where the screen draws; it must hold some text once the answer is shown. */
  readonly root: string;
  /** A screen whose rule is to keep its progress indicator for an answer it cannot use. */
  readonly mayKeepWaiting?: boolean;
}

const closePage = async (page: Page) => {
  await page.goBack();
  // Waits for the page to be gone, or the next opening could be checked against the old one. It
  // fits a single page over the shell; two stacked pages need a close of their own.
  await expect(page.locator('.overlay-page')).toHaveCount(0);
};

const moduleScreen = (card: string, path: string | RegExp, mayKeepWaiting = false): Screen => ({
  path,
  open: (page) => openModule(page, card),
  close: closePage,
  root: '.overlay-page',
  mayKeepWaiting,
});

/**
 * Shows the screen with each answer in turn: it must draw text, its empty state or its failure
 * message, and neither crash (no fault fallback, no page error) nor go blank.
 */
async function showEach(
  page: Page,
  backend: TestServer,
  screen: Screen,
  answers: readonly { name: string; answer: JsonObject }[],
): Promise<void> {
  // Starts empty for each call and collects across its variants. As it is checked after each one,
  // an error is reported under the name of the variant being shown.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  for (const { name, answer } of answers) {
    // Set before opening, because the page asks for its data when it opens.
    const rule = backend.test.respond({ path: screen.path, json: answer });
    await screen.open(page);
    // With one page stacked on another, the last match is the one on top.
    const root = page.locator(screen.root).last();
    // Waits for loading to end, so the checks below judge the answer and not the waiting state.
    // The order matters: the check for a fault passes at once on a page that hasn't drawn yet.
    if (!screen.mayKeepWaiting) await expect(root.locator('ion-spinner'), name).toHaveCount(0);
    await expect(page.locator('.screen-fault'), name).toHaveCount(0);
    // Whitespace alone counts as blank.
    expect((await root.innerText()).trim(), name).not.toBe('');
    expect(errors, name).toEqual([]);
    await screen.close(page);
    // Leaves the path free, so that the next variant's rule is the only one answering it.
    backend.test.faults.remove(rule);
  }
}

const WORKSPACE: JsonObject = {
  metrics: { sales: 125000, salesCount: 4, orders: 2, lowStock: 1, approvals: 3 },
  branches: [{ id: 1, name: 'Kariakoo' }],
  selectedBranchId: 1,
};

const home: Screen = {
  path: '/api/mobile/workspace',
  open: async (page) => {
    await tab(page, 'Nyumbani').click();
    await expect(page.locator('.dashboard')).toBeVisible();
  },
  // Leaving for another tab lets the next open come back to the home tab and load it under the new
  // rule.
  close: (page) => tab(page, 'Stoo').click(),
  root: '.dashboard',
};

test('the home tab draws every workspace answer with a wrong type in a field it reads', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  // Moves off the home tab first, so that its first opening in the loop happens with a rule
  // already in place.
  await tab(page, 'Stoo').click();
  const fields = [
    'metrics',
    'branches',
    'branches.0',
    'branches.0.id',
    'branches.0.name',
    'selectedBranchId',
  ];
  // The figures are taken from the sample, so one added there is tested too. Six fixed fields and
  // five figures, with four variants each, make 44 openings.
  for (const figure of Object.keys(WORKSPACE.metrics as JsonObject)) fields.push(`metrics.${figure}`);
  await showEach(page, backend, home, wrongTypes(WORKSPACE, fields));
});

test('the reports page draws every report with a wrong type in a figure', async ({ page, backend }) => {
  await signedIn(page, backend.url, USERS.admin);
  const fields = [
    'metrics',
    ...Object.keys(WORKSPACE.metrics as JsonObject).map((figure) => `metrics.${figure}`),
  ];
  // Without a "metrics" object the page keeps its progress indicator, by its own rule.
  await showEach(
    page,
    backend,
    moduleScreen('Ripoti', /^\/api\/mobile\/workspace\?period=/, true),
    wrongTypes(WORKSPACE, fields),
  );
});

/**
 * One record serves all five directories, so it holds the union of their fields. It tells which
 * type each field should have, and it is the good row when the list itself is broken.
 */
const RECORD: JsonObject = {
  displayName: 'Neema',
  name: 'Kariakoo',
  poNumber: 'PO-1',
  transferNumber: 'TR-1',
  email: 'a@b.tz',
  role: 'CASHIER',
  code: 'KRK',
  type: 'SHOP',
  location: 'Dar',
  phone: '0712',
  totalAmount: 5000,
  fromBranchId: 1,
  toBranchId: 2,
  status: 'IN_TRANSIT',
  isActive: true,
};

test('the directory pages draw operations answers with a wrong type in every field they read', async ({
  page,
  backend,
}) => {
  // Each variant opens and closes a page, 28 times for the users directory alone.
  test.setTimeout(120_000);
  await signedIn(page, backend.url, USERS.admin);
  // Each directory with the fields its rows read; every row reads "status" and "isActive".
  const directories = [
    ['Watumiaji', 'users', ['displayName', 'email', 'role']],
    ['Matawi', 'branches', ['name', 'code', 'type', 'location']],
    ['Wasambazaji', 'suppliers', ['name', 'phone', 'email']],
    ['Manunuzi', 'purchases', ['poNumber', 'totalAmount']],
    ['Uhamisho', 'transfers', ['transferNumber', 'fromBranchId', 'toBranchId']],
  ] as const;
  for (const [card, key, read] of directories) {
    // Each field alone, so the title falls through to it, then the list itself of the wrong type.
    const fields = [...read, 'status', 'isActive'];
    // Built by hand because wrongTypes would keep the other fields: here the row holds nothing
    // else, as in { users: [{ email: 7 }] }.
    const answers: { name: string; answer: JsonObject }[] = fields.flatMap((field) =>
      VALUES.filter((value) => kind(value) !== kind(RECORD[field])).map((value) => ({
        name: `${key}.0.${field} = ${JSON.stringify(value)}`,
        answer: { [key]: [{ [field]: value }] },
      })),
    );
    // Here the row is complete, and it is the list or its first item that has the wrong type, as
    // in { users: 7 } or { users: [7] }.
    answers.push(...wrongTypes({ [key]: [RECORD] }, [key, `${key}.0`]));
    await showEach(page, backend, moduleScreen(card, '/api/mobile/operations'), answers);
  }
});

test('the ERP module pages draw workspace lists with a wrong type in every field their rows read', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, backend.url, USERS.admin);
  const modules = [
    ['Wateja', 'customers', { name: 'Mama Asha', phone: '0712', segment: 'RETAIL', outstanding: 1500 }],
    ['Matumizi', 'expenses', { category: 'Usafiri', description: 'Lori', status: 'PENDING', amount: 20000 }],
    [
      'Uzalishaji',
      'batches',
      { batchNumber: 'B-1', brickName: 'Tofali', quantityProduced: 500, quantityRejected: 3, status: 'DONE' },
    ],
    [
      'Idhini',
      'approvals',
      { id: 7, requestType: 'EXPENSE', entityType: 'expense', amount: 20000, requestedBy: 'Neema' },
    ],
  ] as const;
  for (const [card, key, row] of modules) {
    const good: JsonObject = { [key]: [row] };
    // The sample row also supplies the field names. For customers that is the list, its item and
    // four fields, so 24 variants.
    const fields = [key, `${key}.0`, ...Object.keys(row).map((field) => `${key}.0.${field}`)];
    await showEach(page, backend, moduleScreen(card, '/api/mobile/workspace'), wrongTypes(good, fields));
  }
});

const PROFILE: JsonObject = {
  profile: { displayName: 'Neema', email: 'a@b.tz', phone: '0712', jobTitle: 'Cashier', role: 'CASHIER' },
  branchName: 'Kariakoo',
  bootstrap: false,
};

test('the profile page draws profile answers with a wrong type in every field it reads', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend.url, USERS.admin);
  const profile: Screen = {
    path: '/api/mobile/profile',
    // Starts from the tab each time, since closing the page leaves the app on the screen beneath
    // it.
    open: async (page) => {
      await tab(page, 'Zaidi').click();
      await page.locator('.more-entry', { hasText: 'Wasifu wangu' }).click();
    },
    close: closePage,
    root: '.overlay-page',
  };
  const fields = ['profile', 'branchName', 'bootstrap'];
  for (const field of Object.keys(PROFILE.profile as JsonObject)) fields.push(`profile.${field}`);
  await showEach(page, backend, profile, wrongTypes(PROFILE, fields));
});

test('the gallery and the portfolio draw answers with a wrong type in every field they read', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await signedIn(page, backend.url, USERS.admin);
  const photo: JsonObject = { title: 'Ukuta', imageData: PNG, imageUrl: '/icon-192.png' };
  // Two forms of picture data: bare base64 and a full data URL. The variants alter the first item
  // only, so the second stays valid beside a broken one.
  const gallery = { gallery: [photo, { title: 'Sakafu', imageData: `data:image/png;base64,${PNG}` }] };
  // The last answer is added by hand: its picture data is text, the right type, so wrongTypes
  // would not try another text there. Only its content can't be decoded.
  await showEach(page, backend, moduleScreen('Picha za Biashara', '/api/gallery'), [
    ...wrongTypes(gallery, [
      'gallery',
      'gallery.0',
      ...Object.keys(photo).map((field) => `gallery.0.${field}`),
    ]),
    { name: 'undecodable picture data', answer: { gallery: [{ title: 'x', imageData: '%%%not base64' }] } },
  ]);

  const project: JsonObject = {
    title: 'Jengo la Mbezi',
    client: 'Mama Asha',
    location: 'Mbezi',
    description: 'Ukuta na sakafu',
    imageData: PNG,
    imageUrl: '/icon-192.png',
    images: [{ imageData: PNG, imageUrl: '/icon-192.png' }],
  };
  // Keeps the path and root of an ordinary module page and replaces only the way in and out, as
  // this one goes a level deeper.
  const portfolio: Screen = {
    ...moduleScreen('Miradi Iliyokamilika', '/api/commerce'),
    // The project's own page reads the rest of its fields.
    open: async (page) => {
      await openModule(page, 'Miradi Iliyokamilika');
      // The count below doesn't wait, so the list has to be finished first or its cards would be
      // missed.
      await expect(page.locator('.overlay-page ion-spinner')).toHaveCount(0);
      const card = page.locator('.portfolio-card').first();
      // A variant such as portfolio = 7 may draw no card. The list itself is then the page on top,
      // and showEach judges that instead.
      if ((await card.count()) > 0) {
        await card.click();
        await expect(page.locator('.overlay-page')).toHaveCount(2);
      }
    },
    close: async (page) => {
      // One or two pages may be open, depending on whether there was a card to tap, so it goes
      // back until none is left.
      while ((await page.locator('.overlay-page').count()) > 0) await page.goBack();
    },
  };
  const fields = ['portfolio', 'portfolio.0', 'portfolio.0.images.0'];
  for (const field of Object.keys(project)) fields.push(`portfolio.0.${field}`);
  // The cast only satisfies the compiler, as the declared type doesn't say that images is a list.
  // It adds the image's two fields, making twelve in all and 48 variants.
  for (const field of Object.keys(project.images?.[0 as never] ?? {}))
    fields.push(`portfolio.0.images.0.${field}`);
  await showEach(page, backend, portfolio, wrongTypes({ portfolio: [project] }, fields));
});

test.describe('a screen that fails while drawing', () => {
  /** Makes every money figure fail to format, as an unforeseen fault inside a screen would. */
  const breakMoney = (page: Page, broken: boolean) =>
    page.evaluate((on) => {
      const proto = Intl.NumberFormat.prototype as unknown as { __format?: PropertyDescriptor };
      // Saved only the first time. Otherwise a later call made while the fault is on would store
      // the throwing getter as the original, and mending would put the fault back.
      proto.__format ??= Object.getOwnPropertyDescriptor(Intl.NumberFormat.prototype, 'format');
      const original = proto.__format as PropertyDescriptor;
      Object.defineProperty(
        Intl.NumberFormat.prototype,
        'format',
        on
          ? {
              configurable: true,
              // format is a getter on the prototype, so throwing here hits any code that reads it,
              // whichever formatter it holds. The property stays configurable so that the original
              // can be put back.
              get() {
                throw new Error('Hitilafu ya majaribio');
              },
            }
          : original,
      );
    }, broken);

  test('shows a message, Try again and a way back on its tab, and the other tabs keep working', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await breakMoney(page, true);
    await tab(page, 'POS').click();
    // Looked for inside the shell's body: the navigation, checked below, must survive beside it.
    const fault = page.locator('.pos-shell__body .screen-fault');
    await expect(fault).toContainText('Skrini hii imepata hitilafu.');
    await expect(fault).toContainText('Hitilafu ya majaribio');
    await expect(page.locator('.pos-shell__nav')).toBeVisible();

    // Mended before the retry, which draws the screen again and would otherwise meet the same
    // fault.
    await breakMoney(page, false);
    await fault.getByRole('button', { name: 'Jaribu tena' }).click();
    await expect(page.locator('.checkout-screen')).toBeVisible();

    await breakMoney(page, true);
    // Breaking the formatter doesn't touch what is already drawn. Leaving the tab and returning
    // makes it draw again and fail.
    await tab(page, 'Oda').click();
    await tab(page, 'POS').click();
    await expect(fault).toBeVisible();
    // The home tab formats money too: mend the fault before going there.
    await breakMoney(page, false);
    await fault.getByRole('button', { name: 'Rudi Nyumbani' }).click();
    await expect(page.locator('.dashboard')).toBeVisible();
  });

  test('shows the message on a page over the shell, whose back closes it', async ({ page, backend }) => {
    await signedIn(page, backend.url, USERS.admin);
    await breakMoney(page, true);
    await openModule(page, 'Ripoti');
    const fault = page.locator('.overlay-page .screen-fault');
    await expect(fault).toContainText('Skrini hii imepata hitilafu.');
    await expect(page.locator('.overlay-page .page-title-bar__title')).toHaveText('Ripoti');
    // Still broken at this point: the way back must work without the page ever having drawn.
    await fault.getByRole('button', { name: 'Rudi' }).click();
    await expect(page.locator('.overlay-page')).toHaveCount(0);
    await expect(page.locator('.more-screen__grid')).toBeVisible();
    await breakMoney(page, false);
  });
});
