import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, '..', 'scripts', 'check_layers.mjs');
let scratch = '';

/** Runs the layering check over a src/ folder made of the given files. */
function check(files: Record<string, string>): { ok: boolean; output: string } {
  scratch = mkdtempSync(join(tmpdir(), 'zendaro-layers-'));
  const src = join(scratch, 'src');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  const run = spawnSync(process.execPath, [SCRIPT, src], { encoding: 'utf8' });
  return { ok: run.status === 0, output: run.stderr };
}

afterEach(() => rmSync(scratch, { recursive: true, force: true }));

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
    expect(output).toBe('');
    expect(ok).toBe(true);
  });
});
