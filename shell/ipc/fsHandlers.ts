// The file-system request group over the workspace's file-system handlers, with the watch table that
// pushes changes to the window that asked.
import { BRIDGE_TABLE, GENERIC_EVENTS, type BridgeTable } from '../../bridge/table';
import { ipcMain } from '../platform';
import { BrowserWindow } from '../platform/window';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { guardFsPath } from '../workspace/containment';
import { isMasBuild } from '../runtime/edition';
import { createWatchTable, nodeWatch, type FsChangeEvent, type WatchTable } from '../workspace/fsWatch';
import { readTreeRecursive } from '../workspace/readTree';
import { searchFiles } from '../workspace/searchFiles';
import { pushToPage } from '../platform/pushToPage';
import { bridgeRequests, createRequestGroup } from './requestGroup';
import { createFileSystemHandlers, type FsHandlerDeps } from '../workspace/fsRequestHandlers';
import type { IpcMain } from '../platform/ipc';

type FsMember = keyof BridgeTable['fs'];

/** Request names of the group: the sixteen bridge members' own names, then the two shell-only ones. */
export const FS_REQUESTS = {
  ...(Object.fromEntries(Object.entries(BRIDGE_TABLE.fs).map(([key, member]) => [key, member.request])) as Record<FsMember, string>),
  // No bridge member reaches these two; they exist for shell-side callers and a later panel.
  watch: 'fs:watch',
  unwatch: 'fs:unwatch',
} as const;

export type FsRequestKey = keyof typeof FS_REQUESTS;

export type HandlerTarget = Pick<IpcMain, 'handle' | 'removeHandler'>;

function deliverToWindow(windowId: number, event: FsChangeEvent): boolean {
  return pushToPage(BrowserWindow.fromId(windowId), GENERIC_EVENTS.fsChanged, event);
}

let sharedWatches: WatchTable | null = null;
function watchTable(): WatchTable {
  sharedWatches ??= createWatchTable({
    watch: nodeWatch,
    now: () => Date.now(),
    deliver: deliverToWindow,
    logError: (message, error) => console.error(message, error),
  });
  return sharedWatches;
}

function defaultDeps(): FsHandlerDeps {
  return {
    guard: (rawPath, action) => guardFsPath(rawPath, action),
    search: (pattern, searchPath) => searchFiles(pattern, searchPath),
    readTree: (directory, depth) => readTreeRecursive(directory, depth),
    watches: watchTable(),
  };
}

export interface FsHandlerOptions {
  ipc?: HandlerTarget;
  deps?: Partial<FsHandlerDeps>;
  isMas?: () => boolean;
}

const fsRequests = createRequestGroup();

/** Registers the file-system group; safe to call again (it removes its own names first). */
export function initFileSystemHandlers(options: FsHandlerOptions = {}): void {
  const ipc = options.ipc ?? ipcMain;
  if ((options.isMas ?? isMasBuild)()) {
    addBreadcrumb('fs:* MAS path-containment gate enabled', 'fs.guard.mas_enabled', undefined, 'info');
  }
  const { watch, unwatch, ...bridged } = createFileSystemHandlers({ ...defaultDeps(), ...options.deps });
  fsRequests.register(ipc, bridgeRequests('fs', bridged), [[FS_REQUESTS.watch, watch], [FS_REQUESTS.unwatch, unwatch]]);
}

/** At quit: closes every directory watcher. The request handlers stay registered. */
export function cleanupFileSystemHandlers(): void {
  sharedWatches?.closeAll();
}
