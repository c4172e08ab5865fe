import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { builtinModules } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/launchShell';
import { DATA_TABLE_MARKER, functionLengthsOf, productFunctionLengths, type FunctionLength } from './helpers/functionLengths';
import { calledNamesOf, eagerImportsOf, importRecordsOf, importSpecifiersOf, importsOfFile as importsOf, isProductSource, localNamesOf, parseSource, sourceCandidates, type ImportRecord } from './helpers/sourceParse';

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  let entries: string[];
  try { entries = readdirSync(dir); } catch { return out; }
  for (const name of entries) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (isProductSource(name)) out.push(full);
  }
  return out;
}


function topFolderOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.relative(REPO_ROOT, path.resolve(path.dirname(file), specifier));
  return target.split(path.sep)[0] ?? null;
}

const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

const PRODUCT_FOLDERS = ['shell', 'common', 'bridge', 'core', 'page'];

/**
 * The product modules no product module imports, each with why: what a build or a process starts by its
 * path, what is loaded by a computed name, and the library pieces that are ours to keep before a caller
 * comes. A folder, written with its trailing slash, stands for every module in it.
 */
const NOT_IMPORTED: Readonly<Record<string, string>> = {
  'shell/bootstrap/entry.ts': 'the packaged entry, bundled as dist/shell/main.js',
  'shell/entry.ts': 'the main module, bundled as dist/shell/app.cjs and run by tsx from the sources',
  'shell/agentWorker/main.ts': 'the background agent\'s worker, bundled on its own and forked by its path',
  'page/src/main.tsx': 'the page\'s entry, named by page/index.html',
  'locales/profiles/': 'the translation tables\' profiles, loaded by name: the folder\'s index takes every file in it by a glob, and the catalog checks read them',
  'page/agent/localFirst.ts': 'the local-first road with the cloud behind it, asked for before anything calls it',
  'core/node/coreNamespace.ts': 'the one way into core/node\'s library pieces, for the core library\'s Node users',
  'shell/lint-fixtures/': 'files the lint run leaves out, where test/lint.test.ts lints its texts as if they stood at a product path',
};

/** The product modules of the tree: what tsc builds under the product folders, tests and declaration files left out. */
function productModules(): string[] {
  return [...PRODUCT_FOLDERS, 'locales'].flatMap((folder) => sourceFiles(path.join(REPO_ROOT, folder))).filter((file) => !file.endsWith('.d.ts'));
}

/** The modules of `files` (relative to the root) that none of `files` imports, those named in `except` aside; declaration files run nothing. */
function unimportedModules(files: readonly string[], read: ImportReader = recordsOnDisk, except: Readonly<Record<string, string>> = NOT_IMPORTED): string[] {
  const known = new Set(files);
  const imported = new Set<string>();
  for (const file of files) {
    for (const { specifier } of read(file)) {
      const target = resolveImport(file, specifier, known);
      if (target && target !== file) imported.add(target);
    }
  }
  const excepted = (relative: string) => relative in except || Object.keys(except).some((name) => name.endsWith('/') && relative.startsWith(name));
  return files.filter((file) => !imported.has(file) && !file.endsWith('.d.ts'))
    .map((file) => path.relative(REPO_ROOT, file).split(path.sep).join('/')).filter((relative) => !excepted(relative));
}

/** The product file a relative import names, or null for a package, a style sheet or a missing file. */
function resolveImport(file: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  return sourceCandidates(file, specifier).find((candidate) => known.has(candidate)) ?? null;
}

/** Every circle of the graph, each as its nodes in order, from a walk that starts at each node not yet seen. */
function circlesIn(nodes: readonly string[], nextOf: (node: string) => readonly string[]): string[][] {
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    trail.push(node);
    for (const next of nextOf(node)) {
      if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(node, 'done');
  };
  for (const node of nodes) if (!state.has(node)) visit(node);
  return cycles;
}

/** Every import circle among the given files (type imports included), each as its files in order. */
function importCycles(files: readonly string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, importsOf(file).map((s) => resolveImport(file, s, known)).filter((t): t is string => t !== null)]));
  return circlesIn(files, (file) => edges.get(file) ?? []);
}

const PAGE_SRC = path.join(REPO_ROOT, 'page', 'src');
// Below every area: what areas share, the toast sink, telemetry, translation and the page state.
const BELOW_AREAS = ['shared', 'toast', 'telemetry', 'i18n', 'state'];

/** The folders of page/src other than the ones below the areas: the areas, the composers and the root. */
function foldersAboveTheAreas(): string[] {
  return readdirSync(PAGE_SRC).filter((name) => !BELOW_AREAS.includes(name) && statSync(path.join(PAGE_SRC, name)).isDirectory());
}

/** The folder of page/src a path lies in, or null for the entry files beside the folders and anything outside. */
function pageFolderOf(file: string): string | null {
  const parts = path.relative(PAGE_SRC, file).split(path.sep);
  return parts.length > 1 && parts[0] !== '..' ? parts[0] : null;
}

// The chat's folders (its steps, its routes, its answer side, …) are each a folder of the circle row.
const FOLDERS_ONE_LEVEL_DOWN = ['chat'];
// The chat's routes, which the send picks from.
const CHAT_ROUTES = ['agentPath', 'localPath'];

/** The folder a path counts in for the circle row: a folder of page/src, or one level down in those above. */
function circleFolderOf(file: string): string | null {
  const folder = pageFolderOf(file);
  const parts = path.relative(PAGE_SRC, file).split(path.sep);
  return folder && FOLDERS_ONE_LEVEL_DOWN.includes(folder) && parts.length > 2 ? `${folder}/${parts[1]}` : folder;
}

type ImportReader = (file: string) => ImportRecord[];
const recordsOnDisk: ImportReader = (file) => importRecordsOf(parseSource(file));

/**
 * The circles between folders of page/src that run-time imports make, static and dynamic alike (type
 * imports are erased, so they count for nothing). The root module mounting the app is the one edge up.
 * Each circle reads `a → b → a`, with one importing file per step.
 */
function pageFolderCircles(files: readonly string[], read: ImportReader = recordsOnDisk): string[] {
  const edges = new Map<string, Map<string, string>>();
  for (const file of files) {
    const from = circleFolderOf(file);
    if (!from) continue;
    for (const { specifier, typeOnly } of read(file)) {
      if (typeOnly || !specifier.startsWith('.')) continue;
      const to = circleFolderOf(path.resolve(path.dirname(file), specifier));
      if (!to || to === from || (from === 'root' && to === 'app')) continue;
      const out = edges.get(from) ?? new Map<string, string>();
      if (!out.has(to)) out.set(to, `${path.relative(PAGE_SRC, file)} → ${specifier}`);
      edges.set(from, out);
    }
  }
  return circlesIn([...edges.keys()], (folder) => [...(edges.get(folder)?.keys() ?? [])])
    .map((circle) => circle.slice(1).map((to, i) => `${circle[i]} → ${to} (${edges.get(circle[i])!.get(to)})`).join(', '));
}

// The composers above the areas: the app lays out the screens and the overlays, which hold the settings.
// The root module, which mounts the app, is the one folder above them all.
const COMPOSERS = ['app', 'overlays', 'layout', 'settings'];

/** Each import of the files into a composer their folder lies under: an area's into any composer, a composer's into the app. */
function composerImports(files: readonly string[], read: ImportReader = recordsOnDisk): string[] {
  const byFolder = new Map<string, string[]>();
  for (const file of files) {
    const folder = pageFolderOf(file);
    if (folder && folder !== 'root') byFolder.set(folder, [...(byFolder.get(folder) ?? []), file]);
  }
  return [...byFolder].flatMap(([folder, inFolder]) => {
    const above = COMPOSERS.includes(folder) ? (folder === 'app' ? [] : ['app']) : COMPOSERS;
    return importsInto(path.join('page', 'src', folder), above.map((name) => path.join('page', 'src', name)), inFolder, read);
  });
}

const SHELL = path.join(REPO_ROOT, 'shell');

/** One layer of the shell: its units (folders of shell/, or the files beside them), each with its reason. */
interface ShellLayer { layer: string; why: string; units: Readonly<Record<string, string>> }

/**
 * The shell's layers, bottom first. A unit imports by value nothing of a layer above its own (type
 * imports are erased, so they count for nothing); an area imports another area by value only through a
 * seam below; and no circle runs between units. Every folder and file of shell/ is named here, a new one too.
 */
const SHELL_LAYERS: readonly ShellLayer[] = [
  {
    layer: 'bottom',
    why: 'what every area may use: the desktop layer and its interfaces, owner-only files, logging, the push to the page, the service registry, the process door and the repository record',
    units: {
      'types': 'declarations for untyped packages',
      'appInfo.ts': 'the name and version every report carries',
      'shellState.ts': 'the live state handle, set by start-up, that request groups and areas read',
      'telemetry': 'breadcrumbs, error reports and analytics every area writes',
      'security': 'owner-only writes, sealing, origins and the window rules',
      'logging': 'the file log and the console capture',
      'webFetch': 'the outside-address guard every outside request of the shell passes, the agent browser\'s proxy too',
      'runtime': 'what this run is: packaged or development, QA or not (and a QA run\'s slowed quit), the App Store edition, the user-data folder, the app origin\'s and GitHub\'s addresses, and the programs on PATH',
      'processes': 'the process door: every child process of the shell starts here, in its own group with its environment, is listed to be ended at quit, and is stopped sandbox and all',
      'platform': 'the desktop layer: app, windows, dialogs, the page push, the page\'s say at quit and the bridge exposure',
      'services': 'the registry of services areas install behind the system requests',
      'repositoryRecord': 'the repositories a sandboxed command may have changed, and where a repository\'s git takes its settings from, read from its files',
      'lint-fixtures': 'places for the lint\'s own rows, which nothing runs and the lint run leaves out',
    },
  },
  {
    layer: 'areas',
    why: 'one folder per area of the product; an area reaches another only through a seam named below',
    units: {
      'agentWorker': 'the agent worker process',
      'data': 'the data folder, the database and the saved threads',
      'deepLink': 'links of the app\'s own scheme',
      'deviceAccess': 'device locks, targets and the Android SDK',
      'devices': 'the Android, iOS, browser and app-control runs',
      'environment': 'the development environment\'s detection',
      'exec': 'the agent\'s commands: runs, the sandbox, background terminals, agents and reviews',
      'extensions': 'MCP servers, skills and the marketplace',
      'git': 'git for the workspace',
      'integrations': 'Dropbox, Jira and speech to text',
      'knowledge': 'the knowledge base and its documents',
      'localai': 'local model servers and the machine\'s readings',
      'media': 'the media studio and its creations',
      'memory': 'the memory watch',
      'menu': 'the application menu',
      'migration': 'the legacy profile\'s settings and data taken over',
      'power': 'keeping the machine awake',
      'preview': 'previews of model-written HTML',
      'settings': 'the settings file',
      'tracker': 'the time tracker',
      'trading': 'the broker connection and its orders',
      'update': 'the self-updater',
      'window': 'the main window',
      'workspace': 'the open workspace, its files and their watch',
      'workspaceContext': 'a workspace\'s stores, rules and memories',
    },
  },
  {
    layer: 'ipc',
    why: 'the request groups over the areas: one file per request area, their argument checks and the request registry',
    units: { 'ipc': 'the request groups and the registry' },
  },
  {
    layer: 'root',
    why: 'the composition root: start-up wires the areas and the request groups together, and nothing imports it back',
    units: {
      'main.ts': 'the main module',
      'entry.ts': 'the start-up entry of a run from source',
      'bootstrap': 'the packaged entry, the code cache and the early window',
      'startup': 'the start, the ready window and the quit',
    },
  },
];

/** The modules of an area that other areas may import by value, each with its reason. */
const AREA_SEAMS: Readonly<Record<string, string>> = {
  'workspace/workspaceRoot': 'the open workspace\'s root',
  'workspace/containment': 'paths held inside the open workspace',
  'data/dataDirectory': 'the data folder every store lives in',
  'data/db/databaseManager': 'the app\'s database',
  'data/db/sqlite': 'opening an SQLite file the way the database does',
  'data/historyFiles': 'the saved threads\' files',
  'data/historyStore': 'the saved threads',
  'workspaceContext/workspaceHash': 'the key of a workspace\'s stores',
  'workspaceContext/storeFiles': 'owner-only store files read and written whole',
  'workspaceContext/projectRules': 'the project\'s rules files',
  'git/gitSafety': 'git run without what a repository names',
  'git/gitClone': 'cloning a repository',
  'exec/bgTerminals': 'the background terminals device runs and document reading start',
  'exec/xcode': 'Xcode\'s command-line tools',
  'exec/spawnDeps': 'a child group\'s stop: the signal, then the kill once its grace is over',
  'exec/terminalPush': 'terminal output pushed to the page in frames',
  'devices/artifacts': 'the files a device run leaves',
  'deviceAccess/deviceLock': 'one run drives a device at a time, across the app\'s processes',
  'deviceAccess/deviceTargets': 'which device a command line drives',
  'deviceAccess/androidSdk': 'the Android SDK\'s programs and the values their command lines take',
  'window/rendererConsole': 'a page\'s console lines as the log keeps them',
  'menu/menuModel': 'the menu model the window draws',
  'menu/menuBar': 'the menu bar the window draws from the model',
  'menu/menuAccelerators': 'the keys of the menu the window answers',
};

const AREA_LAYER = SHELL_LAYERS.findIndex((layer) => layer.layer === 'areas');

const SHELL_UNITS = SHELL_LAYERS.flatMap((layer) => Object.keys(layer.units));

/** The unit of a shell file: its folder of shell/, or the file itself beside the folders, as the layers write it. */
function shellUnitOf(file: string): string | null {
  const relative = path.relative(SHELL, file);
  if (relative.startsWith('..')) return null;
  const [top, ...inside] = relative.split(path.sep);
  if (inside.length > 0) return top;
  return SHELL_UNITS.find((unit) => withoutSourceExtension(unit) === top.replace(/\.[mc]?[jt]sx?$/, '')) ?? top;
}

/** The layer of a unit, or -1 for a unit no layer names. */
function shellLayerOf(unit: string): number {
  return SHELL_LAYERS.findIndex((layer) => unit in layer.units);
}

interface ShellEdge { from: string; to: string; edge: string; seam: string; target: string; names: readonly string[] }

/** The run-time imports of the shell files from one unit into another. */
function shellUnitEdges(files: readonly string[], read: ImportReader): ShellEdge[] {
  const known = new Set(files);
  return files.flatMap((file) => {
    const from = shellUnitOf(file);
    return read(file).flatMap(({ specifier, typeOnly, names = ['*'] }) => {
      if (typeOnly || !specifier.startsWith('.')) return [];
      const target = resolveImport(file, specifier, known) ?? path.resolve(path.dirname(file), specifier);
      const to = shellUnitOf(target);
      if (!from || !to || to === from) return [];
      return [{ from, to, edge: `${path.relative(SHELL, file)} → ${specifier}`, seam: withoutSourceExtension(path.relative(SHELL, target)), target, names }];
    });
  });
}

function withoutSourceExtension(file: string): string {
  return file.replace(/\.[mc]?tsx?$/, '');
}

/**
 * The modules of its own unit, no seam themselves, that a seam hands on by value (`export … from`, through
 * other seams too) to an importer taking `wanted` of it.
 */
function handedOnBySeam(seamFile: string, wanted: readonly string[], read: ImportReader, known: ReadonlySet<string>,
  seams: Readonly<Record<string, string>>): string[] {
  const unit = shellUnitOf(seamFile);
  const found: string[] = [];
  const seen = new Set<string>();
  const reaches = (handed: readonly string[]) => wanted.length > 0
    && (wanted.includes('*') || handed.includes('*') || handed.some((name) => wanted.includes(name)));
  const visit = (file: string): void => {
    if (seen.has(file) || !known.has(file)) return;
    seen.add(file);
    for (const { specifier, typeOnly, reexport, names = ['*'] } of read(file)) {
      if (!reexport || typeOnly || !specifier.startsWith('.') || !reaches(names)) continue;
      const target = resolveImport(file, specifier, known) ?? path.resolve(path.dirname(file), specifier);
      if (shellUnitOf(target) !== unit) continue;
      if (withoutSourceExtension(path.relative(SHELL, target)) in seams) visit(target);
      else found.push(withoutSourceExtension(path.relative(SHELL, target)));
    }
  };
  visit(seamFile);
  return found;
}

/** Each file no layer places, and each run-time import that climbs a layer or joins two areas outside a seam (a seam's re-export of its area's other modules included). */
function shellLayerBreaks(files: readonly string[], read: ImportReader = recordsOnDisk, seams = AREA_SEAMS): string[] {
  const known = new Set(files);
  const unplaced = files.filter((file) => shellLayerOf(shellUnitOf(file)!) === -1).map((file) => `${path.relative(SHELL, file)} (in no layer)`);
  return [...unplaced, ...shellUnitEdges(files, read).flatMap(({ from, to, edge, seam, target, names }) => {
    const [below, above] = [shellLayerOf(from), shellLayerOf(to)];
    if (below === -1 || above === -1) return [];
    if (above > below) return [`${edge} (${SHELL_LAYERS[below].layer} → ${SHELL_LAYERS[above].layer})`];
    if (below !== AREA_LAYER || above !== AREA_LAYER) return [];
    if (!(seam in seams)) return [`${edge} (${from} → ${to}, no seam)`];
    return handedOnBySeam(target, names, read, known, seams).map((module) => `${edge} (${from} → ${to}, the seam hands on ${module})`);
  })];
}

/** The circles between units of the shell that run-time imports make, static and dynamic alike. */
function shellUnitCircles(files: readonly string[], read: ImportReader = recordsOnDisk): string[] {
  const edges = new Map<string, Map<string, string>>();
  for (const { from, to, edge } of shellUnitEdges(files, read)) {
    const out = edges.get(from) ?? new Map<string, string>();
    if (!out.has(to)) out.set(to, edge);
    edges.set(from, out);
  }
  return circlesIn([...edges.keys()].sort(), (unit) => [...(edges.get(unit)?.keys() ?? [])])
    .map((circle) => circle.slice(1).map((to, i) => `${circle[i]} → ${to} (${edges.get(circle[i])!.get(to)})`).join(', '));
}

/** Fixture files under shell/, parsed in memory, for the rows' own checks. */
function shellFixture(texts: Record<string, string>): { files: string[]; read: ImportReader } {
  const full = new Map(Object.entries(texts).map(([name, text]) => [path.join(SHELL, name), text]));
  return { files: [...full.keys()], read: (file) => importRecordsOf(parseSource(file, full.get(file))) };
}

const DRIVER = path.join(REPO_ROOT, 'shell', 'platform', 'playwright.ts');

/** Each import of the file that loads the browser driver as the file itself loads. */
function eagerDriverLoads(file: string, source: ts.SourceFile): string[] {
  return eagerImportsOf(source).filter((specifier) => specifier.startsWith('.') && sourceCandidates(file, specifier).includes(DRIVER))
    .map((specifier) => `${path.relative(REPO_ROOT, file)} → ${specifier}`);
}

/** Fixture files under page/src, parsed in memory, for the rows' own checks. */
function pageFixture(texts: Record<string, string>): { files: string[]; read: ImportReader } {
  const full = new Map(Object.entries(texts).map(([name, text]) => [path.join(PAGE_SRC, name), text]));
  return { files: [...full.keys()], read: (file) => importRecordsOf(parseSource(file, full.get(file))) };
}

/** Each import of the files under `folder` that lands under one of the `forbidden` folders (all relative to the root). */
function importsInto(folder: string, forbidden: readonly string[], files = sourceFiles(path.join(REPO_ROOT, folder)),
  read: ImportReader = recordsOnDisk): string[] {
  const into = forbidden.map((f) => path.join(REPO_ROOT, f) + path.sep);
  const offending: string[] = [];
  for (const file of files) {
    for (const { specifier } of read(file)) {
      if (!specifier.startsWith('.')) continue;
      const target = `${path.resolve(path.dirname(file), specifier)}${path.sep}`;
      if (into.some((dir) => target.startsWith(dir))) offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
    }
  }
  return offending;
}

describe('the rows read every import', () => {
  it.each([
    ['a named import', "import { a } from './a';", ['./a']],
    ['a type import', "import type { A } from './a';", ['./a']],
    ['a side-effect import', "import '../app/x';", ['../app/x']],
    ['an export from', "export { a } from './a';\nexport * from './b';\nexport * as c from './c';", ['./a', './b', './c']],
    ['a dynamic import with a literal', "const m = await import('./lazy');\nconst n = import(`./tick`);", ['./lazy', './tick']],
    ['a dynamic import of a computed name, which no row can follow', 'const m = await import(name);', []],
    ['a require', "const fs = require('node:fs');\nimport x = require('./x');", ['node:fs', './x']],
    ['a type named through import()', "let t: import('./types').T;", ['./types']],
    ['an import written across lines', "import {\n  a,\n  b,\n} from './ab';", ['./ab']],
    ['a module loaded through createRequire', "const { chromium } = createRequire(import.meta.url)('playwright-core');\nconst b = module.createRequire(url)('./b');", ['playwright-core', './b']],
    ['a require bound to a name of its own', "const load = createRequire(import.meta.url);\nconst db = load('better-sqlite3');", ['better-sqlite3']],
    ['a module resolved without loading', "const a = require.resolve('./a');\nconst b = createRequire(url).resolve('b/package.json');", ['./a', 'b/package.json']],
    ['no module for a call that only looks like a load', "const a = other('./a');\nconst b = path.resolve('./b');\nconst c = createRequire(url);", []],
  ])('finds %s', (_label, text, expected) => {
    expect(importSpecifiersOf(parseSource('fixture.ts', text))).toEqual(expected);
  });

  it.each([
    ['a type import', "import type { A } from './a';", true],
    ['named imports that are all types', "import { type A, type B } from './a';", true],
    ['a type export from', "export type { A } from './a';\nexport { type B } from './b';", true],
    ['a type named through import()', "let t: import('./a').T;", true],
    ['a named import with one value', "import { type A, b } from './a';", false],
    ['a default import beside type names', "import a, { type B } from './a';", false],
    ['a namespace import', "import * as a from './a';", false],
    ['a side-effect import', "import './a';", false],
    ['an export of everything', "export * from './a';", false],
    ['a dynamic import', "const a = import('./a');", false],
  ])('tells whether %s leaves anything at run time', (_label, text, typeOnly) => {
    const records = importRecordsOf(parseSource('fixture.ts', text));
    expect(records.length).toBeGreaterThan(0);
    expect(records.map((record) => record.typeOnly)).toEqual(records.map(() => typeOnly));
  });

  it('ignores import words inside strings and comments', () => {
    expect(importSpecifiersOf(parseSource('fixture.ts', "// import './a';\nconst s = \"import './b'\";\n/* require('./c') */\n"))).toEqual([]);
  });
});

describe('imports run downhill', () => {
  // Side-neutral rules and types sit below every other folder of ours.
  it('common imports nothing of ours outside common', () => {
    const own = readdirSync(REPO_ROOT).filter((name) => name !== 'common' && name !== 'node_modules' && !name.startsWith('.'));
    expect(importsInto('common', own)).toEqual([]);
  });

  it('locales import nothing of the page', () => {
    expect(importsInto('locales', ['page'])).toEqual([]);
  });

  it('product code imports nothing of test/, where the test kits live', () => {
    const product = [...PRODUCT_FOLDERS, 'locales'];
    expect(product.flatMap((folder) => importsInto(folder, ['test']))).toEqual([]);
    const kits = product.flatMap((folder) => sourceFiles(path.join(REPO_ROOT, folder))).filter((file) => /TestKit\.tsx?$/.test(file));
    expect(kits.map((file) => path.relative(REPO_ROOT, file))).toEqual([]);
  });

  it('runs every product module: each is imported by another product module (type imports included), or is named here with why', () => {
    expect(unimportedModules(productModules())).toEqual([]);
  });

  it('names only entries and pieces the tree has, each still imported by no product module', () => {
    const modules = productModules();
    const unimported = new Set(unimportedModules(modules, recordsOnDisk, {}));
    const stale = Object.keys(NOT_IMPORTED).filter((name) => !existsSync(path.join(REPO_ROOT, name))
      || (!name.endsWith('/') && !unimported.has(name)));
    expect(stale).toEqual([]);
  });

  it.each([
    ['a module nothing imports', { 'page/src/chat/scratch.ts': 'export const x = 1;\n' }, ['page/src/chat/scratch.ts']],
    ['a module only a test imports', { 'core/a.ts': 'export const a = 1;\n', 'core/a.test.ts': "import { a } from './a';\n" }, ['core/a.ts']],
    ['a module imported by type, lazily or by a re-export', {
      'page/src/main.tsx': "import type { T } from './types';\nconst v = () => import('./view');\nexport * from '../base/kit';\n",
      'page/src/types.ts': 'export type T = 1;\n', 'page/src/view.tsx': 'export const V = 1;\n', 'page/base/kit.ts': 'export const k = 1;\n',
    }, []],
    ['an entry, a profile loaded by name and a declaration file', {
      'shell/entry.ts': 'export {};\n', 'locales/profiles/xx.ts': 'export const profile = {};\n', 'shell/types/x.d.ts': 'declare module "x";\n',
    }, []],
  ])('finds a product module nothing runs: %s', (_label, texts, expected) => {
    const full = new Map(Object.entries(texts).map(([name, text]) => [path.join(REPO_ROOT, name), text]));
    const read: ImportReader = (file) => importRecordsOf(parseSource(file, full.get(file)));
    expect(unimportedModules([...full.keys()].filter((file) => isProductSource(path.basename(file))), read)).toEqual(expected);
  });

  it('what the page and its agent layer share imports nothing of page/src/app', () => {
    expect(importsInto(path.join('page', 'base'), [path.join('page', 'src', 'app')])).toEqual([]);
    const base = path.join(REPO_ROOT, 'page', 'base', 'fixture.ts');
    const text = "import { callRequest } from './bridgeAccess';\nexport { App } from '../src/app/App';\n";
    expect(importsInto(path.join('page', 'base'), [path.join('page', 'src', 'app')], [base], (file) => importRecordsOf(parseSource(file, text))))
      .toEqual([`${path.join('page', 'base', 'fixture.ts')} → ../src/app/App`]);
  });

  it.each([
    ['common', ['shell', 'page', 'core']],
    ['core', ['shell', 'page']],
    ['bridge', ['shell', 'page']],
    ['page', ['shell']],
    ['shell', ['page']],
  ])('%s imports none of %j', (folder, forbidden) => {
    const offending: string[] = [];
    for (const file of sourceFiles(path.join(REPO_ROOT, folder))) {
      for (const specifier of importsOf(file)) {
        const top = topFolderOf(file, specifier);
        if (top && forbidden.includes(top)) offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
      }
    }
    expect(offending).toEqual([]);
  });

  it('keeps the agent layer of the page free of the app: page/agent imports nothing from page/src', () => {
    expect(importsInto(path.join('page', 'agent'), [path.join('page', 'src')])).toEqual([]);
  });

  it('keeps the composers on top: no area folder of page/src imports app/, overlays/, layout/ or settings/, and only the root imports app/', () => {
    expect(composerImports(sourceFiles(PAGE_SRC))).toEqual([]);
  });

  it.each([
    ['an area importing the app', { 'chat/fixture.ts': "import '../app/appStyles';\n" }, ['chat/fixture.ts → ../app/appStyles']],
    ['an area importing settings/', { 'workbench/fixture.ts': "import { openSettings } from '../settings/settingsActions';\n" }, ['workbench/fixture.ts → ../settings/settingsActions']],
    ['an area importing the overlays\' types or the layout lazily', { 'chat/fixture.ts': "import type { P } from '../overlays/appOverlays/appOverlaysProps';\nconst l = () => import('../layout/MainScreen');\n" },
      ['chat/fixture.ts → ../overlays/appOverlays/appOverlaysProps', 'chat/fixture.ts → ../layout/MainScreen']],
    ['a composer importing the app', { 'settings/fixture.ts': "import { App } from '../app/App';\n" }, ['settings/fixture.ts → ../app/App']],
    ['composers importing each other, the app its composers and the root the app', {
      'overlays/fixture.ts': "import { SettingsOverlay } from '../settings/SettingsOverlay';\n",
      'app/fixture.ts': "import { MainScreen } from '../layout/MainScreen';\nimport { AppOverlays } from '../overlays/AppOverlays';\n",
      'root/fixture.ts': "export const app = () => import('../app/App');\n",
    }, []],
  ])('finds imports into the composers: %s', (_label, texts, expected) => {
    const { files, read } = pageFixture(texts);
    expect(composerImports(files, read)).toEqual(expected.map((edge) => path.join('page', 'src', edge)));
  });

  it.each(BELOW_AREAS)('keeps page/src/%s below the areas: it imports no other folder of page/src, type imports included', (folder) => {
    expect(importsInto(path.join('page', 'src', folder), foldersAboveTheAreas().map((name) => path.join('page', 'src', name)))).toEqual([]);
  });

  it('finds an area imported into the folders below the areas, by value or by type', () => {
    const { files, read } = pageFixture({
      'state/fixture.ts': "import { closeAllPanels } from '../layout/layoutActions';\nimport type { Plan } from '../workbench/plans/plan';\nimport { pageToasts } from '../toast/pageToastSink';\n",
    });
    expect(importsInto(path.join('page', 'src', 'state'), foldersAboveTheAreas().map((name) => path.join('page', 'src', name)), files, read)).toEqual([
      `${path.join('page', 'src', 'state', 'fixture.ts')} → ../layout/layoutActions`,
      `${path.join('page', 'src', 'state', 'fixture.ts')} → ../workbench/plans/plan`,
    ]);
  });

  it('has no import circle between folders of page/src (the chat\'s one level down), static and dynamic imports alike, but the root mounting the app', () => {
    expect(pageFolderCircles(sourceFiles(PAGE_SRC))).toEqual([]);
  });

  it('keeps the send\'s answer side below the steps and the routes: chat/answer imports none of them, type imports included', () => {
    expect(importsInto(path.join('page', 'src', 'chat', 'answer'), ['send', 'agentPath', 'localPath'].map((name) => path.join('page', 'src', 'chat', name)))).toEqual([]);
  });

  // The send imports the routes by value, so a value import back is a circle; a type import is not, and this row catches it.
  it.each(CHAT_ROUTES)('keeps the route chat/%s below the send: it imports nothing of chat/send, type imports included', (route) => {
    expect(importsInto(path.join('page', 'src', 'chat', route), [path.join('page', 'src', 'chat', 'send')])).toEqual([]);
  });

  it.each([
    ['a type import of the pipeline', { 'chat/agentPath/a.ts': "import type { SendPipeline } from '../send/handleSubmit';\n" }, ['chat/agentPath/a.ts → ../send/handleSubmit']],
    ['a type element of a step', { 'chat/localPath/a.ts': "import { type SendStep } from '../send/sendSteps';\n" }, ['chat/localPath/a.ts → ../send/sendSteps']],
    ['what lies below the send', { 'chat/agentPath/a.ts': "import type { ChatAnswer } from '../answer/chatAnswer';\nimport { toast } from '../../toast/pageToastSink';\n" }, []],
  ])('finds a route importing the send: %s', (_label, texts, expected) => {
    const { files, read } = pageFixture(texts);
    const offending = CHAT_ROUTES.flatMap((route) => importsInto(path.join('page', 'src', 'chat', route), [path.join('page', 'src', 'chat', 'send')],
      files.filter((file) => file.startsWith(path.join(PAGE_SRC, 'chat', route) + path.sep)), read));
    expect(offending).toEqual(expected.map((edge) => path.join('page', 'src', edge)));
  });

  it.each([
    ['a dynamic import closing a circle', { 'chat/a.ts': "export const b = () => import('../workbench/b');\n", 'workbench/b.ts': "import { a } from '../chat/a';\n" },
      ['chat → workbench (chat/a.ts → ../workbench/b), workbench → chat (workbench/b.ts → ../chat/a)']],
    ['a side-effect import closing a circle', { 'media/a.ts': "import '../localai/b';\n", 'localai/b.ts': "export * from '../media/a';\n" },
      ['media → localai (media/a.ts → ../localai/b), localai → media (localai/b.ts → ../media/a)']],
    ['a circle of type imports, which the build erases', { 'chat/a.ts': "import type { B } from '../workbench/b';\n", 'workbench/b.ts': "import { type A } from '../chat/a';\nexport type { C } from '../chat/c';\n" }, []],
    ['a circle between two folders of the chat', { 'chat/send/a.ts': "import { b } from '../agentPath/b';\n", 'chat/agentPath/b.ts': "import { a } from '../send/a';\n", 'chat/c.ts': "import { a } from './send/a';\n" },
      ['chat/send → chat/agentPath (chat/send/a.ts → ../agentPath/b), chat/agentPath → chat/send (chat/agentPath/b.ts → ../send/a)']],
    ['the root mounting the app', { 'root/rootModule.ts': "export const app = () => import('../app/App');\n", 'app/App.tsx': "import { startRootModuleLoad } from '../root/rootModule';\n" }, []],
  ])('finds folder circles: %s', (_label, texts, expected) => {
    const { files, read } = pageFixture(texts);
    expect(pageFolderCircles(files, read)).toEqual(expected);
  });

  it('keeps the shell in its layers: nothing imports a layer above its own by value, and areas meet only at seams', () => {
    expect(shellLayerBreaks(sourceFiles(SHELL))).toEqual([]);
  });

  it.each([
    ['an area importing a request group', { 'memory/fixture.ts': "import { memoryHandlers } from '../ipc/memoryHandlers';\n" },
      ['memory/fixture.ts → ../ipc/memoryHandlers (areas → ipc)']],
    ['an area loading start-up lazily', { 'update/fixture.ts': "const quit = () => import('../startup/shellQuit');\n" },
      ['update/fixture.ts → ../startup/shellQuit (areas → root)']],
    ['the desktop layer importing an area', { 'platform/fixture.ts': "import { takeScreenshot } from '../tracker/screenshots';\n" },
      ['platform/fixture.ts → ../tracker/screenshots (bottom → areas)']],
    ['the process door importing the agent\'s commands', { 'processes/processGroup.ts': "import { executeCommand } from '../exec/executeCommand';\n" },
      ['processes/processGroup.ts → ../exec/executeCommand (bottom → areas)']],
    ['a folder and a file no layer names', { 'scratch/a.ts': "import { logLine } from '../logging/fileLog';\n", 'loose.ts': "import { a } from './scratch/a';\n" },
      ['scratch/a.ts (in no layer)', 'loose.ts (in no layer)']],
    ['a request group importing start-up', { 'ipc/fixture.ts': "export { shellState } from '../startup/shellStart';\n" },
      ['ipc/fixture.ts → ../startup/shellStart (ipc → root)']],
    ['an area importing another outside its seams', { 'media/fixture.ts': "import { gitStatus } from '../git/gitStatus';\n" },
      ['media/fixture.ts → ../git/gitStatus (media → git, no seam)']],
    ['an area importing a seam, the bottom and its own folder', { 'media/fixture.ts': "import { gitSafeArgs } from '../git/gitSafety';\nimport { pushToPage } from '../platform/pushToPage';\nimport { a } from './a';\n" }, []],
    ['type imports up the layers, which the build erases', { 'platform/fixture.ts': "import type { S } from '../startup/shellMainTypes';\nimport { type G } from '../ipc/registry';\n" }, []],
    ['the root and the request groups importing what lies below', {
      'startup/fixture.ts': "import { registerHandlers } from '../ipc/registry';\nimport { createMemoryService } from '../memory/memoryService';\n",
      'ipc/fixture.ts': "import { gitStatus } from '../git/gitStatus';\nimport { logLine } from '../logging/fileLog';\n",
    }, []],
  ])('finds imports out of the shell\'s layers: %s', (_label, texts, expected) => {
    const { files, read } = shellFixture(texts);
    expect(shellLayerBreaks(files, read)).toEqual(expected);
  });

  it('names only units and seams the shell has', () => {
    const named = [...SHELL_LAYERS.flatMap((layer) => Object.keys(layer.units)), ...Object.keys(AREA_SEAMS)];
    const exists = (name: string) => sourceCandidates(path.join(SHELL, 'unit.ts'), `./${name}`).some((candidate) => existsSync(candidate));
    expect(named.filter((name) => !exists(name))).toEqual([]);
  });

  it('has no import circle between units of the shell, static and dynamic value imports alike', () => {
    expect(shellUnitCircles(sourceFiles(SHELL))).toEqual([]);
  });

  it.each([
    ['two bottom pieces, one of them lazily', { 'security/a.ts': "export const b = () => import('../platform/b');\n", 'platform/b.ts': "import { a } from '../security/a';\n" },
      ['platform → security (platform/b.ts → ../security/a), security → platform (security/a.ts → ../platform/b)']],
    ['two areas through their seams', { 'git/gitSafety.ts': "import { root } from '../workspace/workspaceRoot';\n", 'workspace/workspaceRoot.ts': "export * from '../git/gitSafety';\n" },
      ['git → workspace (git/gitSafety.ts → ../workspace/workspaceRoot), workspace → git (workspace/workspaceRoot.ts → ../git/gitSafety)']],
    ['the process door and the agent\'s commands', { 'processes/childGroups.ts': "import { x } from '../exec/executeCommand';\n", 'exec/executeCommand.ts': "import { y } from '../processes/childGroups';\n" },
      ['exec → processes (exec/executeCommand.ts → ../processes/childGroups), processes → exec (processes/childGroups.ts → ../exec/executeCommand)']],
    ['a circle of type imports', { 'media/a.ts': "import type { B } from '../localai/b';\n", 'localai/b.ts': "import { type A } from '../media/a';\n" }, []],
  ])('finds unit circles in the shell: %s', (_label, texts, expected) => {
    const { files, read } = shellFixture(texts);
    expect(shellUnitCircles(files, read)).toEqual(expected);
  });

  it('has no import circle between product files, type imports included', () => {
    const files = PRODUCT_FOLDERS.flatMap((folder) => sourceFiles(path.join(REPO_ROOT, folder)));
    const cycles = importCycles(files).map((cycle) => cycle.map((file) => path.relative(REPO_ROOT, file)).join(' → '));
    expect(cycles).toEqual([]);
  });

  it('finds a circle written with the specifiers of the build output', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cycles-'));
    try {
      writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b.js';\nexport const a = () => b;\n");
      writeFileSync(path.join(dir, 'b.tsx'), "import { c } from './c.jsx';\nexport const b = 1;\n");
      writeFileSync(path.join(dir, 'c.tsx'), "export { a as c } from './a.js';\n");
      const cycles = importCycles(['a.ts', 'b.tsx', 'c.tsx'].map((name) => path.join(dir, name)));
      expect(cycles.map((cycle) => cycle.map((file) => path.basename(file)))).toEqual([['a.ts', 'b.tsx', 'c.tsx', 'a.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds a circle made of type imports alone', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cycles-'));
    try {
      writeFileSync(path.join(dir, 'a.ts'), "import type { B } from './b';\nexport interface A { b?: B }\n");
      writeFileSync(path.join(dir, 'b.ts'), "import type { A } from './a';\nexport interface B { a?: A }\n");
      writeFileSync(path.join(dir, 'c.ts'), "import type { A } from './a';\nexport type C = A;\n");
      const cycles = importCycles(['a.ts', 'b.ts', 'c.ts'].map((name) => path.join(dir, name)));
      expect(cycles.map((cycle) => cycle.map((file) => path.basename(file)))).toEqual([['a.ts', 'b.ts', 'a.ts']]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps Node built-ins out of the page and side-neutral code', () => {
    const offending: string[] = [];
    for (const folder of ['page', 'common', 'bridge']) {
      for (const file of sourceFiles(path.join(REPO_ROOT, folder))) {
        for (const specifier of importsOf(file)) if (NODE_BUILTINS.has(specifier)) offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
      }
    }
    expect(offending).toEqual([]);
  });

  it('keeps Node built-ins in core/node, which the core index never re-exports', () => {
    const offending: string[] = [];
    const nodeOnly = path.join(REPO_ROOT, 'core', 'node') + path.sep;
    for (const file of sourceFiles(path.join(REPO_ROOT, 'core'))) {
      for (const specifier of importsOf(file)) {
        const intoNodeOnly = specifier.startsWith('.') && path.resolve(path.dirname(file), specifier).startsWith(nodeOnly);
        if (file.startsWith(nodeOnly)) continue;
        if (NODE_BUILTINS.has(specifier) || intoNodeOnly) offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
      }
    }
    expect(offending).toEqual([]);
  });

  it('keeps the tracker engine free of the shell: it takes bridge types and common rules only', () => {
    const engineDir = path.join(REPO_ROOT, 'shell', 'tracker', 'engine') + path.sep;
    const offending: string[] = [];
    for (const file of sourceFiles(engineDir)) {
      for (const specifier of importsOf(file)) {
        if (!specifier.startsWith('.')) {
          offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
          continue;
        }
        const target = path.resolve(path.dirname(file), specifier);
        const top = path.relative(REPO_ROOT, target).split(path.sep)[0];
        if (!target.startsWith(engineDir) && top !== 'bridge' && top !== 'common') offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
      }
    }
    expect(offending).toEqual([]);
  });

  it('lets only the desktop layer talk to Chromium', () => {
    // The code cache resolves the driver's folder to compile its bundles through the cache; it loads nothing of it.
    const resolvesOnly = new Set([`${path.join('shell', 'bootstrap', 'codeCacheStart.ts')} → playwright-core/package.json`]);
    const offending: string[] = [];
    for (const folder of ['shell', 'common', 'bridge', 'page', 'core']) {
      for (const file of sourceFiles(path.join(REPO_ROOT, folder))) {
        const relative = path.relative(REPO_ROOT, file);
        if (relative.startsWith(path.join('shell', 'platform') + path.sep)) continue;
        for (const specifier of importsOf(file)) {
          const edge = `${relative} → ${specifier}`;
          if (specifier.startsWith('playwright') && !resolvesOnly.has(edge)) offending.push(edge);
        }
      }
    }
    expect(offending).toEqual([]);
  });

  it('loads the browser driver when a browser is first launched, never with the modules that launch one', () => {
    // The driver is the largest load of a start, and the start-up entry spawns Chromium before it.
    const offending = sourceFiles(path.join(REPO_ROOT, 'shell')).flatMap((file) => eagerDriverLoads(file, parseSource(file)));
    expect(offending).toEqual([]);
  });

  it.each([
    ['a value import', 'shell/window/a.ts', "import { chromium } from '../platform/playwright';", 1],
    ['a value import from further down', 'shell/devices/browser/a.ts', "import { chromium } from '../../platform/playwright';", 1],
    ['a re-export', 'shell/platform/a.ts', "export { chromium } from './playwright';", 1],
    ['a specifier of the build output', 'shell/platform/a.ts', "import { chromium } from './playwright.js';", 1],
    ['an import of a require', 'shell/platform/a.ts', "import driver = require('./playwright');", 1],
    ['a type import', 'shell/platform/a.ts', "import type { Browser } from './playwright';", 0],
    ['a load at the first launch', 'shell/platform/a.ts', "export const launch = async () => (await import('./playwright')).chromium;", 0],
    ['a require of its own, called as the module loads', 'shell/platform/a.ts', "import { createRequire } from 'node:module';\nexport const { chromium } = createRequire(import.meta.url)('./playwright');", 1],
    ['a require of its own, called at the first launch', 'shell/platform/a.ts', "import { createRequire } from 'node:module';\nexport const launch = () => createRequire(import.meta.url)('./playwright');", 0],
  ])('finds a module that loads the driver with itself: %s', (_label, file, text, count) => {
    const full = path.join(REPO_ROOT, file);
    expect(eagerDriverLoads(full, parseSource(full, text))).toHaveLength(count);
  });
});

const CHILD_PROCESS = new Set(['child_process', 'node:child_process']);
// The door every child process of the shell starts through, and the packaged entry's early Chromium,
// spawned before anything else of the shell loads.
const STARTS_CHILDREN = new Set([path.join('shell', 'processes', 'processDoor.ts'), path.join('shell', 'platform', 'chromiumAhead.ts')]);

/** Each value import of child_process by the files (type imports are erased and allowed), but the door's own. */
function childProcessImports(files: readonly string[], read: ImportReader = recordsOnDisk): string[] {
  return files.flatMap((file) => {
    const relative = path.relative(REPO_ROOT, file);
    if (STARTS_CHILDREN.has(relative)) return [];
    return read(file).filter(({ specifier, typeOnly }) => !typeOnly && CHILD_PROCESS.has(specifier)).map(({ specifier }) => `${relative} → ${specifier}`);
  });
}

// The one function that decides how a model's command runs: its sandbox and the environment it keeps.
const SANDBOX_DECIDER = path.join('shell', 'exec', 'sandbox', 'agentSandboxRun.ts');
const SANDBOX_RESOLVERS = new Set(['resolveSandbox', 'resolveAgentSandbox', 'modelCommandEnvironment']);

/** The names a file calls the resolvers by: their own, an import's local name, and a constant bound to one of them. */
function resolverNamesOf(source: ts.SourceFile): Set<string> {
  const names = localNamesOf(source, SANDBOX_RESOLVERS);
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const value = node.initializer;
      const bound = ts.isIdentifier(value) ? value.text : ts.isPropertyAccessExpression(value) ? value.name.text : null;
      if (bound !== null && names.has(bound)) names.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Each call of the sandbox resolver or the model environment's rule outside the one function, as `file → name`. */
function sandboxDecisions(files: readonly string[], read: (file: string) => string | undefined = () => undefined): string[] {
  return files.flatMap((file) => {
    const relative = path.relative(REPO_ROOT, file);
    if (relative === SANDBOX_DECIDER) return [];
    const source = parseSource(file, read(file));
    const names = resolverNamesOf(source);
    return calledNamesOf(source).filter((name) => names.has(name)).map((name) => `${relative} → ${name}`);
  });
}

describe('one door for every child process', () => {
  it('starts no child process in shell/ but through shell/processes/processDoor.ts', () => {
    const offending = childProcessImports(sourceFiles(path.join(REPO_ROOT, 'shell')));
    expect(offending).toEqual([]);
  });

  it.each([
    ['a value import', "import { spawn } from 'node:child_process';", 1],
    ['the bare name', "import { execFileSync } from 'child_process';", 1],
    ['a value beside a type', "import { spawn, type ChildProcess } from 'node:child_process';", 1],
    ['a namespace import', "import * as cp from 'node:child_process';", 1],
    ['a re-export', "export { spawn } from 'node:child_process';", 1],
    ['a require', "const cp = require('child_process');", 1],
    ['a require made by createRequire', "import { createRequire } from 'node:module'; const cp = createRequire(import.meta.url)('node:child_process');", 1],
    ['a load on first use', "export const run = async () => (await import('node:child_process')).spawn('true');", 1],
    ['a type import', "import type { ChildProcess } from 'node:child_process';", 0],
    ['type elements only', "import { type ChildProcess, type SpawnOptions } from 'node:child_process';", 0],
  ])('finds a child process started beside the door: %s', (_label, text, count) => {
    const file = path.join(REPO_ROOT, 'shell', 'media', 'a.ts');
    expect(childProcessImports([file], (name) => importRecordsOf(parseSource(name, text)))).toHaveLength(count);
  });

  it('keeps the door below every area: it loads node built-ins, the child group list and what that list stands on', () => {
    const door = path.join(REPO_ROOT, 'shell', 'processes', 'processDoor.ts');
    const below = new Set(['processDoor.ts', 'childGroups.ts', 'processGroup.ts', 'groupHold.ts'].map((name) => path.join('shell', 'processes', name)));
    const known = new Set(sourceFiles(path.join(REPO_ROOT, 'shell')));
    const seen = new Set<string>();
    const offending: string[] = [];
    const visit = (file: string): void => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const { specifier, typeOnly } of recordsOnDisk(file)) {
        if (typeOnly || NODE_BUILTINS.has(specifier)) continue;
        const target = resolveImport(file, specifier, known);
        const relative = target && path.relative(REPO_ROOT, target);
        if (!relative || !(below.has(relative) || relative.startsWith(path.join('shell', 'logging') + path.sep))) offending.push(`${path.relative(REPO_ROOT, file)} → ${specifier}`);
        else visit(target);
      }
    };
    visit(door);
    expect(offending).toEqual([]);
  });

  it('decides the agent sandbox in one function, which every sandboxed road calls', () => {
    const offending = sandboxDecisions(sourceFiles(path.join(REPO_ROOT, 'shell')));
    expect(offending).toEqual([]);
  });

  it.each([
    ['a road asking the sandbox itself', "export const plan = (deps: D) => deps.resolveSandbox({ argv, policy });", 1],
    ['a road calling the resolver by name', "import { resolveAgentSandbox } from './agentSandbox'; resolveAgentSandbox({ argv, policy });", 1],
    ['a road choosing its own environment rule', "import { modelCommandEnvironment } from './agentSandbox'; const env = modelCommandEnvironment(base, true);", 1],
    ['a road through the one function', "import { sandboxAgentRun } from './agentSandboxRun'; sandboxAgentRun(deps, argv, cwd, road);", 0],
    ['the resolver handed on as a default', "export const deps = { resolveSandbox: resolveAgentSandbox };", 0],
  ])('finds a sandbox decided beside the one function: %s', (_label, text, count) => {
    const file = path.join(REPO_ROOT, 'shell', 'exec', 'a.ts');
    expect(sandboxDecisions([file], () => text)).toHaveLength(count);
  });

  it('lets the door and the early Chromium import it', () => {
    const files = [...STARTS_CHILDREN].map((file) => path.join(REPO_ROOT, file));
    expect(childProcessImports(files, () => [{ specifier: 'node:child_process', typeOnly: false }])).toEqual([]);
  });
});

describe('functions stay short enough to read', () => {
  const MAX_FUNCTION_LINES = 150;

  const offending = (found: readonly FunctionLength[]): string[] => [
    ...found.filter((f) => f.lines > MAX_FUNCTION_LINES && !f.dataTable).map((f) => `${f.file}:${f.line} ${f.name} (${f.lines} lines)`),
    ...found.filter((f) => f.falseMarker).map((f) => `${f.file}:${f.line} ${f.name} is marked as a data table but is mostly code`),
  ];

  it(`holds no function of product code over ${MAX_FUNCTION_LINES} lines, but marked tables of data`, () => {
    expect(offending(productFunctionLengths(REPO_ROOT))).toEqual([]);
  });

  const body = (lines: number) => Array.from({ length: lines }, (_, i) => `  step${i}();`).join('\n');
  const rows = (lines: number) => Array.from({ length: lines }, (_, i) => `    { id: ${i}, label: 'row ${i}' },`).join('\n');

  it.each([
    ['a declaration', `export function run() {\n${body(10)}\n}\n`, [['run', 12]]],
    ['an arrow in a const, with its helpers counted inside it', `const run = () => {\n  const inner = () => 1;\n${body(5)}\n};\n`, [['run', 8]]],
    ['each method of a class by itself', `class Box {\n  constructor() {}\n  open() {\n${body(3)}\n  }\n  get size() { return 1; }\n}\n`, [['constructor', 1], ['open', 5], ['size', 1]]],
    ['a class static block, which runs as a function does', `class Box {\n  static {\n${body(6)}\n  }\n  static size = 1;\n}\n`, [['static', 8]]],
    ['each method of an object by itself', `export const steps = {\n  first() {\n${body(4)}\n  },\n  second: () => 2,\n};\n`, [['first', 6], ['second', 1]]],
  ])('counts %s', (_label, text, expected) => {
    expect(functionLengthsOf('fixture.ts', text).map((f) => [f.name, f.lines])).toEqual(expected);
  });

  // Each text wraps its body in two lines of its own.
  it.each([
    ['function', (steps: number) => `export function run() {\n${body(steps)}\n}\n`, 'long.ts:1 run'],
    ['class static block', (steps: number) => `class Box {\n  static {\n${body(steps)}\n  }\n}\n`, 'long.ts:2 static'],
  ])('refuses a %s one line over the limit and passes one at it', (_label, text, where) => {
    expect(offending(functionLengthsOf('long.ts', text(MAX_FUNCTION_LINES - 1)))).toEqual([`${where} (${MAX_FUNCTION_LINES + 1} lines)`]);
    expect(offending(functionLengthsOf('long.ts', text(MAX_FUNCTION_LINES - 2)))).toEqual([]);
  });

  it('lets the marker pass a table of data and refuses it on code', () => {
    const table = `// ${DATA_TABLE_MARKER}\nexport function catalog() {\n  return [\n${rows(30)}\n  ];\n}\n`;
    const code = `// ${DATA_TABLE_MARKER}\nexport function busy() {\n${body(30)}\n}\n`;
    expect(functionLengthsOf('table.ts', table).map((f) => [f.dataTable, f.falseMarker])).toEqual([[true, false]]);
    expect(functionLengthsOf('code.ts', code).map((f) => [f.dataTable, f.falseMarker])).toEqual([[false, true]]);
  });
});

// The typed bridge's answers keep their types to the caller: a cast undoes them, so a renamed or
// reshaped answer field would compile at the caller again.
const ANSWER_CALLS = new Set(['callRequest', 'requestMember', 'callRequired']);

function withoutWrappers(node: ts.Expression): ts.Expression {
  let inner = node;
  while (ts.isParenthesizedExpression(inner) || ts.isAwaitExpression(inner) || ts.isNonNullExpression(inner)) inner = inner.expression;
  return inner;
}

/** Whether an expression is a bridge answer: a call of callRequest (or of a requestMember's member), through `.then`/`.catch`/`.finally`. */
function isAnswerExpression(node: ts.Expression): boolean {
  const inner = withoutWrappers(node);
  if (!ts.isCallExpression(inner)) return false;
  const callee = withoutWrappers(inner.expression);
  if (ts.isIdentifier(callee)) return ANSWER_CALLS.has(callee.text);
  if (ts.isCallExpression(callee)) return isAnswerExpression(callee);
  return ts.isPropertyAccessExpression(callee) && ['then', 'catch', 'finally'].includes(callee.name.text) && isAnswerExpression(callee.expression);
}

const isConstCast = (node: ts.AsExpression | ts.TypeAssertion) => ts.isTypeReferenceNode(node.type) && node.type.typeName.getText() === 'const';

/** Whether a function's body is one cast of one of its own parameters to a type naming its type parameters (`<T>(v: unknown): T => v as T`). */
function isGenericCastHelper(node: ts.SignatureDeclaration & { body?: ts.ConciseBody }): boolean {
  const typeParameters = new Set((node.typeParameters ?? []).map((parameter) => parameter.name.text));
  if (typeParameters.size === 0 || !node.body) return false;
  let result: ts.Expression | undefined;
  if (ts.isBlock(node.body)) {
    const [only] = node.body.statements;
    result = node.body.statements.length === 1 && only && ts.isReturnStatement(only) ? only.expression : undefined;
  } else result = node.body;
  if (!result) return false;
  let cast = withoutWrappers(result);
  if (!ts.isAsExpression(cast) && !ts.isTypeAssertionExpression(cast)) return false;
  const target = cast.type;
  while (ts.isAsExpression(cast) || ts.isTypeAssertionExpression(cast)) cast = withoutWrappers(cast.expression);
  const parameters = new Set(node.parameters.map((parameter) => parameter.name.getText()));
  const namesTypeParameter = (type: ts.Node): boolean => (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && typeParameters.has(type.typeName.text))
    || (ts.forEachChild(type, namesTypeParameter) ?? false);
  return ts.isIdentifier(cast) && parameters.has(cast.text) && namesTypeParameter(target);
}

/** Each cast of a typed bridge answer (or of a name or field holding one) and each generic cast helper, as `file:line text`. */
function typedAnswerCasts(file: string, source: ts.SourceFile): string[] {
  // A name holds an answer in the function that declares it, and in the functions inside that one.
  const holders = new Set<string>();
  const scopesOf = (node: ts.Node): number[] => {
    const scopes: number[] = [];
    for (let up: ts.Node | undefined = node.parent; up; up = up.parent) if (ts.isFunctionLike(up) || ts.isSourceFile(up)) scopes.push(up.pos);
    return scopes;
  };
  const found: string[] = [];
  const at = (node: ts.Node) => `${path.relative(REPO_ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1} ${node.getText(source).replace(/\s+/g, ' ').slice(0, 100)}`;
  const rootName = (node: ts.Expression): string | null => {
    let inner = withoutWrappers(node);
    while (ts.isPropertyAccessExpression(inner) || ts.isElementAccessExpression(inner)) inner = withoutWrappers(inner.expression);
    return ts.isIdentifier(inner) ? inner.text : null;
  };
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isAnswerExpression(node.initializer)) {
      holders.add(`${scopesOf(node)[0]}:${node.name.text}`);
    }
    if ((ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) && !isConstCast(node)) {
      const root = rootName(node.expression);
      const held = root !== null && scopesOf(node).some((scope) => holders.has(`${scope}:${root}`));
      if (isAnswerExpression(node.expression) || held) found.push(at(node));
    }
    if ((ts.isArrowFunction(node) || ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isMethodDeclaration(node)) && isGenericCastHelper(node)) found.push(at(node));
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Whether the function around a declaration checks the declared name for a function (`typeof fn === 'function'`). */
function isTestedAsFunction(name: string, declaration: ts.Node): boolean {
  let scope: ts.Node = declaration;
  while (scope.parent && !ts.isFunctionLike(scope)) scope = scope.parent;
  let tested = false;
  const visit = (node: ts.Node): void => {
    if (ts.isBinaryExpression(node) && ts.isTypeOfExpression(node.left) && ts.isIdentifier(node.left.expression) && node.left.expression.text === name
      && ts.isStringLiteral(node.right) && node.right.text === 'function') tested = true;
    ts.forEachChild(node, visit);
  };
  visit(scope);
  return tested;
}

/**
 * Each call of a bridge member by a name held in a string: a lookup `x[member]` with a `string` parameter
 * for the key, whose value is then called or checked for a function.
 */
function stringMemberCalls(file: string, source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node, stringParameters: ReadonlySet<string>): void => {
    let inScope = stringParameters;
    if (ts.isFunctionLike(node)) {
      const own = node.parameters.filter((parameter) => parameter.type?.kind === ts.SyntaxKind.StringKeyword).map((parameter) => parameter.name.getText());
      if (own.length > 0) inScope = new Set([...stringParameters, ...own]);
    }
    if (ts.isElementAccessExpression(node) && ts.isIdentifier(node.argumentExpression) && inScope.has(node.argumentExpression.text)) {
      let use: ts.Node = node.parent;
      while (ts.isParenthesizedExpression(use) || ts.isAsExpression(use)) use = use.parent;
      const called = ts.isCallExpression(use) && withoutWrappers(use.expression) === node;
      const comparedToFunction = (typeOf: ts.Node) => ts.isBinaryExpression(typeOf.parent) && ts.isStringLiteral(typeOf.parent.right) && typeOf.parent.right.text === 'function';
      const tested = (ts.isTypeOfExpression(use) && comparedToFunction(use)) || (ts.isVariableDeclaration(use) && ts.isIdentifier(use.name) && isTestedAsFunction(use.name.text, use));
      if (called || tested) found.push(`${path.relative(REPO_ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1} ${node.getText(source)}`);
    }
    ts.forEachChild(node, (child) => visit(child, inScope));
  };
  visit(source, new Set());
  return found;
}

describe('the typed bridge keeps its types to the caller', () => {
  const productFiles = () => ['page', 'core', 'common', 'bridge', 'shell'].flatMap((folder) => sourceFiles(path.join(REPO_ROOT, folder)));

  // The lint's no-unsafe-type-assertion now fails any new narrowing cast, through a variable or a helper in
  // another file too; this row stays for the syntax it names, and for the casts the lint's baseline still holds.
  it('casts no answer of callRequest, and no helper stands in for such a cast', () => {
    expect(productFiles().flatMap((file) => typedAnswerCasts(file, parseSource(file)))).toEqual([]);
  });

  it('calls no bridge member by a name held in a string', () => {
    expect(sourceFiles(path.join(REPO_ROOT, 'page')).flatMap((file) => stringMemberCalls(file, parseSource(file)))).toEqual([]);
  });

  it.each([
    ['a cast of the answer', "const a = (await callRequest(bridge, 'bgTerm.start', params)) as Loose;", 1],
    ['a cast of a chained answer', "const a = await callRequest(bridge, 'bgTerm.start', params).catch(() => ({})) as Loose;", 1],
    ['a cast of a name holding the answer', "const a = await callRequest(bridge, 'bgTerm.list');\nconst b = a.terminals as Loose[];", 1],
    ['a cast of a member asked for by requestMember', "const a = (await requestMember(bridge, 'fs.stat')!(p)) as Loose;", 1],
    ['a generic cast helper', 'export const loose = <T>(value: unknown): T => value as T;', 1],
    ['a generic cast helper through unknown, in a block', 'export function loose<T>(value: object): T {\n  return value as unknown as T;\n}', 1],
    ['the answer read as its own type', "const a = await callRequest(bridge, 'bgTerm.list');\nconst n = a.terminals.length;", 0],
    ['a cast of something else', 'const n = (value as { n: number }).n;\nconst k = [1] as const;', 0],
  ])('finds a typed answer undone: %s', (_label, text, count) => {
    const file = path.join(REPO_ROOT, 'page', 'fixture.ts');
    expect(typedAnswerCasts(file, parseSource(file, text))).toHaveLength(count);
  });

  it.each([
    ['a member looked up by a string and called', 'export async function call(ns: Record<string, unknown>, member: string) {\n  const fn = ns[member];\n  return typeof fn === \'function\' ? fn() : null;\n}', 1],
    ['a member called at once', 'export const call = (ns: Api, member: string) => ns[member]();', 1],
    ['a member named in the table', "export const call = (bridge: BridgeLike) => callRequest(bridge, 'mobile.ios.boot', 'u');", 0],
  ])('finds a bridge member called by a string name: %s', (_label, text, count) => {
    const file = path.join(REPO_ROOT, 'page', 'fixture.ts');
    expect(stringMemberCalls(file, parseSource(file, text))).toHaveLength(count);
  });
});

describe('the page build', () => {
  const pageDist = path.join(REPO_ROOT, 'dist', 'page');
  const bundleFiles = (dir: string): string[] => readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(m?js|html)$/.test(name)).map((name) => path.join(dir, name));

  // npm test builds the page first; a bare vitest run without a build has nothing to scan.
  it.skipIf(!existsSync(pageDist))('holds no SQLite library and no Node built-in', () => {
    const offending: string[] = [];
    const nodeImport = new RegExp(`(?:from\\s*|import\\(\\s*|require\\(\\s*)["'](?:node:[\\w/]+|${builtinModules.filter((m) => !m.startsWith('_')).map((m) => m.replace(/[/]/g, '\\/')).join('|')})["']`);
    for (const file of bundleFiles(pageDist)) {
      const text = readFileSync(file, 'utf8');
      if (text.includes('better-sqlite3')) offending.push(`${path.relative(REPO_ROOT, file)}: better-sqlite3`);
      if (text.includes('__vite-browser-external')) offending.push(`${path.relative(REPO_ROOT, file)}: a Node built-in stubbed by the bundler`);
      const match = nodeImport.exec(text);
      if (match) offending.push(`${path.relative(REPO_ROOT, file)}: ${match[0]}`);
    }
    expect(offending).toEqual([]);
  });
});

describe('tests never reach the broker', () => {
  function allFiles(dir: string): string[] {
    const out: string[] = [];
    let entries: string[];
    try { entries = readdirSync(dir); } catch { return out; }
    for (const name of entries) {
      if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) out.push(...allFiles(full));
      else out.push(full);
    }
    return out;
  }

  it('no test file names the broker\'s public host, and the QA base never resolves to it', async () => {
    const { SCHWAB_API_BASE, resolveBrokerBase } = await import('../shell/trading/brokerHosts');
    const host = new URL(SCHWAB_API_BASE).hostname;
    const files = [
      ...allFiles(path.join(REPO_ROOT, 'test')),
      ...['shell', 'page', 'core', 'common', 'bridge', 'bench'].flatMap((folder) => allFiles(path.join(REPO_ROOT, folder)).filter((file) => /\.test\.tsx?$/.test(file))),
    ];
    expect(files.length).toBeGreaterThan(10);
    const naming = files.filter((file) => readFileSync(file, 'utf8').includes(host)).map((file) => path.relative(REPO_ROOT, file));
    expect(naming).toEqual([]);
    for (const qa of [{ TANDREL_QA: '1' }, { TANDREL_QA: 'true' }, { VITEST: 'true' }, { ...process.env }]) {
      for (const base of [undefined, SCHWAB_API_BASE, `https://${host}:443`, `http://${host}`]) {
        expect(new URL(resolveBrokerBase({ ...qa, TANDREL_QA_BROKER_BASE: base })).hostname).not.toBe(host);
      }
    }
  });
});

describe('the rows read every form', () => {
  const inShell = (name: string) => path.join(REPO_ROOT, 'shell', name);
  const readText = (text: string): ImportReader => (file) => importRecordsOf(parseSource(file, text));
  /** Product files written to a temp root and walked as the rows walk the tree. */
  function walkedRoot(texts: Record<string, string>, row: (root: string) => string[]): string[] {
    const root = mkdtempSync(path.join(tmpdir(), 'tandrel-rows-'));
    try {
      for (const [name, text] of Object.entries(texts)) {
        const full = path.join(root, name);
        mkdirSync(path.dirname(full), { recursive: true });
        writeFileSync(full, text);
      }
      return row(root);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
  const longFunction = `export function long() {\n${'  void 0;\n'.repeat(160)}}\n`;

  it.each<[string, () => string[]]>([
    ['child_process through a renamed createRequire (the door row)', () => childProcessImports([inShell('media/a.ts')],
      readText("import { createRequire as makeLoader } from 'node:module';\nconst cp = makeLoader(import.meta.url)('node:child_process');\n"))],
    ['child_process through process.getBuiltinModule (the door row)', () => childProcessImports([inShell('media/a.ts')],
      readText("const { spawn } = process.getBuiltinModule('node:child_process');\n"))],
    ['a child started in an .mts file (the door row\'s walk)', () => walkedRoot(
      { 'shell/media/a.mts': "import { spawn } from 'node:child_process';\n" },
      (root) => childProcessImports(sourceFiles(path.join(root, 'shell')), recordsOnDisk))],
    ['a 160-line function in a .cts file (the function-length row\'s walk)', () => walkedRoot(
      { 'shell/media/b.cts': longFunction }, (root) => productFunctionLengths(root).filter((f) => f.lines > 150).map((f) => f.name))],
    ['a seam handing on another module of its area (the seam row)', () => {
      const { files, read } = shellFixture({
        'media/a.ts': "import { internal } from '../git/gitSafety';\n",
        'git/gitSafety.ts': "export { internal } from './gitInternals';\n",
        'git/gitInternals.ts': 'export const internal = 1;\n',
      });
      return shellLayerBreaks(files, read);
    }],
    ['a generic loose<T>() over a callRequest answer (the typed-answer row)', () => {
      const file = path.join(REPO_ROOT, 'page', 'fixture.ts');
      return typedAnswerCasts(file, parseSource(file, "const loose = <T>(value: unknown): T => value as T;\nexport const a = loose<Shape>(await callRequest(bridge, 'bgTerm.list'));\n"));
    }],
    ['the sandbox resolver under another name (the sandbox row)', () => sandboxDecisions([inShell('exec/a.ts')],
      () => "import { resolveAgentSandbox as pick } from './agentSandbox';\nexport const plan = pick({ argv, policy });\n")],
  ])('fails %s', (_label, row) => {
    expect(row()).not.toEqual([]);
  });
});
