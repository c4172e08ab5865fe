import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const parsed = new Map<string, ts.SourceFile>();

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

/** One module a file names; `typeOnly` when nothing of it is left at run time. */
export interface ImportRecord { specifier: string; typeOnly: boolean }

type Bindings = ts.NamedImportBindings | ts.NamedExportBindings | undefined;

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

// `createRequire(url)` and `module.createRequire(url)` make a require of their own.
function isCreateRequireCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  return (ts.isIdentifier(callee) && callee.text === 'createRequire')
    || (ts.isPropertyAccessExpression(callee) && callee.name.text === 'createRequire');
}

/** The names a file binds to a require: `require` itself and every `const x = createRequire(…)`. */
function requireNamesOf(source: ts.SourceFile): Set<string> {
  const names = new Set(['require']);
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isCreateRequireCall(node.initializer)) {
      names.add(node.name.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Whether the callee loads or resolves a module: `import(…)`, a require, `createRequire(…)(…)` or `<a require>.resolve(…)`. */
function loadsModule(callee: ts.Expression, requireNames: ReadonlySet<string>): boolean {
  const isRequire = (node: ts.Expression): boolean => (ts.isIdentifier(node) && requireNames.has(node.text)) || isCreateRequireCall(node);
  if (callee.kind === ts.SyntaxKind.ImportKeyword || isRequire(callee)) return true;
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'resolve' && isRequire(callee.expression);
}

/**
 * Every module a file names: import and export declarations (side-effect ones too), `import x = require()`,
 * `import()`, a require (`require`, `createRequire(…)` or a name bound to one) or its `.resolve()` called with
 * a literal, and types named through `import()`.
 */
export function importRecordsOf(source: ts.SourceFile): ImportRecord[] {
  const found: ImportRecord[] = [];
  const requireNames = requireNamesOf(source);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const specifier = literalText(node.moduleSpecifier);
      if (specifier !== null) found.push({ specifier, typeOnly: isTypeOnlyDeclaration(node) });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = literalText(node.moduleReference.expression);
      if (specifier !== null) found.push({ specifier, typeOnly: node.isTypeOnly });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const specifier = literalText(node.argument.literal);
      if (specifier !== null) found.push({ specifier, typeOnly: true });
    } else if (ts.isCallExpression(node) && node.arguments.length >= 1 && loadsModule(node.expression, requireNames)) {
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
  const requireNames = requireNamesOf(source);
  const found: string[] = [];
  // A require called as the module loads (not inside a function, which runs later) loads eagerly too.
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node)) return;
    if (ts.isCallExpression(node) && node.expression.kind !== ts.SyntaxKind.ImportKeyword && node.arguments.length >= 1
      && loadsModule(node.expression, requireNames) && !ts.isPropertyAccessExpression(node.expression)) {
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

/** A specifier with the script extension the build writes dropped: `./a.js` names `./a.ts` or `./a.tsx`. */
export function withoutScriptExtension(specifier: string): string {
  return specifier.replace(/\.jsx?$/, '');
}

/** The source files a relative specifier of `file` may name, in the order the resolver tries them. */
export function sourceCandidates(file: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(file), specifier);
  const stem = path.resolve(path.dirname(file), withoutScriptExtension(specifier));
  const written = stem === base ? [] : specifier.endsWith('.jsx') ? [`${stem}.tsx`] : [`${stem}.ts`, `${stem}.tsx`];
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
