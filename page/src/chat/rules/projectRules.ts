// The project rules files read through the bridge on every send, and the breadcrumb that says what was found.
import { formatProjectRulesBlock, PROJECT_RULES_FILENAMES } from '../../../../core/rules/projectRulesBlock';
import type { TruncationInfo } from '../../../../core/rules/projectRulesBlock';
import { currentBridge, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { buildProjectRulesResult, emptyProjectRulesResult, type ProjectRulesResult } from './scopedRules';

export interface RulesFileReader { readFile(path: string): Promise<string> | string }

export interface LoadProjectRulesOptions {
  onTruncate?: (info: TruncationInfo) => void;
  activeFiles?: readonly string[] | null;
}

export interface LoadedProjectRules { promptBlock: string; result: ProjectRulesResult }

/** Joins with a backslash when the first part has one, else "/"; separators at the joint are trimmed. */
export function joinWorkspacePath(base: string, name: string): string {
  const separator = base.includes('\\') ? '\\' : '/';
  return `${base.replace(/[\\/]+$/, '')}${separator}${name.replace(/^[\\/]+/, '')}`;
}

/** The send handler's reader: the bridge's text read, refused without reading when `exists` says no. */
export function createWorkspaceTextFileReader(getBridge: () => BridgeLike): RulesFileReader {
  return {
    async readFile(path: string): Promise<string> {
      const bridge = getBridge();
      const read = requestMember(bridge, 'fs.readFileAsText');
      if (!read) throw new Error('File reading is not available');
      const exists = requestMember(bridge, 'fs.exists');
      if (exists && (await exists(path)) === false) throw new Error(`No such file: ${path}`);
      const text = await read(path, 'utf-8');
      if (typeof text !== 'string') throw new Error(`Not a text file: ${path}`);
      return text;
    },
  };
}

/** The reader the send handler passes, over the page's bridge. */
export function readWorkspaceTextFile(path: string): Promise<string> {
  return Promise.resolve(createWorkspaceTextFileReader(currentBridge).readFile(path));
}

/** Never fails: a missing or unreadable file is skipped, anything else gives the empty answer. */
export async function loadProjectRules(workspacePath: string | null | undefined, reader: RulesFileReader, options: LoadProjectRulesOptions = {}): Promise<LoadedProjectRules> {
  const empty = () => ({ promptBlock: '', result: emptyProjectRulesResult() });
  if (!workspacePath) return empty();
  try {
    const files: Array<{ name: string; content: string }> = [];
    for (const name of PROJECT_RULES_FILENAMES) {
      try {
        files.push({ name, content: await reader.readFile(joinWorkspacePath(workspacePath, name)) });
      } catch {
        // missing or unreadable: skipped without a message
      }
    }
    const result = buildProjectRulesResult(files, { onTruncate: options.onTruncate, activeFiles: options.activeFiles });
    return { promptBlock: formatProjectRulesBlock(result.content), result };
  } catch {
    return empty();
  }
}

export function describeProjectRulesLoad(result: ProjectRulesResult): { message: string; data: Record<string, unknown> } {
  const message = result.found
    ? `Project rules loaded from ${result.sources.join(', ')} (${result.sizeBytes} bytes)`
    : 'No AGENTS.md or .tandrelrules file found';
  return { message, data: { found: result.found, sizeBytes: result.sizeBytes, sources: result.sources, truncated: result.truncated } };
}
