// The `workspace` request group, answered by the area's operations.
import { BRIDGE_TABLE, wireArgCount } from '../../bridge/table';
import { ipcMain } from '../platform';
import type { MemoryOptions } from '../workspaceContext/memories';
import type { TechStackDeps } from '../workspaceContext/techStack';
import { workspaceOperations, type WorkspaceOperations } from '../workspaceContext/workspaceOperations';
import { getWorkspaceStore, type WorkspaceStore } from '../workspaceContext/workspaceStore';
import { bridgeRequests, createRequestGroup, type RequestEntry, type RequestRegistrar } from './requestGroup';

/** The four tech-stack requests have no bridge member (the page cannot reach them): they name their operation. */
const TECH_STACK_REQUESTS = [
  { operation: 'getProjectType', name: 'workspace:getProjectType', args: 1 },
  { operation: 'getRecommendedRules', name: 'workspace:getRecommendedRules', args: 1 },
  { operation: 'applyRuleTemplate', name: 'workspace:applyRuleTemplate', args: 2 },
  { operation: 'getProjectProfile', name: 'workspace:getProjectProfile', args: 1 },
] as const;

/**
 * Bridge member, request name and the most values each carries, in the group's order: the table's
 * members, with the tech-stack requests after `deleteProjectRule`.
 */
export const WORKSPACE_REQUESTS: ReadonlyArray<{ member: string; name: string; args: number } | (typeof TECH_STACK_REQUESTS)[number]> =
  Object.entries(BRIDGE_TABLE.workspace).flatMap(([member, shape]) => [
    { member, name: shape.request, args: wireArgCount(shape) },
    ...(member === 'deleteProjectRule' ? TECH_STACK_REQUESTS : []),
  ]);

function workspaceEntries(op: WorkspaceOperations): RequestEntry[] {
  const bridged = bridgeRequests('workspace', {
    getPath: (_event, workspacePath) => op.getPath(workspacePath),
    getRules: (_event, workspacePath) => op.getRules(workspacePath),
    setRules: (_event, workspacePath, text) => op.setRules(workspacePath, text),
    appendRule: (_event, workspacePath, text) => op.appendRule(workspacePath, text),
    getTestPatterns: (_event, workspacePath) => op.getTestPatterns(workspacePath),
    setTestPatterns: (_event, workspacePath, text) => op.setTestPatterns(workspacePath, text),
    appendTestPattern: (_event, workspacePath, text) => op.appendTestPattern(workspacePath, text),
    getFixesLog: (_event, workspacePath) => op.getFixesLog(workspacePath),
    appendFix: (_event, workspacePath, text) => op.appendFix(workspacePath, text),
    getData: (_event, workspacePath, key) => op.getData(workspacePath, key),
    setData: (_event, workspacePath, key, value) => op.setData(workspacePath, key, value),
    getProjectRules: (_event, workspacePath) => op.getProjectRules(workspacePath),
    setDisabledVimboRuleIds: (_event, ids) => op.setDisabledVimboRuleIds(ids),
    saveProjectRule: (_event, workspacePath, fileName, content) => op.saveProjectRule(workspacePath, fileName, content),
    deleteProjectRule: (_event, workspacePath, fileName) => op.deleteProjectRule(workspacePath, fileName),
    setVimboPlanContext: (_event, root) => op.setVimboPlanContext(root),
    addMemory: (_event, workspacePath, text) => op.addMemory(workspacePath, text),
    listMemories: (_event, workspacePath) => op.listMemories(workspacePath),
    deleteMemory: (_event, workspacePath, id) => op.deleteMemory(workspacePath, id),
    clearMemories: (_event, workspacePath) => op.clearMemories(workspacePath),
  });
  const techStack: RequestEntry[] = TECH_STACK_REQUESTS.map(({ operation, name }) =>
    [name, (_event, ...args: unknown[]) => (op[operation] as (...values: unknown[]) => unknown)(...args)] as const);
  return [...bridged, ...techStack];
}

export interface WorkspaceHandlerOptions {
  ipc?: RequestRegistrar;
  store?: WorkspaceStore;
  memoryOptions?: MemoryOptions;
  techStack?: TechStackDeps;
}

const workspaceRequests = createRequestGroup();

/** Registers the group; safe to call again, since it first removes every name it registers. */
export function initWorkspaceHandlers(options: WorkspaceHandlerOptions = {}): void {
  const operations = workspaceOperations(options.store ?? getWorkspaceStore(), options.memoryOptions, options.techStack);
  workspaceRequests.register(options.ipc ?? ipcMain, workspaceEntries(operations));
  console.log('[Workspace] IPC handlers initialized');
}

export function cleanupWorkspaceHandlers(): void {
  workspaceRequests.remove();
  console.log('[Workspace] IPC handlers cleaned up');
}
