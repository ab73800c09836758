/*
 * Exercises the layering script from outside, as a child process run over throwaway projects, and
 * judges it by its exit code and what it writes to stderr. One helper writes the files and runs
 * the script; two thinner ones feed it, either by placing files under src/ or by generating
 * modules from lists of imports. The temporary folder's path is shared state: the run sets it, and
 * the hook after each test removes the folder. The first group covers rules inside src/, the
 * second those around server/.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own folder, so the working directory the tests start in does not
 * matter.
 */
const SCRIPT = join(import.meta.dirname, '..', 'scripts', 'check_layers.mjs');
/**
 * Holds one path only: a second project made in the same test would replace it, and the first
 * folder would stay behind.
 */
let scratch = '';

/** Runs the layering check over a small project made of the given files (paths from its top). */
function checkProject(files: Record<string, string>): { code: number | null; output: string } {
  scratch = mkdtempSync(join(tmpdir(), 'zendaro-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    writeFileSync(join(scratch, path), text);
  }
  // A non-zero exit does not make spawnSync throw, so a refusal comes back as a status to assert
  // on. The child runs under the same Node binary as the tests.
  const run = spawnSync(process.execPath, [SCRIPT, scratch], { encoding: 'utf8' });
  return { code: run.status, output: run.stderr };
}

/** Runs the layering check over a src/ folder made of the given files. */
function check(files: Record<string, string>): { ok: boolean; output: string } {
  // 'format/money.ts' is written as src/format/money.ts, so '../../' from a folder of src/ reaches
  // the project's top.
  const inSrc = Object.entries(files).map(([path, text]) => [join('src', path), text]);
  const { code, output } = checkProject(Object.fromEntries(inSrc));
  return { ok: code === 0, output };
}

/** A project of one-line modules, each importing the given paths, beside a few of server/. */
function layout(files: Record<string, readonly string[]>): Record<string, string> {
  // The caller's files are spread last, so an entry for one of these paths replaces the empty
  // default.
  const all: Record<string, readonly string[]> = {
    'src/format/money.ts': [],
    'server/http/http_answer.ts': [],
    'server/records/backend_state.ts': [],
    'server/testing/test_control.ts': [],
    ...files,
  };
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

describe('the layering check', () => {
  // Only the importing file is written, never its target, so each refusal has to come from the
  // import path itself.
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
    // A crash of the script would also give a failing code; the message ties the failure to this
    // rule.
    expect(output).toContain('imports nothing outside src/');
  });

  it('still refuses a folder importing one ranked above it', () => {
    const { ok, output } = check({ 'format/money.ts': "import { toast } from '../ui/toast';\n" });
    expect(ok).toBe(false);
    expect(output).toContain('"format" sits below "ui"');
  });

  it('accepts packages, imports within src/ and tests that reach their support files', () => {
    const { ok, output } = check({
      'format/money.ts': 'export const zero = 0;\n',
      'app/main.tsx':
        "import { createRoot } from 'react-dom/client';\nimport { zero } from '../format/money';\n",
      'app/main.test.ts': "import { loopbackPlatform } from '../../test/support/loopback_platform';\n",
    });
    // Output is compared before the result, so a failure shows the script's complaint and not just
    // false.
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
  ])('refuses %s', (_case, files, problem) => {
    const { code, output } = checkProject(layout(files));
    expect(code).toBe(1);
    // Lines are trimmed, then matched whole: '../records/backend_state' imported in server/http/
    // must be reported as server/records/backend_state, without an extension.
    expect(output.split('\n').map((line) => line.trim())).toContain(problem);
  });

  // All permitted imports share one run, so a single wrong refusal fails the test.
  // src/sync/sync_service.test.ts may import what src/store/local_store.ts above may not.
  it('lets tests, journeys, benches and the test control reach it, and the HTTP layer read formats', () => {
    const { code, output } = checkProject(
      layout({
        'server/http/api_request.ts': ['./http_answer', '../../src/format/money'],
        'server/routes/core_routes.test.ts': ['../testing/test_control'],
        'server/testing/test_server.ts': ['./test_control', '../records/backend_state'],
        'src/sync/sync_service.test.ts': ['../../server/testing/test_control'],
        'e2e/fixtures.ts': ['../server/testing/test_control'],
        'bench/sync_bench.ts': ['../server/testing/test_control'],
        'test/support/loopback.ts': ['../../server/testing/test_control'],
      }),
    );
    expect(output).toBe('');
    expect(code).toBe(0);
  });
});
