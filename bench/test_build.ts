import { build } from 'vite';

const OUT_DIR = '.bench/dist-test';
let built: Promise<string> | null = null;

/** The app built with its test hooks, once per bench run, for benches that drive it in Chromium. */
export function testBuild(): Promise<string> {
  built ??= (async () => {
    process.env.VITE_TEST_HOOKS = '1';
    await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
    return OUT_DIR;
  })();
  return built;
}
