import fs from 'node:fs';
import path from 'node:path';
import type { LogRevealRecord } from '../../bridge/types';
import { ensureOwnerOnlyDir } from '../security/secureWrite';
import { LOG_FILE_NAME } from './fileLog';

export const LOG_NOT_WRITTEN_REASON = 'The log has not been written yet — it appears here after the app runs.';
export const LOG_FOLDER_UNAVAILABLE_REASON = 'The log folder could not be opened.';

export interface LogRevealDeps {
  showItemInFolder: (fullPath: string) => void;
  /** Answers an error text, empty on success. */
  openPath: (fullPath: string) => Promise<string> | string;
}

const unavailable = (): LogRevealRecord => ({ kind: 'unavailable', reason: LOG_FOLDER_UNAVAILABLE_REASON });

/** What revealing the log would show, without showing it. Creates the folder when the file is missing. */
export function resolveLogReveal(dir: string): LogRevealRecord {
  try {
    const liveFile = path.join(dir, LOG_FILE_NAME);
    if (fs.existsSync(liveFile)) return { kind: 'file', target: liveFile };
    ensureOwnerOnlyDir(dir);
    return { kind: 'directory', target: dir, reason: LOG_NOT_WRITTEN_REASON };
  } catch {
    return unavailable();
  }
}

/** Shows the log in the system file manager: the file selected, or the folder when there is no file yet. */
export async function revealLog(dir: string, deps: LogRevealDeps): Promise<LogRevealRecord> {
  try {
    const record = resolveLogReveal(dir);
    if (record.kind === 'file') deps.showItemInFolder(record.target);
    if (record.kind === 'directory') {
      const failure = await deps.openPath(record.target);
      if (failure) return unavailable();
    }
    return record;
  } catch {
    return unavailable();
  }
}
