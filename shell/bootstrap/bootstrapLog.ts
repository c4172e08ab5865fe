// The entry's own start-up log: one appended line per event, also printed to standard error (a
// successful load only when its line could not be written).
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { ensureOwnerOnlyDir, OWNER_ONLY, tightenOwnerOnlyFile } from '../security/secureWrite';

export const BOOTSTRAP_LOG_FILE = 'bootstrap.log';
export const MAIN_LOADED = 'desktop.bootstrap.main_loaded';

export type BootstrapLogger = (event: string, data?: unknown) => boolean;

export interface BootstrapLogDeps {
  logDir: string;
  now?: () => Date;
  writeStderr?: (text: string) => void;
  append?: (file: string, text: string) => void;
}

export function bootstrapLogLine(time: Date, event: string, data?: unknown): string {
  return `${time.toISOString()} ${event}${data === undefined ? '' : ` ${JSON.stringify(data)}`}`;
}

export function createBootstrapLog(deps: BootstrapLogDeps): BootstrapLogger {
  const now = deps.now ?? (() => new Date());
  const writeStderr = deps.writeStderr ?? ((text: string) => { process.stderr.write(text); });
  const append = deps.append ?? ((file: string, text: string) => {
    ensureOwnerOnlyDir(path.dirname(file));
    appendFileSync(file, text, { mode: OWNER_ONLY });
    // The mode above applies to a new file only; an older run may have left this one readable by others.
    tightenOwnerOnlyFile(file);
  });
  return (event, data) => {
    const line = bootstrapLogLine(now(), event, data);
    let written = false;
    try {
      append(path.join(deps.logDir, BOOTSTRAP_LOG_FILE), `${line}\n`);
      written = true;
    } catch {
      // An unwritable log never stops the entry; the line still reaches standard error.
    }
    if (event !== MAIN_LOADED || !written) {
      try {
        writeStderr(`[bootstrap]${written ? '' : ' (bootstrap.log unwritable)'} ${line}\n`);
      } catch { /* nothing left to tell */ }
    }
    return written;
  };
}
