import { readFileSync } from 'node:fs';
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

/**
 * Every module a file names: import and export declarations (side-effect ones too), `import x = require()`,
 * `import()` or `require()` called with a literal, and types named through `import()`.
 */
export function importRecordsOf(source: ts.SourceFile): ImportRecord[] {
  const found: ImportRecord[] = [];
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
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const dynamic = callee.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(callee) && callee.text === 'require';
      const specifier = (dynamic || required) && node.arguments.length >= 1 ? literalText(node.arguments[0]) : null;
      if (specifier !== null) found.push({ specifier, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every module a file names, type imports included. */
export function importSpecifiersOf(source: ts.SourceFile): string[] {
  return importRecordsOf(source).map((record) => record.specifier);
}

/** The modules one file on disk names. */
export function importsOfFile(file: string): string[] {
  return importSpecifiersOf(parseSource(file));
}
