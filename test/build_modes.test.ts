import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer } from '../server/reference_server';

// What only the test hooks put into a bundle: the window handle, the printer search button, their chunk.
const HOOK_MARKS = ['__zendaroTest', 'zendaro-test-find-printers', 'install_test_hooks'];

/** Every script and page of a build, as the reference backend serves them and as written to disk. */
async function builtText(outDir: string): Promise<string> {
  const names = (await readdir(outDir, { recursive: true })).filter((name) => /\.(js|html)$/.test(name));
  const server = await startReferenceServer({ port: 0, staticDir: outDir });
  try {
    const served = await Promise.all(
      names.map(async (name) => {
        const answer = await fetch(`${server.url}/${name.split(sep).join('/')}`);
        expect(answer.status, name).toBe(200);
        return answer.text();
      }),
    );
    const written = await Promise.all(names.map((name) => readFile(join(outDir, name), 'utf8')));
    return [...served, ...written].join('\n');
  } finally {
    await server.close();
  }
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
