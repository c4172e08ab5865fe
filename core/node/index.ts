// Node-only part of the core library. Importing it installs the platform file access of the
// ignore filter and the SQLite library of the vector store as their defaults.
import { setDefaultIgnoreFileAccess } from '../context/ignoreFilter';
import { setDefaultSqliteLibraryLoader } from '../context/vectorStores';
import { NODE_IGNORE_FILE_ACCESS } from './fileAccess';
import { loadBetterSqlite } from './sqlite';

setDefaultIgnoreFileAccess(NODE_IGNORE_FILE_ACCESS);
setDefaultSqliteLibraryLoader(loadBetterSqlite);

export { NODE_IGNORE_FILE_ACCESS, NODE_PROJECT_FILE_ACCESS } from './fileAccess';
export { MemoryManager, type MemoryManagerSettings } from './memoryManager';
export { getMemoryDirPath, getMemoryFilePath, hashProjectPath } from './memoryPaths';
export { loadBetterSqlite } from './sqlite';
