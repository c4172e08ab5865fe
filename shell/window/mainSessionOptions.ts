// How the main window's profile is started, from the run modes and the stored window size alone: the
// start-up entry works it out before the main module loads, and the window again when it opens.
import path from 'node:path';
import { APP_VERSION } from '../appInfo';
import type { SessionOptions } from '../platform/browser';
import { readStoreFile } from '../security/storeRead';
import type { RunModes } from '../runtime/runModes';
import { qaFakeMediaArgs } from './qaFakeMedia';
import { fieldOf } from '../../common/isRecord';

export interface MainSessionInput {
  userDataDir: string;
  modes: Pick<RunModes, 'isQA' | 'allowDevTools' | 'autoOpenRendererDevTools'>;
  bounds: { width: number; height: number };
  env: NodeJS.ProcessEnv;
}

export function mainSessionOptions({ userDataDir, modes, bounds, env }: MainSessionInput): SessionOptions {
  // 0 lets Chromium pick a free port and name it in the profile's "DevToolsActivePort" file.
  const port = env.TANDREL_REMOTE_DEBUGGING_PORT ? Number(env.TANDREL_REMOTE_DEBUGGING_PORT) : NaN;
  return {
    profileDir: path.join(userDataDir, 'chromium'),
    remoteDebuggingPort: modes.isQA && Number.isInteger(port) && port >= 0 && port < 65536 ? port : undefined,
    windowSize: bounds,
    extraArgs: [
      ...(modes.autoOpenRendererDevTools && modes.allowDevTools ? ['--auto-open-devtools-for-tabs'] : []),
      ...qaFakeMediaArgs(modes.isQA, env),
    ],
    userAgentSuffix: `Tandrel/${APP_VERSION}`,
  };
}

/** The window size the settings file holds, read without opening the store (undefined when unreadable). */
export function storedWindowBounds(userDataDir: string, storeName: string): unknown {
  try {
    // Through the store's own read: a FIFO or a huge file in its place must not hold the start.
    // eslint-disable-next-line no-restricted-properties -- one field read for the first window, checked as a size; the store bounds the file per key
    const saved: unknown = JSON.parse(readStoreFile(path.join(userDataDir, `${storeName}.json`)));
    return fieldOf(saved, 'windowBounds');
  } catch {
    return undefined;
  }
}
