// The page's views of the bridge take the bridge's own types: a member or a field renamed in bridge/
// fails the compile at each view that reads it. The check compiles the views in memory against the
// tree's sources with one bridge file renamed, so it writes nothing and runs no tsc process.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './helpers/launchShell';

const VIEWS = {
  inlineEdit: 'page/src/workbench/editor/inlineEditRequest.ts',
  workbenchHosts: 'page/src/app/useWorkbenchHosts.ts',
  workspaceSearch: 'page/agent/preSearch/workspaceSearch.ts',
  bootstrapCache: 'page/agent/preSearch/bootstrapCache.ts',
  permissionHost: 'page/agent/permissions/ToolPermissionHost.tsx',
  executeCommand: 'page/agent/tools/executeCommandTool.ts',
} as const;

const full = (relative: string) => path.join(REPO_ROOT, relative);

function compilerOptions(): ts.CompilerOptions {
  const configFile = full('tsconfig.json');
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, REPO_ROOT, undefined, configFile).options;
}

const options = compilerOptions();
const parsed = new Map<string, ts.SourceFile>();
let previous: ts.Program | undefined;

/** The type errors of the views, as `file: message`, with one file's text replaced by `replaced`. */
function viewErrors(replaced?: { file: string; text: string }): string[] {
  const host = ts.createCompilerHost(options, true);
  const readSource = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, onError) => {
    if (replaced && path.resolve(fileName) === full(replaced.file)) return ts.createSourceFile(fileName, replaced.text, language, true);
    const cached = parsed.get(fileName);
    if (cached) return cached;
    const source = readSource(fileName, language, onError);
    if (source) parsed.set(fileName, source);
    return source;
  };
  const program = ts.createProgram({ rootNames: Object.values(VIEWS).map(full), options, host, oldProgram: previous });
  previous = program;
  return Object.values(VIEWS).flatMap((view) => program.getSemanticDiagnostics(program.getSourceFile(full(view)))
    .map((diagnostic) => `${view}: ${ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ')}`));
}

/** The bridge file's text with one rename made; a rename that matches nothing fails the row instead of passing it. */
function renamed(file: string, from: RegExp, to: string): { file: string; text: string } {
  const text = ts.sys.readFile(full(file)) ?? '';
  const next = text.replace(from, to);
  expect(next, `${file} holds ${from}`).not.toBe(text);
  return { file, text: next };
}

describe('the bridge views', () => {
  it('compile against the bridge as it is', () => {
    expect(viewErrors()).toEqual([]);
  });

  it.each([
    ['the member editor.inlineEdit', 'bridge/namespaces/workspace.ts', /(\n\s+)inlineEdit: request</, '$1inlineEditRenamed: request<', [VIEWS.inlineEdit]],
    ['the member fs.readDir', 'bridge/namespaces/workspace.ts', /(\n\s+)readDir: request</, '$1readDirRenamed: request<', [VIEWS.workspaceSearch]],
    ['the member fs.searchFiles', 'bridge/namespaces/workspace.ts', /(\n\s+)searchFiles: request</, '$1searchFilesRenamed: request<', [VIEWS.workspaceSearch]],
    ['the member attention.request', 'bridge/namespaces/permissions.ts', /(\n\s+)request: request<\[reason: string\]/, '$1requestRenamed: request<[reason: string]', [VIEWS.permissionHost]],
    ['the field ExecuteResult.stdout', 'bridge/namespaces/commandTypes.ts', /interface ExecuteResult \{ stdout:/, 'interface ExecuteResult { stdoutRenamed:', [VIEWS.executeCommand]],
  ])('fail to compile when %s is renamed, at the views that read it', (_label, file, from, to, views) => {
    const failing = new Set(viewErrors(renamed(file, from, to)).map((error) => error.slice(0, error.indexOf(': '))));
    expect([...failing].sort()).toEqual([...views].sort());
  });
});
