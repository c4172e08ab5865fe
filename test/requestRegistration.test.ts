// Requests register in one home: shell/ipc/, one file per area, through the typed group helper. The
// rest of the shell, the page, core and common name a request only through the bridge table's generated names.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { requestMembers } from '../bridge/table';
import { REPO_ROOT } from './helpers/launchShell';
import { importRecordsOf, importSpecifiersOf, parseSource, withoutScriptExtension } from './helpers/sourceParse';

const SHELL = path.join(REPO_ROOT, 'shell');
const IPC = path.join(SHELL, 'ipc');
/** The desktop layer defines the registration primitive and tests it with names of its own choosing. */
const PLATFORM = path.join(SHELL, 'platform');
const TABLE_REQUESTS: ReadonlySet<string> = new Set(requestMembers().keys());

function sourceFilesUnder(dir: string, skip?: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (full === skip || name === 'node_modules' || name === 'dist') continue;
    if (statSync(full).isDirectory()) out.push(...sourceFilesUnder(full, skip));
    else if (/\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

const shellFilesOutsideIpc = (): string[] => sourceFilesUnder(SHELL, IPC);
/** Every file that names requests through the table, tests included: bridge/ writes the names and shell/ipc/ registers them. */
const requestCallerFiles = (): string[] => [SHELL, ...['page', 'core', 'common'].map((folder) => path.join(REPO_ROOT, folder))]
  .flatMap((dir) => sourceFilesUnder(dir, IPC));

const where = (source: ts.SourceFile, node: ts.Node) =>
  `${path.relative(REPO_ROOT, source.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;

/** Every string literal of the file that is a request name of the bridge table. */
export function requestLiteralsOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && TABLE_REQUESTS.has(node.text)) {
      found.push(`${where(source, node)} '${node.text}'`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const GROUP_HELPER = /(^|\/)ipc\/requestGroup$/;

/** Every handler registration of the file: a `handle(` call on the dispatcher, or use of the group helper. */
export function registrationsOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // A request handler is registered as handle(name, handler); other handle() methods take one value.
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'handle'
      && node.arguments.length === 2) {
      found.push(`${where(source, node)} ${node.expression.expression.getText(source)}.handle(`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // A type import registers nothing: area modules may shape their handlers by the helper's types.
  for (const { specifier, typeOnly } of importRecordsOf(source)) {
    if (GROUP_HELPER.test(withoutScriptExtension(specifier)) && !typeOnly) found.push(`${path.relative(REPO_ROOT, source.fileName)} imports ${specifier}`);
  }
  return found;
}

/** Every import of the file that resolves to a handler file of shell/ipc/: the areas sit below their requests. */
export function handlerImportsOf(source: ts.SourceFile): string[] {
  return importSpecifiersOf(source)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => path.resolve(path.dirname(source.fileName), withoutScriptExtension(specifier)))
    .filter((target) => target.startsWith(IPC + path.sep) && /Handlers$/.test(target))
    .map((target) => `${path.relative(REPO_ROOT, source.fileName)} imports ${path.relative(REPO_ROOT, target)}`);
}

describe('one home for request registration', () => {
  it('writes no request name of the bridge table as a literal in shell/ outside shell/ipc/, nor in page/, core/ or common/', () => {
    const found = requestCallerFiles().flatMap((file) => requestLiteralsOf(parseSource(file)));
    expect(found).toEqual([]);
  });

  it('registers handlers only in shell/ipc/: no handle( call and no group helper elsewhere in the shell', () => {
    const found = shellFilesOutsideIpc()
      .filter((file) => !file.startsWith(PLATFORM + path.sep))
      .flatMap((file) => registrationsOf(parseSource(file)));
    expect(found).toEqual([]);
  });

  it('imports no handler file of shell/ipc/ from the rest of the shell, tests aside', () => {
    const found = shellFilesOutsideIpc()
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .flatMap((file) => handlerImportsOf(parseSource(file)));
    expect(found).toEqual([]);
  });

  it.each([
    ['a value import', "import { initHistoryHandlers } from '../ipc/historyHandlers';"],
    ['a type import', "import type { DropboxMember } from '../ipc/dropboxHandlers';"],
    ['a re-export', "export { flushHistory } from '../ipc/historyHandlers';"],
    ['a dynamic import', "const handlers = await import('../ipc/attentionHandlers');"],
    ['a specifier of the build output', "import { initHistoryHandlers } from '../ipc/historyHandlers.js';"],
  ] as const)('catches an area reaching a handler file by %s', (_label, text) => {
    const source = parseSource(path.join(SHELL, 'area', 'mutated.ts'), text);
    expect(handlerImportsOf(source)).toHaveLength(1);
  });

  it('lets an area import the group helper\'s types and the start-up reach the registry', () => {
    const source = parseSource(path.join(SHELL, 'area', 'clean.ts'),
      "import type { RequestRegistrar } from '../ipc/requestGroup';\nimport { STARTUP_REQUESTS } from '../ipc/registry';\nimport { x } from './fooHandlers';");
    expect(handlerImportsOf(source)).toEqual([]);
  });

  it.each([
    ['a literal request name', "export const name = 'jira:getConfig';", 'literal'],
    ['a request name as an object key', "const byName = { 'kb:lock': () => undefined };", 'literal'],
    ['a handle( call on the dispatcher', "ipcMain.handle(BRIDGE_TABLE.kb.lock.request, () => undefined);", 'registration'],
    ['a handle( call on an injected dispatcher', "export function init(ipc) { ipc.handle(name, handler); }", 'registration'],
    ['a handle( call on a wrapped registrar', "export function init(options) { options.registrar.handle(name, () => 1); }", 'registration'],
    ['an area importing the group helper', "import { createRequestGroup } from '../ipc/requestGroup';", 'registration'],
    ['a dynamic import of the group helper', "const helper = await import('../../ipc/requestGroup');", 'registration'],
    ['the group helper named by the build output', "import { createRequestGroup } from '../ipc/requestGroup.js';", 'registration'],
    ['a value import of the group helper beside a type import of it', "import type { RequestEntry } from '../ipc/requestGroup';\nimport { createRequestGroup } from '../ipc/requestGroup';", 'registration'],
  ] as const)('catches %s', (_label, text, kind) => {
    const source = parseSource(path.join(SHELL, 'area', 'mutated.ts'), text);
    const check = kind === 'literal' ? requestLiteralsOf : registrationsOf;
    expect(check(source)).toHaveLength(1);
  });

  it('passes the table\'s generated names and names outside the table', () => {
    const source = parseSource(path.join(SHELL, 'area', 'clean.ts'),
      "import type { RequestEntry } from '../ipc/requestGroup';\n" +
      "const a = BRIDGE_TABLE.kb.lock.request; const b = 'kb:getPreferences'; const c = 'jira:getConfig!'; route.handle(a);");
    expect([...requestLiteralsOf(source), ...registrationsOf(source)]).toEqual([]);
  });

  it('judges the shell\'s files, tests included', () => {
    const files = shellFilesOutsideIpc();
    expect(files.some((file) => file.endsWith('.test.ts'))).toBe(true);
    expect(files.some((file) => file.startsWith(IPC))).toBe(false);
  });

  it('reads the literals of the shell outside shell/ipc/, the page, core and common, tests included, and of no other folder', () => {
    const tops = new Set(requestCallerFiles().map((file) => path.relative(REPO_ROOT, file).split(path.sep)[0]));
    expect([...tops].sort()).toEqual(['common', 'core', 'page', 'shell']);
    const files = requestCallerFiles();
    expect(files.some((file) => file.startsWith(path.join(REPO_ROOT, 'page', 'src') + path.sep) && file.endsWith('.test.ts'))).toBe(true);
    expect(files.some((file) => file.startsWith(IPC))).toBe(false);
  });
});
