import { build } from 'vite';

const OUT_DIR = '.bench/dist-test';
let built: Promise<string> | null = null;

/** The app built with its test hooks, once per bench run, for benches that drive it in Chromium. */
export function testBuild(): Promise<string> {
  built ??= (async () => {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
    return OUT_DIR;
  })();
  return built;
}
