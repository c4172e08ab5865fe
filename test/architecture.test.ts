import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/launchShell';
import { DATA_TABLE_MARKER, functionLengthsOf, productFunctionLengths } from './helpers/functionLengths';
import { importSpecifiersOf, importsOfFile as importsOf, parseSource } from './helpers/sourceParse';

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  let entries: string[];
  try { entries = readdirSync(dir); } catch { return out; }
  for (const name of entries) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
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

/** The product file a relative import names, or null for a package, a style sheet or a missing file. */
function resolveImport(file: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(file), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Every import circle among the given files (type imports included), each as its files in order. */
function importCycles(files: readonly string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, importsOf(file).map((s) => resolveImport(file, s, known)).filter((t): t is string => t !== null)]));
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

/** Each import of the files under `folder` that lands under one of the `forbidden` folders (all relative to the root). */
function importsInto(folder: string, forbidden: readonly string[]): string[] {
  const into = forbidden.map((f) => path.join(REPO_ROOT, f) + path.sep);
  const offending: string[] = [];
  for (const file of sourceFiles(path.join(REPO_ROOT, folder))) {
    for (const specifier of importsOf(file)) {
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
  ])('finds %s', (_label, text, expected) => {
    expect(importSpecifiersOf(parseSource('fixture.ts', text))).toEqual(expected);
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

  it('what the page and its agent layer share imports nothing of page/src/app', () => {
    expect(importsInto(path.join('page', 'base'), [path.join('page', 'src', 'app')])).toEqual([]);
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

  it('keeps the root on top: no area folder of page/src imports page/src/app', () => {
    const pageDir = path.join(REPO_ROOT, 'page', 'src');
    // The entry and the root module mount the app; every other folder is an area or lies below them.
    const composers = new Set(['app', 'root']);
    const areas = readdirSync(pageDir).filter((name) => !composers.has(name) && statSync(path.join(pageDir, name)).isDirectory());
    expect(areas.flatMap((folder) => importsInto(path.join('page', 'src', folder), [path.join('page', 'src', 'app')]))).toEqual([]);
  });

  it('has no import circle between product files, type imports included', () => {
    const files = PRODUCT_FOLDERS.flatMap((folder) => sourceFiles(path.join(REPO_ROOT, folder)));
    const cycles = importCycles(files).map((cycle) => cycle.map((file) => path.relative(REPO_ROOT, file)).join(' → '));
    expect(cycles).toEqual([]);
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
    const offending: string[] = [];
    for (const folder of ['shell', 'common', 'bridge', 'page', 'core']) {
      for (const file of sourceFiles(path.join(REPO_ROOT, folder))) {
        const inPlatform = path.relative(REPO_ROOT, file).startsWith(path.join('shell', 'platform') + path.sep);
        if (!inPlatform && importsOf(file).some((s) => s.startsWith('playwright'))) offending.push(path.relative(REPO_ROOT, file));
      }
    }
    expect(offending).toEqual([]);
  });
});

describe('functions stay short enough to read', () => {
  const MAX_FUNCTION_LINES = 200;

  it(`holds no function of product code over ${MAX_FUNCTION_LINES} lines, but marked tables of data`, () => {
    const found = productFunctionLengths(REPO_ROOT);
    const tooLong = found.filter((f) => f.lines > MAX_FUNCTION_LINES && !f.dataTable).map((f) => `${f.file}:${f.line} ${f.name} (${f.lines} lines)`);
    const falseMarkers = found.filter((f) => f.falseMarker).map((f) => `${f.file}:${f.line} ${f.name} is marked as a data table but is mostly code`);
    expect([...tooLong, ...falseMarkers]).toEqual([]);
  });

  const body = (lines: number) => Array.from({ length: lines }, (_, i) => `  step${i}();`).join('\n');
  const rows = (lines: number) => Array.from({ length: lines }, (_, i) => `    { id: ${i}, label: 'row ${i}' },`).join('\n');

  it.each([
    ['a declaration', `export function run() {\n${body(10)}\n}\n`, [['run', 12]]],
    ['an arrow in a const, with its helpers counted inside it', `const run = () => {\n  const inner = () => 1;\n${body(5)}\n};\n`, [['run', 8]]],
    ['each method of a class by itself', `class Box {\n  constructor() {}\n  open() {\n${body(3)}\n  }\n  get size() { return 1; }\n}\n`, [['constructor', 1], ['open', 5], ['size', 1]]],
    ['each method of an object by itself', `export const steps = {\n  first() {\n${body(4)}\n  },\n  second: () => 2,\n};\n`, [['first', 6], ['second', 1]]],
  ])('counts %s', (_label, text, expected) => {
    expect(functionLengthsOf('fixture.ts', text).map((f) => [f.name, f.lines])).toEqual(expected);
  });

  it('lets the marker pass a table of data and refuses it on code', () => {
    const table = `// ${DATA_TABLE_MARKER}\nexport function catalog() {\n  return [\n${rows(30)}\n  ];\n}\n`;
    const code = `// ${DATA_TABLE_MARKER}\nexport function busy() {\n${body(30)}\n}\n`;
    expect(functionLengthsOf('table.ts', table).map((f) => [f.dataTable, f.falseMarker])).toEqual([[true, false]]);
    expect(functionLengthsOf('code.ts', code).map((f) => [f.dataTable, f.falseMarker])).toEqual([[false, true]]);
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
