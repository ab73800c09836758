/*
 * Runs scripts/check_layers.mjs as a separate process over small throwaway projects and checks its
 * exit code and what it writes to stderr. A case gives its files as a map from path to source
 * text, either directly or built from import lists by `layout`; `check` puts the paths under src/
 * first, and all of them end in `checkProject`, which writes the files and starts the script on
 * their folder. That folder's path is shared with the clean-up after each test, so a test should
 * build one project only. An accepted project must leave stderr empty and exit with 0; a refused
 * one must also name its problem.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Found from this test's own folder, so the tests may be started from any working directory.
 */
const SCRIPT = join(import.meta.dirname, '..', 'scripts', 'check_layers.mjs');
/**
 * The folder of the running test's project. A second `checkProject` call in the same test would
 * overwrite it, and the first folder would stay on the disk.
 */
let scratch = '';

/** Runs the layering check over a small project made of the given files (paths from its top). */
function checkProject(files: Record<string, string>): { code: number | null; output: string } {
  // `mkdtempSync` adds random characters to the prefix, so no case sees files left by another or
  // by a parallel run.
  scratch = mkdtempSync(join(tmpdir(), 'zendaro-layers-'));
  for (const [path, text] of Object.entries(files)) {
    // `writeFileSync` makes no folders. `recursive` creates the whole path and also accepts a
    // folder that an earlier file already made.
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), text);
  }
  // Uses the Node binary that runs the tests, without a shell. The call blocks until the script
  // ends, so the clean-up cannot remove files it is still reading.
  const run = spawnSync(process.execPath, [SCRIPT, scratch], { encoding: 'utf8' });
  // The status is null when the process was killed or could not start, which matches neither an
  // expected 0 nor an expected 1.
  return { code: run.status, output: run.stderr };
}

/** Runs the layering check over a src/ folder made of the given files. */
function check(files: Record<string, string>): { ok: boolean; output: string } {
  // 'app/main.tsx' becomes 'src/app/main.tsx', so its import of '../../e2e/hooks/install' points
  // to e2e/ at the top of the project.
  const inSrc = Object.entries(files).map(([path, text]) => [join('src', path), text]);
  const { code, output } = checkProject(Object.fromEntries(inSrc));
  return { ok: code === 0, output };
}

/** A project of one-line modules, each importing the given paths, beside a few of server/. */
function layout(files: Record<string, readonly string[]>): Record<string, string> {
  // These are common import targets. Any other target a case needs is listed by the case itself
  // with no imports; a case naming one of these files would replace its entry, as `files` is
  // spread last.
  const all: Record<string, readonly string[]> = {
    'src/format/money.ts': [],
    'server/http/http_answer.ts': [],
    'server/records/backend_state.ts': [],
    'server/testing/test_control.ts': [],
    ...files,
  };
  // Two paths give two import lines followed by the export. The name x is repeated throughout, so
  // the modules serve for reading their import paths, not for running.
  return Object.fromEntries(
    Object.entries(all).map(([file, imports]) => [
      file,
      `${imports.map((spec) => `import { x } from '${spec}';`).join('\n')}\nexport const x = 1;\n`,
    ]),
  );
}

afterEach(() => {
  if (scratch !== '') rmSync(scratch, { recursive: true, force: true });
  scratch = '';
});

// The rows vary the import form, the quotes and the depth of the file. The imported files are
// never written, so a refusal has to come from the path alone.
describe('the layering check', () => {
  it.each([
    ['a named import from e2e/', { 'app/main.tsx': "import { hooks } from '../../e2e/hooks/install';\n" }],
    ['a side-effect import from test/', { 'ui/toast.ts': 'import "../../test/support/probe";\n' }],
    ['a dynamic import from e2e/', { 'app/main.tsx': "void import('../../e2e/hooks/install');\n" }],
    ['a re-export from the server', { 'format/limits.ts': "export * from '../../server/limits';\n" }],
    ['a file at the top of src/', { 'vite_env.ts': "import '../e2e/hooks/install';\n" }],
    ['an absolute path', { 'app/main.tsx': "import '/somewhere/e2e/hooks/install';\n" }],
  ])('refuses %s', (_case, files) => {
    const { ok, output } = check(files);
    expect(ok).toBe(false);
    // A crash of the script would also give `ok` false; the message shows that the rule itself
    // refused.
    expect(output).toContain('imports nothing outside src/');
  });

  it('still refuses a folder importing one ranked above it', () => {
    const { ok, output } = check({ 'format/money.ts': "import { toast } from '../ui/toast';\n" });
    expect(ok).toBe(false);
    expect(output).toContain('"format" sits below "ui"');
  });

  // The import of test/support/ passes because main.test.ts is a test; the same reach from
  // ui/toast.ts is refused above.
  it('accepts packages, imports within src/ and tests that reach their support files', () => {
    const { ok, output } = check({
      'format/money.ts': 'export const zero = 0;\n',
      'app/main.tsx':
        "import { createRoot } from 'react-dom/client';\nimport { zero } from '../format/money';\n",
      'app/main.test.ts': "import { loopbackPlatform } from '../../test/support/loopback_platform';\n",
    });
    // Compared before `ok`, so a failure shows the script's complaint and not just a false.
    expect(output).toBe('');
    expect(ok).toBe(true);
  });
});

describe('the layering check of server/', () => {
  it.each([
    [
      'the HTTP layer importing a record',
      { 'server/http/api_route.ts': ['../records/backend_state'] },
      'server/http/api_route.ts imports server/records/backend_state: the HTTP layer imports no domain code',
    ],
    [
      'the HTTP layer importing the wiring',
      { 'server/http/api_route.ts': ['../reference_backend'], 'server/reference_backend.ts': [] },
      'server/http/api_route.ts imports server/reference_backend: the HTTP layer imports no domain code',
    ],
    [
      'the server npm start runs reaching test control',
      { 'server/main.ts': ['./testing/test_control'] },
      'server/main.ts imports server/testing/test_control: only tests, journeys and benches reach server/testing/',
    ],
    [
      'a route reaching test control',
      { 'server/routes/core_routes.ts': ['../testing/test_control'] },
      'server/routes/core_routes.ts imports server/testing/test_control: only tests, journeys and benches reach server/testing/',
    ],
    [
      'the app reaching test control',
      { 'src/store/local_store.ts': ['../../server/testing/test_control'] },
      'src/store/local_store.ts imports server/testing/test_control: only tests, journeys and benches reach server/testing/',
    ],
    [
      'records reaching accounts',
      {
        'server/records/sales_book.ts': ['../accounts/user_directory'],
        'server/accounts/user_directory.ts': [],
      },
      'server/records/sales_book.ts imports server/accounts/user_directory: server/records/ imports only http',
    ],
    [
      'accounts reaching a route group',
      { 'server/accounts/session_tokens.ts': ['../routes/core_routes'], 'server/routes/core_routes.ts': [] },
      'server/accounts/session_tokens.ts imports server/routes/core_routes: server/accounts/ imports only http, records',
    ],
    [
      'the seed reaching a route group',
      { 'server/seed/seed_data.ts': ['../routes/content_routes'], 'server/routes/content_routes.ts': [] },
      'server/seed/seed_data.ts imports server/routes/content_routes: server/seed/ imports only records, accounts',
    ],
    [
      'a route group reaching the wiring',
      { 'server/routes/core_routes.ts': ['../reference_backend'], 'server/reference_backend.ts': [] },
      'server/routes/core_routes.ts imports server/reference_backend: server/routes/ imports only http, records, accounts, seed, backend_settings.ts',
    ],
    [
      'records reading the app beyond its formats',
      { 'server/records/sale_payload.ts': ['../../src/store/models'], 'src/store/models.ts': [] },
      'server/records/sale_payload.ts imports src/store/models: server/records/ reads nothing of src/ but src/format/',
    ],
  ])('refuses %s', (_case, files, problem) => {
    const { code, output } = checkProject(layout(files));
    expect(code).toBe(1);
    // An uncaught error in Node exits with 1 too, so the text matters. The whole trimmed line must
    // match, with the import resolved from the importing file: '../records/backend_state' in
    // server/http/ is reported as server/records/backend_state.
    expect(output.split('\n').map((line) => line.trim())).toContain(problem);
  });

  // The counterpart of the refusals: core_routes.test.ts may import test control where
  // core_routes.ts may not, and reference_backend.ts may import a route file but not the reverse.
  it('lets tests, journeys, benches and the test control reach it, and each folder what lies below it', () => {
    const { code, output } = checkProject(
      layout({
        'server/http/api_request.ts': ['./http_answer', '../../src/format/money'],
        'server/routes/core_routes.test.ts': ['../testing/test_control'],
        'server/testing/test_server.ts': ['./test_control', '../records/backend_state'],
        'src/sync/sync_service.test.ts': ['../../server/testing/test_control'],
        'e2e/fixtures.ts': ['../server/testing/test_control'],
        'bench/sync_bench.ts': ['../server/testing/test_control'],
        'test/support/loopback.ts': ['../../server/testing/test_control'],
        'server/records/sales_book.ts': ['./backend_state', '../http/http_answer', '../../src/format/money'],
        'server/accounts/user_directory.ts': ['../records/backend_state', '../http/http_answer'],
        'server/seed/seed_data.ts': ['../records/backend_state', '../accounts/user_directory'],
        'server/routes/asset_links.ts': [
          '../backend_settings',
          '../seed/seed_data',
          '../accounts/user_directory',
        ],
        'server/backend_settings.ts': [],
        'server/accounts/sign_in.test.ts': ['../reference_backend', '../testing/test_control'],
        'server/reference_backend.ts': ['./routes/asset_links'],
      }),
    );
    expect(output).toBe('');
    expect(code).toBe(0);
  });
});

// Type imports, re-exports and lazy imports all count as links. Each expected line starts and ends
// at the circle's alphabetically first path, whatever order the files are given in:
// event_origins.ts leads although local_store.ts is listed first.
describe('the import circle check', () => {
  it.each([
    [
      'a circle of type imports in src/',
      {
        'src/store/local_store.ts': "import type { LocalDatabase } from './local_database';\n",
        'src/store/local_database.ts': "import type { Origin } from './event_origins';\n",
        'src/store/event_origins.ts': "import type { Row } from './local_store';\n",
      },
      'import circle: src/store/event_origins.ts -> src/store/local_store.ts -> src/store/local_database.ts -> src/store/event_origins.ts',
    ],
    [
      'a re-export and a lazy import closing a circle',
      {
        'src/modules/module_screens.ts': "const load = () => import('./gallery_screen');\n",
        'src/modules/gallery_screen.tsx': "export type { ModuleScreenProps } from './module_screens';\n",
      },
      'import circle: src/modules/gallery_screen.tsx -> src/modules/module_screens.ts -> src/modules/gallery_screen.tsx',
    ],
    [
      'the backend and a route group',
      {
        'server/reference_backend.ts': "import { coreRoutes } from './routes/core_routes';\n",
        'server/routes/core_routes.ts': "import type { ReferenceBackend } from '../reference_backend.js';\n",
      },
      'import circle: server/reference_backend.ts -> server/routes/core_routes.ts -> server/reference_backend.ts',
    ],
  ])('refuses %s', (_case, files, problem) => {
    const { code, output } = checkProject(files);
    expect(code).toBe(1);
    // Looks for one line among several, since a circle can break a folder rule as well:
    // core_routes.ts importing reference_backend is refused in its own right.
    expect(output.split('\n').map((line) => line.trim())).toContain(problem);
  });

  // rows.ts is reached twice from local_database.ts, directly and through local_store.ts, but
  // nothing leads back. Meeting a file again is not enough to make a circle.
  it('accepts two files sharing a third, each way round', () => {
    const { code, output } = checkProject({
      'src/store/local_store.ts': "import type { Row } from './rows';\n",
      'src/store/local_database.ts':
        "import type { LocalStore } from './local_store';\nimport { row } from './rows';\n",
      'src/store/rows.ts': 'export const row = 1;\n',
    });
    expect(output).toBe('');
    expect(code).toBe(0);
  });
});
