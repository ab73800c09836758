import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// What only the test hooks put into a bundle: the window handle, the printer search button, their chunk.
const HOOK_MARKS = ['__zendaroTest', 'zendaro-test-find-printers', 'install_test_hooks'];

async function builtText(outDir: string): Promise<string> {
  const names = await readdir(outDir, { recursive: true });
  const texts = await Promise.all(
    names.filter((name) => /\.(js|html)$/.test(name)).map((name) => readFile(join(outDir, name), 'utf8')),
  );
  return texts.join('\n');
}

describe('test hooks come from the test build mode only', () => {
  let scratch = '';
  const saved = process.env.VITE_TEST_HOOKS;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'zendaro-build-'));
    // Both ways the old switch was set: the shell and a .env file beside the build.
    process.env.VITE_TEST_HOOKS = '1';
    await writeFile(join(scratch, '.env'), 'VITE_TEST_HOOKS=1\n');
  });

  afterAll(async () => {
    if (saved === undefined) delete process.env.VITE_TEST_HOOKS;
    else process.env.VITE_TEST_HOOKS = saved;
    await rm(scratch, { recursive: true, force: true });
  });

  it.each([
    // `npm start` and `npm run build` run a plain `vite build`.
    { mode: undefined, hooks: false },
    { mode: 'e2e', hooks: true },
  ])('mode $mode: hooks built in = $hooks', { timeout: 180_000 }, async ({ mode, hooks }) => {
    const outDir = join(scratch, mode ?? 'production');
    await build({ mode, envDir: scratch, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const text = await builtText(outDir);
    for (const mark of HOOK_MARKS) expect(text.includes(mark), mark).toBe(hooks);
  });
});
