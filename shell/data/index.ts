// What the rest of the shell uses of the local data stores.
export {
  getDataDirectory, getGlobalDbPath, getProjectsDir, getTandrelDir, isIsolatedProfile, migrateOldDataDir,
  PROMPT_PACKS_DIR_NAME, resolveDesktopUserDataDir, resolvePromptPacksDir, setDataDirectory, setPathBreadcrumbSink,
} from './dataDirectory';
export { DatabaseManager, getDatabaseManager } from './db/databaseManager';
export { awaitHistoryRequests, flushHistory } from './historyOperations';
export { ChatHistoryManager, getHistoryManager } from './historyStore';
export type * from './historyTypes';
