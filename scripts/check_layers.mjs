// Fails when the folders of src/ import each other against the layering: data flows one way, from
// screens down to services, the store and the platform. A folder may import only from its own rank
// or below, the folder graph has no cycle, and screens are imported only by the shell or their own
// folder (module screens are loaded lazily by their own folder's table). No file of the app imports
// anything outside src/ but packages: the bundle must never reach into the tests' e2e/ or test/.
// In server/, the HTTP layer (server/http/) imports no domain code, each folder imports only the
// folders its row of SERVER_FOLDERS names, and only tests, journeys and benches reach server/testing/.
// No file of src/ or server/ reaches itself through its imports.
// Usage: node scripts/check_layers.mjs [project], by default this project (its src/ and server/).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const RANK = {
  format: 0,
  platform: 0,
  l10n: 1,
  store: 1,
  backend: 1,
  ui: 2,
  receipts: 3,
  sync: 3,
  pos: 4,
  modules: 4,
  app: 5,
};
const SCREEN = /(_screen|_dashboard)\.tsx$/;
const project = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const root = join(project, 'src');
// Static imports, side-effect imports, re-exports, dynamic imports and worker or asset URLs.
const IMPORT = /(?:\bfrom\s*|\bimport\s*(?:\(\s*)?|\bnew\s+URL\s*\(\s*)(['"])([^'"\n]+)\1/g;
const isPath = (specifier) => /^\.{1,2}(\/|$)|^\//.test(specifier);
const TEST = /\.test\.tsx?$/;

function* sourceFiles(folder, withTests = false) {
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') yield* sourceFiles(path, withTests);
    } else if (/\.tsx?$/.test(name) && (withTests || !TEST.test(name))) yield path;
  }
}

// The file an import names: extensions are left out of specifiers, or name the built .js.
const resolveFile = (from, specifier) => {
  const base = resolve(dirname(from), specifier.replace(/\.(m?js|tsx?)$/, ''));
  return ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end).find((path) => existsSync(path));
};
const folderOf = (file) => relative(root, file).split(sep)[0];
const problems = [];
const edges = new Map();

for (const file of sourceFiles(root)) {
  const inFolder = relative(root, file).includes(sep);
  const from = folderOf(file);
  if (inFolder && !(from in RANK))
    problems.push(`${relative(root, file)}: folder "${from}" has no rank in scripts/check_layers.mjs`);
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    if (!isPath(match[2])) continue;
    const target = resolve(dirname(file), match[2]);
    if (!target.startsWith(root + sep)) {
      problems.push(
        `${relative(root, file)} imports ${match[2]}: the app imports nothing outside src/ but packages`,
      );
      continue;
    }
    if (!inFolder) continue;
    const to = folderOf(target);
    const where = `${relative(root, file)} imports ${relative(root, target)}`;
    if (to !== from) {
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
      if ((RANK[to] ?? 0) > (RANK[from] ?? 0)) problems.push(`${where}: "${from}" sits below "${to}"`);
    }
    if (SCREEN.test(`${target}.tsx`) || SCREEN.test(target)) {
      if (from !== to && from !== 'app')
        problems.push(`${where}: only the shell opens screens of another folder`);
    }
  }
}

// Cycles among folders (same-rank folders may use each other, but never both ways round).
const state = new Map();
function visit(folder, path) {
  state.set(folder, 'open');
  for (const next of edges.get(folder) ?? []) {
    if (state.get(next) === 'open') problems.push(`folder cycle: ${[...path, folder, next].join(' -> ')}`);
    else if (!state.has(next)) visit(next, [...path, folder]);
  }
  state.set(folder, 'done');
}
for (const folder of edges.keys()) if (!state.has(folder)) visit(folder, []);

// server/: the HTTP layer knows no shop; test control is reached by tests, journeys and benches only.
const server = join(project, 'server');
const inside = (folder, file) => file === folder || file.startsWith(folder + sep);
const httpLayer = join(server, 'http');
const testing = join(server, 'testing');
const mayReachTesting = (file) =>
  TEST.test(file) ||
  inside(testing, file) ||
  ['e2e', 'bench', 'test'].some((top) => inside(join(project, top), file));

// What each folder of server/ may import besides itself and src/format/ (tests aside); testing/
// may import anything, and the HTTP layer has its own rule above.
const SERVER_FOLDERS = {
  records: ['http'],
  accounts: ['http', 'records'],
  seed: ['records', 'accounts'],
  routes: ['http', 'records', 'accounts', 'seed', 'backend_settings.ts'],
};
const serverFolderOf = (file) => {
  const [top, ...rest] = relative(server, file).split(sep);
  return rest.length > 0 && top in SERVER_FOLDERS ? top : undefined;
};
// A target's folder of server/, or its file name at the top of server/.
const serverPlaceOf = (target) => {
  const [top, ...rest] = relative(server, target).split(sep);
  return rest.length > 0 ? top : relative(server, resolveFile(target, `./${top}`) ?? target);
};

for (const file of [...sourceFiles(server, true), ...sourceFiles(root, true)]) {
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    if (!isPath(match[2])) continue;
    const target = resolve(dirname(file), match[2]);
    const where = `${relative(project, file)} imports ${relative(project, target)}`;
    if (inside(httpLayer, file) && !inside(httpLayer, target) && !inside(join(root, 'format'), target))
      problems.push(`${where}: the HTTP layer imports no domain code`);
    if (inside(testing, target) && !mayReachTesting(file))
      problems.push(`${where}: only tests, journeys and benches reach server/testing/`);
    const from = serverFolderOf(file);
    if (from === undefined || TEST.test(file)) continue;
    if (inside(root, target) && !inside(join(root, 'format'), target))
      problems.push(`${where}: server/${from}/ reads nothing of src/ but src/format/`);
    if (!inside(server, target)) continue;
    const to = serverPlaceOf(target);
    if (to !== from && !SERVER_FOLDERS[from].includes(to))
      problems.push(`${where}: server/${from}/ imports only ${SERVER_FOLDERS[from].join(', ')}`);
  }
}

// No file reaches itself through its imports (type imports and re-exports included): a circle
// makes load order matter and hides which of the two owns the contract.
const fileEdges = new Map();
for (const file of [...sourceFiles(server, true), ...sourceFiles(root, true)]) {
  const targets = new Set();
  for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    if (!isPath(match[2])) continue;
    const target = resolveFile(file, match[2]);
    if (target !== undefined && (inside(server, target) || inside(root, target))) targets.add(target);
  }
  fileEdges.set(file, targets);
}
const fileState = new Map();
const reported = new Set();
function visitFile(file, path) {
  fileState.set(file, 'open');
  for (const next of fileEdges.get(file) ?? []) {
    if (fileState.get(next) === 'open') {
      // Told from its first file by name, so one circle reads the same whichever file found it.
      const at = path.indexOf(next);
      const files = [...(at < 0 ? [] : path.slice(at)), file].map((f) => relative(project, f));
      const first = files.indexOf([...files].sort()[0]);
      const circle = [...files.slice(first), ...files.slice(0, first)];
      const key = [...files].sort().join(' ');
      if (!reported.has(key)) problems.push(`import circle: ${[...circle, circle[0]].join(' -> ')}`);
      reported.add(key);
    } else if (!fileState.has(next)) visitFile(next, [...path, file]);
  }
  fileState.set(file, 'done');
}
for (const file of fileEdges.keys()) if (!fileState.has(file)) visitFile(file, []);

if (problems.length > 0) {
  console.error(`Layering check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
