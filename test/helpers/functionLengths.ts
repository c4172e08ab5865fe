import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { isProductSource, parseSource } from './sourceParse';

/** The marker that lets a function holding a table or catalog of data run long; the row checks it is data. */
export const DATA_TABLE_MARKER = 'long-function: data table';

export interface FunctionLength {
  file: string;
  name: string;
  line: number;
  lines: number;
  /** Carries the marker and is mostly data literals. */
  dataTable: boolean;
  /** Carries the marker but is mostly code. */
  falseMarker: boolean;
}

const PRODUCT_ROOTS = ['shell', 'page', 'core', 'common', 'bridge', 'locales'];

function productFiles(dir: string): string[] {
  const out: string[] = [];
  let entries: string[];
  try { entries = readdirSync(dir); } catch { return out; }
  for (const name of entries) {
    if (name === 'node_modules' || name === 'dist') continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...productFiles(full));
    else if (isProductSource(name) && !/\.d\.[mc]?ts$/.test(name)) out.push(full);
  }
  return out;
}

function isFunctionLike(node: ts.Node): boolean {
  return ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node)
    || ts.isMethodDeclaration(node) || ts.isGetAccessorDeclaration(node) || ts.isSetAccessorDeclaration(node)
    || ts.isConstructorDeclaration(node) || ts.isClassStaticBlockDeclaration(node);
}

function nameOf(node: ts.Node): string {
  const named = node as ts.Node & { name?: ts.Node };
  if (named.name && (ts.isIdentifier(named.name) || ts.isStringLiteral(named.name) || ts.isPrivateIdentifier(named.name))) return named.name.text;
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  if (ts.isClassStaticBlockDeclaration(node)) return 'static';
  let parent: ts.Node | undefined = node.parent;
  while (parent && (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isCallExpression(parent))) parent = parent.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (parent && ts.isExportAssignment(parent)) return 'default';
  return '(anonymous)';
}

/** Lines of the function taken by array, object, string and template literals that hold no function. */
function dataLineShare(node: ts.Node, source: ts.SourceFile): number {
  const dataLines = new Set<number>();
  const holdsFunction = (n: ts.Node): boolean => isFunctionLike(n) || ts.forEachChild(n, holdsFunction) === true;
  const visit = (n: ts.Node): void => {
    const literal = ts.isArrayLiteralExpression(n) || ts.isObjectLiteralExpression(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isStringLiteral(n)
      || ts.isTemplateExpression(n);
    if (literal && !holdsFunction(n)) {
      const from = source.getLineAndCharacterOfPosition(n.getStart(source)).line;
      const to = source.getLineAndCharacterOfPosition(n.getEnd()).line;
      for (let l = from; l <= to; l += 1) dataLines.add(l);
      return;
    }
    ts.forEachChild(n, visit);
  };
  ts.forEachChild(node, visit);
  const from = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const to = source.getLineAndCharacterOfPosition(node.getEnd()).line;
  return dataLines.size / (to - from + 1);
}

function hasMarker(node: ts.Node, source: ts.SourceFile): boolean {
  // The marker sits in a comment just above the function or the statement that holds it.
  let holder: ts.Node = node;
  while (holder.parent && !ts.isSourceFile(holder.parent) && !ts.isClassLike(holder.parent) && !ts.isObjectLiteralExpression(holder.parent)) holder = holder.parent;
  const ranges = ts.getLeadingCommentRanges(source.text, holder.getFullStart()) ?? [];
  return ranges.some((r) => source.text.slice(r.pos, r.end).includes(DATA_TABLE_MARKER));
}

/** Every function-like node not nested in another, in one file's text, with its length in lines. */
export function functionLengthsOf(file: string, text: string): FunctionLength[] {
  return functionLengthsIn(file, parseSource(file, text));
}

function functionLengthsIn(file: string, source: ts.SourceFile): FunctionLength[] {
  const out: FunctionLength[] = [];
  const visit = (node: ts.Node): void => {
    if (isFunctionLike(node)) {
      const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const marked = hasMarker(node, source);
      const data = marked && dataLineShare(node, source) >= 0.8;
      out.push({ file, name: nameOf(node), line: line + 1, lines: end - line + 1, dataTable: data, falseMarker: marked && !data });
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** Every top-level function of the product code under the repository root. */
export function productFunctionLengths(root: string): FunctionLength[] {
  return PRODUCT_ROOTS.flatMap((folder) => productFiles(path.join(root, folder)))
    .flatMap((file) => functionLengthsIn(path.relative(root, file), parseSource(file)));
}
