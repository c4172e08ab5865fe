import { watch as fsWatch } from 'node:fs';
import path from 'node:path';

import type { FsChangeEvent } from '../../bridge/types';

export type { FsChangeEvent };

export interface Closable { close(): void }

export interface WatchDeps {
  /** Starts a recursive watch; throws when the directory cannot be watched. */
  watch(directory: string, onChange: (eventType: string, filename: string | null) => void, onError: (error: Error) => void): Closable;
  now(): number;
  /** Pushes one change to the window that asked; false when that window is gone. */
  deliver(windowId: number, event: FsChangeEvent): boolean;
  logError(message: string, error: unknown): void;
}

export const nodeWatch: WatchDeps['watch'] = (directory, onChange, onError) => {
  const watcher = fsWatch(directory, { recursive: true }, (eventType, filename) => {
    onChange(eventType, filename === null ? null : String(filename));
  });
  watcher.on('error', onError);
  return watcher;
};

/** Live directory watchers by id. Each pushes only to the window that started it. */
export function createWatchTable(deps: WatchDeps) {
  const watchers = new Map<string, Closable>();
  let lastStamp = 0;

  // Ids are epoch milliseconds as text; two watches in the same millisecond take the next free one.
  const nextId = (): string => {
    lastStamp = Math.max(deps.now(), lastStamp + 1);
    return String(lastStamp);
  };

  function stop(id: unknown): void {
    if (typeof id !== 'string') return;
    const watcher = watchers.get(id);
    if (!watcher) return;
    watchers.delete(id);
    try {
      watcher.close();
    } catch {
      // already closed
    }
  }

  function start(directory: string, windowId: number): string {
    const id = nextId();
    const watcher = deps.watch(
      directory,
      (eventType, filename) => {
        if (!watchers.has(id)) return;
        const event: FsChangeEvent = {
          watcherId: id,
          eventType: eventType === 'change' ? 'change' : 'rename',
          path: filename ? path.join(directory, filename) : directory,
        };
        if (filename) event.filename = filename;
        // Nobody else may receive this window's changes; once it is gone the watch has no reader.
        if (!deps.deliver(windowId, event)) stop(id);
      },
      (error) => {
        deps.logError('[Workspace] Directory watch failed:', error);
        stop(id);
      },
    );
    watchers.set(id, watcher);
    return id;
  }

  function closeAll(): void {
    for (const id of [...watchers.keys()]) stop(id);
  }

  return { start, stop, closeAll, size: () => watchers.size };
}

export type WatchTable = ReturnType<typeof createWatchTable>;
