// The database manager's operations as 27 requests. Only the four agent-log requests are members of
// the page bridge; the others are the shell's own and the page cannot send them.
import { getDatabaseManager, type DatabaseManager } from '../data/db/databaseManager';
import { UnusableDatabaseError, unusableDatabaseNotice } from '../data/db/sqlite';
import { setTerminalRunRecorder } from '../exec/terminalRunRecorder';
import { ipcMain } from '../platform';
import type { IpcInvokeEvent, IpcMain } from '../platform/ipc';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { bridgeRequests, registerRequestGroup, removeRequestGroup, type RequestEntry } from './requestGroup';

/** The requests that no bridge member names, by operation. */
export const DATABASE_REQUESTS = {
  initGlobalDb: 'db:initGlobalDb',
  getWorkspaceDb: 'db:getWorkspaceDb',
  setMemory: 'db:setMemory',
  getMemory: 'db:getMemory',
  saveSession: 'db:saveSession',
  getLastSession: 'db:getLastSession',
  setWorkspaceKV: 'db:setWorkspaceKV',
  getWorkspaceKV: 'db:getWorkspaceKV',
  getDbSize: 'db:getDbSize',
  isNearLimit: 'db:isNearLimit',
  cleanup: 'db:cleanup',
  createTask: 'db:createTask',
  addTaskStep: 'db:addTaskStep',
  updateTaskStatus: 'db:updateTaskStatus',
  getTaskWithSteps: 'db:getTaskWithSteps',
  logAgentAction: 'db:logAgentAction',
  saveToolResult: 'db:saveToolResult',
  indexFile: 'db:indexFile',
  searchFiles: 'db:searchFiles',
  saveEmbedding: 'db:saveEmbedding',
  getEmbeddings: 'db:getEmbeddings',
  deleteEmbeddings: 'db:deleteEmbeddings',
  getEmbeddingStats: 'db:getEmbeddingStats',
} as const;

export const INITIAL_MAINTENANCE_DELAY_MS = 30_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each operation names its arguments' types, which the admission's argument check has vetted; unknown[] would refuse them
type Args = any[];

/**
 * The safe call: without a manager the fallback at once; otherwise the operation's answer, or, when it
 * throws, the logged failure and the fallback. No error reaches the sender.
 */
function safeRequest<T>(current: () => DatabaseManager | null, fallback: () => T, run: (db: DatabaseManager, ...args: Args) => T) {
  return (_event: IpcInvokeEvent, ...args: unknown[]): T => {
    const db = current();
    if (!db) return fallback();
    try {
      return run(db, ...args);
    } catch (error) {
      logFailure(error);
      return fallback();
    }
  };
}

/** Damaged files already named this run: every request to one fails the same way, so it is said once. */
const namedUnusable = new Set<string>();

function logFailure(error: unknown): void {
  if (!(error instanceof UnusableDatabaseError)) {
    console.error('[Database] Operation failed:', error);
    return;
  }
  if (namedUnusable.has(error.file)) return;
  namedUnusable.add(error.file);
  console.error(`[Database] ${unusableDatabaseNotice(error.file, error.message)}`);
}

const nothing = (): undefined => undefined;
const none = (): null => null;
const emptyList = (): never[] => [];
const zero = (): number => 0;

/** The request table, in its fixed order; registration and removal walk it. */
function databaseRequests(current: () => DatabaseManager | null): RequestEntry[] {
  const safe = <T>(fallback: () => T, run: (db: DatabaseManager, ...args: Args) => T) => safeRequest(current, fallback, run);
  const R = DATABASE_REQUESTS;
  return [
    [R.initGlobalDb, safe(() => false, (db) => { db.initGlobalDb(); return true; })],
    [R.getWorkspaceDb, safe(() => false, (db, workspacePath) => { db.getWorkspaceDb(workspacePath); return true; })],
    [R.setMemory, safe(nothing, (db, key, value, ttlDays) => { db.setMemory(key, value, ttlDays); })],
    [R.getMemory, safe(none, (db, key) => db.getMemory(key))],
    [R.saveSession, safe(nothing, (db, id, workspacePath, openFiles, activeFile) => { db.saveSession(id, workspacePath, openFiles, activeFile); })],
    [R.getLastSession, safe(none, (db, workspacePath) => db.getLastSession(workspacePath))],
    [R.setWorkspaceKV, safe(nothing, (db, workspacePath, key, value) => { db.setWorkspaceKV(workspacePath, key, value); })],
    [R.getWorkspaceKV, safe(none, (db, workspacePath, key) => db.getWorkspaceKV(workspacePath, key))],
    [R.getDbSize, safe(zero, (db, workspacePath) => db.getDbSize(workspacePath))],
    [R.isNearLimit, safe(() => false, (db, workspacePath) => db.isNearLimit(workspacePath))],
    [R.cleanup, safe(nothing, (db) => { db.cleanup(); })],
    [R.createTask, safe(none, (db, workspacePath, threadId, title) => db.createTask(workspacePath, threadId, title))],
    [R.addTaskStep, safe(none, (db, workspacePath, taskId, stepIndex, action, input) => db.addTaskStep(workspacePath, taskId, stepIndex, action, input))],
    [R.updateTaskStatus, safe(nothing, (db, workspacePath, taskId, status, error) => { db.updateTaskStatus(workspacePath, taskId, status, error); })],
    [R.getTaskWithSteps, safe(none, (db, workspacePath, taskId) => db.getTaskWithSteps(workspacePath, taskId))],
    [R.logAgentAction, safe(nothing, (db, workspacePath, taskId, level, message, data) => {
      db.logAgentAction(workspacePath, taskId, level, message, data);
    })],
    [R.saveToolResult, safe(nothing, (db, workspacePath, taskStepId, toolName, input, output, durationMs, success, error) => {
      db.saveToolResult(workspacePath, taskStepId, toolName, input, output, durationMs, success, error);
    })],
    [R.indexFile, safe(nothing, (db, workspacePath, filePath, fileName, fileType, symbols, imports, exports, contentHash, lastModified) => {
      db.indexFile(workspacePath, filePath, fileName, fileType, symbols, imports, exports, contentHash, lastModified);
    })],
    [R.searchFiles, safe(emptyList, (db, workspacePath, query) => db.searchFiles(workspacePath, query))],
    ...bridgeRequests('debugLogs', {
      getAgentLogs: safe(emptyList, (db, workspacePath, taskId, level, limit) => db.getAgentLogs(workspacePath, taskId, level, limit)),
      getToolResults: safe(emptyList, (db, workspacePath, taskStepId) => db.getToolResults(workspacePath, taskStepId)),
      getStats: safe(() => ({ total: 0, byLevel: {} }), (db, workspacePath) => db.getAgentLogStats(workspacePath)),
      clear: safe(zero, (db, workspacePath, taskId) => db.clearAgentLogs(workspacePath, taskId)),
    }),
    [R.saveEmbedding, safe(nothing, (db, workspacePath, filePath, chunkIndex, chunkText, vector, model, dimensions) => {
      db.saveEmbedding(workspacePath, filePath, chunkIndex, chunkText, vector, model, dimensions);
    })],
    [R.getEmbeddings, safe(emptyList, (db, workspacePath, filePath) => db.getEmbeddings(workspacePath, filePath))],
    [R.deleteEmbeddings, safe(zero, (db, workspacePath, filePath) => db.deleteEmbeddings(workspacePath, filePath))],
    [R.getEmbeddingStats, safe(() => ({ totalFiles: 0, totalChunks: 0, models: [] as string[] }), (db, workspacePath) => db.getEmbeddingStats(workspacePath))],
  ];
}

/** The 27 request names in the table's order. */
export const DATABASE_REQUEST_NAMES: readonly string[] = databaseRequests(() => null).map(([name]) => name);

export interface DatabaseHandlerDeps {
  getManager(): DatabaseManager;
  breadcrumb(message: string, category: string, data?: Record<string, unknown>, level?: string): void;
}

const defaultDeps: DatabaseHandlerDeps = { getManager: getDatabaseManager, breadcrumb: addBreadcrumb };

let manager: DatabaseManager | null = null;
let firstPass: ReturnType<typeof setTimeout> | null = null;

function cancelFirstPass(): void {
  if (firstPass) clearTimeout(firstPass);
  firstPass = null;
}

/** Console for the log viewer, a breadcrumb for the file log. */
function note(deps: DatabaseHandlerDeps, line: string, category: string): void {
  console.log(line);
  deps.breadcrumb(line, category);
}

/** Registers the requests and starts maintenance; registering again replaces both. */
export function initDatabaseHandlers(ipc: IpcMain = ipcMain, deps: DatabaseHandlerDeps = defaultDeps): void {
  removeRequestGroup(ipc, DATABASE_REQUEST_NAMES);
  manager = null;
  try {
    const taken = deps.getManager();
    manager = taken;
    // Terminal runs in a working folder are recorded from now on, and still after quit's close.
    setTerminalRunRecorder(taken);
    taken.setMaintenanceBreadcrumbSink(deps.breadcrumb);
    taken.startMaintenanceTimer();
    cancelFirstPass();
    firstPass = setTimeout(() => {
      firstPass = null;
      try {
        taken.cleanup();
      } catch (error) {
        console.error('[Database] Initial maintenance failed:', error);
      }
    }, INITIAL_MAINTENANCE_DELAY_MS);
    firstPass.unref?.();
  } catch (error) {
    console.error('[Database] Failed to initialize (app will run without local DB):', error);
  }
  registerRequestGroup(ipc, databaseRequests(() => manager));
  note(deps, `[Database IPC] Handlers initialized ${manager ? '(DB active)' : '(DB unavailable)'}`, 'database.ipc.initialized');
}

/** Removes the requests, cancels a pending first pass and closes every database. */
export function cleanupDatabaseHandlers(ipc: IpcMain = ipcMain, deps: DatabaseHandlerDeps = defaultDeps): void {
  removeRequestGroup(ipc, DATABASE_REQUEST_NAMES);
  cancelFirstPass();
  try {
    manager?.closeAll();
  } catch {
    // Quit goes on; the handles die with the process.
  }
  note(deps, '[Database IPC] Handlers cleaned up', 'database.ipc.cleaned_up');
}

/** Whether a first maintenance pass is still waiting; for tests. */
export function hasPendingFirstPass(): boolean {
  return firstPass !== null;
}
