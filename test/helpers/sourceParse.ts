import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const parsed = new Map<string, ts.SourceFile>();

/** Whether a file name is one every row reads: what tsc and esbuild build (.ts, .tsx, .mts, .cts), tests left out. */
export function isProductSource(name: string): boolean {
  return /\.(ts|tsx|mts|cts)$/.test(name) && !/\.test\.(ts|tsx|mts|cts)$/.test(name);
}

/** One file's syntax tree; the architecture rows share it so each file is parsed once per run. */
export function parseSource(file: string, text?: string): ts.SourceFile {
  const cached = text === undefined ? parsed.get(file) : undefined;
  if (cached) return cached;
  const source = ts.createSourceFile(file, text ?? readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true,
    file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  if (text === undefined) parsed.set(file, source);
  return source;
}

function literalText(node: ts.Node | undefined): string | null {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

/**
 * One module a file names; `typeOnly` when nothing of it is left at run time, `reexport` when the file
 * hands it on (`export … from`). `names` are the bindings taken from it (imported names, or the names a
 * re-export hands on); "*" stands for the whole module (a namespace, `export *`, a dynamic load).
 */
export interface ImportRecord { specifier: string; typeOnly: boolean; reexport?: boolean; names?: readonly string[] }

type Bindings = ts.NamedImportBindings | ts.NamedExportBindings | undefined;

function namesOf(node: ts.ImportDeclaration | ts.ExportDeclaration): string[] {
  if (ts.isExportDeclaration(node)) {
    const clause = node.exportClause;
    if (!clause || ts.isNamespaceExport(clause)) return ['*'];
    return clause.elements.map((element) => element.name.text);
  }
  const clause = node.importClause;
  if (!clause) return [];
  const names = clause.name ? ['default'] : [];
  const bindings = clause.namedBindings;
  if (bindings && ts.isNamespaceImport(bindings)) names.push('*');
  else if (bindings) names.push(...bindings.elements.map((element) => (element.propertyName ?? element.name).text));
  return names;
}

// `import { type A, type B }` is erased like `import type`; a namespace or default binding never is.
function allTypeElements(bindings: Bindings): boolean {
  return !!bindings && (ts.isNamedImports(bindings) || ts.isNamedExports(bindings))
    && bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

function isTypeOnlyDeclaration(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly || allTypeElements(node.exportClause);
  const clause = node.importClause;
  if (!clause) return false;
  return clause.isTypeOnly || (!clause.name && allTypeElements(clause.namedBindings));
}

/** The local names of an imported binding, whatever the file renamed it to (`import { createRequire as load }`). */
export function localNamesOf(source: ts.SourceFile, imported: ReadonlySet<string>): Set<string> {
  const names = new Set(imported);
  for (const statement of source.statements) {
    const bindings = ts.isImportDeclaration(statement) ? statement.importClause?.namedBindings : undefined;
    if (!bindings || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements) if (imported.has((element.propertyName ?? element.name).text)) names.add(element.name.text);
  }
  return names;
}

interface Loaders { require: ReadonlySet<string>; createRequire: ReadonlySet<string> }

// `createRequire(url)`, under any local name, and `module.createRequire(url)` make a require of their own.
function isCreateRequireCall(node: ts.Node, createRequire: ReadonlySet<string>): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  return (ts.isIdentifier(callee) && createRequire.has(callee.text))
    || (ts.isPropertyAccessExpression(callee) && callee.name.text === 'createRequire');
}

/** The names a file binds to a require (`require` itself and every `const x = createRequire(…)`) and to createRequire. */
function loadersOf(source: ts.SourceFile): Loaders {
  const createRequire = localNamesOf(source, new Set(['createRequire']));
  const names = new Set(['require']);
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isCreateRequireCall(node.initializer, createRequire)) {
      names.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { require: names, createRequire };
}

// `process.getBuiltinModule('node:child_process')` hands a built-in over without an import.
function isBuiltinModuleGetter(callee: ts.Expression): boolean {
  if (!ts.isPropertyAccessExpression(callee) || callee.name.text !== 'getBuiltinModule') return false;
  const owner = callee.expression;
  return (ts.isIdentifier(owner) && owner.text === 'process') || (ts.isPropertyAccessExpression(owner) && owner.name.text === 'process');
}

/** Whether the callee loads or resolves a module: `import(…)`, a require, `createRequire(…)(…)`, `<a require>.resolve(…)` or `process.getBuiltinModule(…)`. */
function loadsModule(callee: ts.Expression, loaders: Loaders): boolean {
  const isRequire = (node: ts.Expression): boolean => (ts.isIdentifier(node) && loaders.require.has(node.text)) || isCreateRequireCall(node, loaders.createRequire);
  if (callee.kind === ts.SyntaxKind.ImportKeyword || isRequire(callee) || isBuiltinModuleGetter(callee)) return true;
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'resolve' && isRequire(callee.expression);
}

/**
 * Every module a file names: import and export declarations (side-effect ones too), `import x = require()`,
 * `import()`, a require (`require`, `createRequire(…)` or a name bound to one) or its `.resolve()` called with
 * a literal, and types named through `import()`.
 */
export function importRecordsOf(source: ts.SourceFile): ImportRecord[] {
  const found: ImportRecord[] = [];
  const loaders = loadersOf(source);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const specifier = literalText(node.moduleSpecifier);
      if (specifier !== null) {
        found.push({ specifier, typeOnly: isTypeOnlyDeclaration(node), names: namesOf(node), ...(ts.isExportDeclaration(node) ? { reexport: true } : {}) });
      }
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = literalText(node.moduleReference.expression);
      if (specifier !== null) found.push({ specifier, typeOnly: node.isTypeOnly });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const specifier = literalText(node.argument.literal);
      if (specifier !== null) found.push({ specifier, typeOnly: true });
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1 && loadsModule(node.expression, loaders)) {
      const specifier = literalText(node.arguments[0]);
      if (specifier !== null) found.push({ specifier, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The modules a file loads as it loads: its import, export and `import x = require()` declarations that leave something at run time. */
export function eagerImportsOf(source: ts.SourceFile): string[] {
  const loaders = loadersOf(source);
  const found: string[] = [];
  // A require called as the module loads (not inside a function, which runs later) loads eagerly too.
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isCallExpression(node) && node.expression.kind !== ts.SyntaxKind.ImportKeyword && node.arguments.length >= 1
      && loadsModule(node.expression, loaders) && !ts.isPropertyAccessExpression(node.expression)) {
      const specifier = literalText(node.arguments[0]);
      if (specifier !== null) found.push(specifier);
    }
    ts.forEachChild(node, visit);
  };
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const specifier = isTypeOnlyDeclaration(node) ? null : literalText(node.moduleSpecifier);
      if (specifier !== null) found.push(specifier);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = node.isTypeOnly ? null : literalText(node.moduleReference.expression);
      if (specifier !== null) found.push(specifier);
    } else {
      visit(node);
    }
  }
  return found;
}

/** A specifier with the script extension the build writes dropped: `./a.js` names `./a.ts` or `./a.tsx`, `./a.mjs` names `./a.mts`. */
export function withoutScriptExtension(specifier: string): string {
  return specifier.replace(/\.[mc]?jsx?$/, '');
}

/** The source extensions a written script extension stands for. */
function sourceExtensionsFor(specifier: string): string[] {
  if (specifier.endsWith('.jsx')) return ['.tsx'];
  if (specifier.endsWith('.mjs')) return ['.mts'];
  if (specifier.endsWith('.cjs')) return ['.cts'];
  return ['.ts', '.tsx'];
}

/** The source files a relative specifier of `file` may name, in the order the resolver tries them. */
export function sourceCandidates(file: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(file), specifier);
  const stem = path.resolve(path.dirname(file), withoutScriptExtension(specifier));
  const written = stem === base ? [] : sourceExtensionsFor(specifier).map((extension) => `${stem}${extension}`);
  return [base, ...written, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
}

/** Every module a file names, type imports included. */
export function importSpecifiersOf(source: ts.SourceFile): string[] {
  return importRecordsOf(source).map((record) => record.specifier);
}

/** The modules one file on disk names. */
export function importsOfFile(file: string): string[] {
  return importSpecifiersOf(parseSource(file));
}

/** The name of each function a file calls, once per call: `f(…)` and `x.f(…)` both name `f`. */
export function calledNamesOf(source: ts.SourceFile): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (ts.isIdentifier(callee)) names.push(callee.text);
      else if (ts.isPropertyAccessExpression(callee)) names.push(callee.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}
