// The `workspace` request group: the private store, memories, project rules and the open workspace root.
import { ipcMain } from '../platform';
import type { IpcHandler, IpcMain } from '../platform/ipc';
import { setMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { addMemory, clearMemories, deleteMemory, listMemories, type MemoryOptions, type WorkspaceMemoryItem } from '../workspaceContext/memories';
import { deleteProjectRule, getProjectRules, saveProjectRule, setDisabledVimboRuleIds } from '../workspaceContext/projectRules';
import { techStackOperations, type TechStackDeps } from '../workspaceContext/techStack';
import { FIXES_LOG_FILE, getWorkspaceStore, RULES_FILE, TEST_PATTERNS_FILE, type WorkspaceStore } from '../workspaceContext/workspaceStore';

/**
 * Bridge member, request name and the most values each carries, in the group's order. The four
 * tech-stack requests have no bridge member (the page cannot reach them): they name their operation.
 */
export const WORKSPACE_REQUESTS = [
  { member: 'getPath', name: 'workspace:getPath', args: 1 },
  { member: 'getRules', name: 'workspace:getRules', args: 1 },
  { member: 'setRules', name: 'workspace:setRules', args: 2 },
  { member: 'appendRule', name: 'workspace:appendRule', args: 2 },
  { member: 'getTestPatterns', name: 'workspace:getTestPatterns', args: 1 },
  { member: 'setTestPatterns', name: 'workspace:setTestPatterns', args: 2 },
  { member: 'appendTestPattern', name: 'workspace:appendTestPattern', args: 2 },
  { member: 'getFixesLog', name: 'workspace:getFixesLog', args: 1 },
  { member: 'appendFix', name: 'workspace:appendFix', args: 2 },
  { member: 'getData', name: 'workspace:getData', args: 2 },
  { member: 'setData', name: 'workspace:setData', args: 3 },
  { member: 'getProjectRules', name: 'workspace:getProjectRules', args: 1 },
  { member: 'setDisabledVimboRuleIds', name: 'workspace:setDisabledVimboRuleIds', args: 1 },
  { member: 'saveProjectRule', name: 'workspace:saveProjectRule', args: 3 },
  { member: 'deleteProjectRule', name: 'workspace:deleteProjectRule', args: 2 },
  { operation: 'getProjectType', name: 'workspace:getProjectType', args: 1 },
  { operation: 'getRecommendedRules', name: 'workspace:getRecommendedRules', args: 1 },
  { operation: 'applyRuleTemplate', name: 'workspace:applyRuleTemplate', args: 2 },
  { operation: 'getProjectProfile', name: 'workspace:getProjectProfile', args: 1 },
  { member: 'setVimboPlanContext', name: 'workspace:setVimboPlanContext', args: 1 },
  { member: 'addMemory', name: 'workspace:addMemory', args: 2 },
  { member: 'listMemories', name: 'workspace:listMemories', args: 1 },
  { member: 'deleteMemory', name: 'workspace:deleteMemory', args: 2 },
  { member: 'clearMemories', name: 'workspace:clearMemories', args: 1 },
] as const;

type WorkspaceRequest = (typeof WORKSPACE_REQUESTS)[number];
export type WorkspaceMember = Extract<WorkspaceRequest, { member: string }>['member'];
type WorkspaceOperation = WorkspaceMember | Extract<WorkspaceRequest, { operation: string }>['operation'];

const operationOf = (request: WorkspaceRequest): WorkspaceOperation => ('member' in request ? request.member : request.operation);

export type AddMemoryAnswer = { success: true; memory: WorkspaceMemoryItem } | { success: false; error: string };

/** What each request does. Failures the store does not catch reach the page as a failed request. */
export function workspaceOperations(store: WorkspaceStore, memoryOptions: MemoryOptions = {}, techStackDeps?: TechStackDeps) {
  return {
    getPath: (workspacePath: string) => store.getWorkspaceDir(workspacePath),
    getRules: (workspacePath: string) => store.readMarkdownFile(workspacePath, RULES_FILE),
    setRules: (workspacePath: string, text: string) => store.writeMarkdownFile(workspacePath, RULES_FILE, text),
    appendRule: (workspacePath: string, text: string) => store.appendMarkdownFile(workspacePath, RULES_FILE, text),
    getTestPatterns: (workspacePath: string) => store.readMarkdownFile(workspacePath, TEST_PATTERNS_FILE),
    setTestPatterns: (workspacePath: string, text: string) => store.writeMarkdownFile(workspacePath, TEST_PATTERNS_FILE, text),
    appendTestPattern: (workspacePath: string, text: string) => store.appendMarkdownFile(workspacePath, TEST_PATTERNS_FILE, text),
    getFixesLog: (workspacePath: string) => store.readMarkdownFile(workspacePath, FIXES_LOG_FILE),
    appendFix: (workspacePath: string, text: string) => store.appendMarkdownFile(workspacePath, FIXES_LOG_FILE, text),
    getData: (workspacePath: string, key: string) => store.readJsonData(workspacePath, key),
    setData: (workspacePath: string, key: string, value: unknown) => store.writeJsonData(workspacePath, key, value),
    getProjectRules: (workspacePath?: string | null) => getProjectRules(workspacePath),
    setDisabledVimboRuleIds: (ids: unknown) => setDisabledVimboRuleIds(ids),
    saveProjectRule: (workspacePath: string, fileName: string, content: string) => saveProjectRule(workspacePath, fileName, content),
    deleteProjectRule: (workspacePath: string, fileName: string) => deleteProjectRule(workspacePath, fileName),
    ...techStackOperations(techStackDeps),
    setVimboPlanContext: (root: unknown): true => {
      setMainProcessWorkspaceRoot(root);
      return true;
    },
    addMemory: (workspacePath: string, text: string): AddMemoryAnswer => {
      try {
        return { success: true, memory: addMemory(workspacePath, text, memoryOptions) };
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    listMemories: (workspacePath: string) => listMemories(workspacePath, memoryOptions),
    deleteMemory: (workspacePath: string, id: string) => deleteMemory(workspacePath, id, memoryOptions),
    clearMemories: (workspacePath: string) => clearMemories(workspacePath, memoryOptions),
  } satisfies Record<WorkspaceOperation, (...args: never[]) => unknown>;
}

export interface WorkspaceHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  store?: WorkspaceStore;
  memoryOptions?: MemoryOptions;
  techStack?: TechStackDeps;
}

let registeredIpc: Pick<IpcMain, 'handle' | 'removeHandler'> | null = null;

/** Registers the group; safe to call again, since it first removes every name it registers. */
export function initWorkspaceHandlers(options: WorkspaceHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  const operations = workspaceOperations(options.store ?? getWorkspaceStore(), options.memoryOptions, options.techStack) as
    Record<WorkspaceOperation, (...args: unknown[]) => unknown>;
  for (const { name } of WORKSPACE_REQUESTS) ipc.removeHandler(name);
  for (const request of WORKSPACE_REQUESTS) {
    const operation = operations[operationOf(request)];
    const handler: IpcHandler = (_event, ...args) => operation(...args);
    ipc.handle(request.name, handler);
  }
  registeredIpc = ipc;
  console.log('[Workspace] IPC handlers initialized');
}

export function cleanupWorkspaceHandlers(ipc: Pick<IpcMain, 'handle' | 'removeHandler'> = registeredIpc ?? ipcMain): void {
  for (const { name } of WORKSPACE_REQUESTS) ipc.removeHandler(name);
  console.log('[Workspace] IPC handlers cleaned up');
}
