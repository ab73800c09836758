/*
 * Follows imports from main.ts through the source text, without running any module, and fails if a
 * test-only file can be reached.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

/** Every project file a module reaches through its imports (type-only imports included). */
function reached(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Stops modules that import each other from recursing forever.
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Only single-quoted relative paths match, so packages and `node:` modules are not followed.
    for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'(\.{1,2}\/[^']+)'/g)) {
      const target = resolve(dirname(file), match[1] ?? '');
      if (!/\.json$/.test(target)) visit(/\.tsx?$/.test(target) ? target : `${target}.ts`);
    }
  };
  visit(entry);
  return seen;
}

describe('the server npm start runs', () => {
  it('reaches none of the test control, fault plans, request log or test clients', () => {
    const files = [...reached(resolve(here, 'main.ts'))].map((file) => file.slice(here.length + 1));
    // Proves the walk got past main.ts; otherwise an empty result below would mean little.
    expect(files).toContain('reference_server.ts');
    const testOnly = files.filter(
      (file) =>
        /^testing\/|\.test\.ts$/.test(file) || (file.startsWith('../') && !file.startsWith('../src/')),
    );
    expect(testOnly).toEqual([]);
  });
});
