// Temporary files of writes that a crash or a kill cut short: the owner-only write's
// "<target>.tmp-<pid>-<n>", the safe storage's "<key file>.tmp-<pid>-<hex>" and the desktop entry's
// "tandrel-url-handler.desktop.<pid>.tmp". One rule for all of them: never this process's own, and only
// once untouched for five minutes, since a younger one may belong to a write that is still running.
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';

export const ORPHAN_TMP_MIN_AGE_MS = 300_000;

const TEMP_NAMES = [/\.tmp-(\d+)-[0-9a-f]+$/, /^tandrel-url-handler\.desktop\.(\d+)\.tmp$/];

/**
 * Chromium's own profile and the agent sandbox's state (the commands' /tmp folders and cache layers):
 * thousands of files, none written by us.
 */
const NOT_OURS = new Set(['chromium', 'sandbox-state']);

/** The process id written into a temporary name of ours, or null for any other name. */
export function orphanTempPid(name: string): number | null {
  for (const pattern of TEMP_NAMES) {
    const match = pattern.exec(name);
    if (match) return Number(match[1]);
  }
  return null;
}

export interface OrphanTempRoot {
  dir: string;
  /** Also the folders below it (never through a symbolic link); false for a shared folder of other programs. */
  recursive: boolean;
}

export interface OrphanTempOptions {
  roots: readonly OrphanTempRoot[];
  now?: number;
  pid?: number;
}

export interface OrphanTempResult {
  reaped: number;
  failed: number;
}

export async function reapOrphanTemps(options: OrphanTempOptions): Promise<OrphanTempResult> {
  const cutoff = (options.now ?? Date.now()) - ORPHAN_TMP_MIN_AGE_MS;
  const pid = options.pid ?? process.pid;
  const result: OrphanTempResult = { reaped: 0, failed: 0 };

  const visit = async (dir: string, recursive: boolean): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (recursive && !NOT_OURS.has(entry.name)) await visit(full, true);
        continue;
      }
      const owner = orphanTempPid(entry.name);
      if (owner === null || owner === pid || !entry.isFile()) continue;
      try {
        if ((await fs.lstat(full)).mtimeMs > cutoff) continue;
        await fs.rm(full, { force: true });
        result.reaped += 1;
      } catch {
        result.failed += 1;
      }
    }
  };

  for (const root of options.roots) await visit(root.dir, root.recursive);
  return result;
}

export interface StartupFolders {
  userDataDir: string;
  homeDir: string;
  /** The desktop's applications folder, where the link handler's entry is written; shared with other programs. */
  applicationsDir: string;
}

/** The reap at start: the profile, the skills store in the home folder and the desktop entry's folder. */
export async function reapOrphanTempsAtStart(
  folders: StartupFolders,
  breadcrumb: (message: string, category: string, data: Record<string, unknown>, level: string) => void,
  now: number = Date.now(),
): Promise<OrphanTempResult> {
  const result = await reapOrphanTemps({
    now,
    roots: [
      { dir: folders.userDataDir, recursive: true },
      { dir: path.join(folders.homeDir, '.tandrel'), recursive: true },
      { dir: folders.applicationsDir, recursive: false },
    ],
  });
  if (result.reaped > 0 || result.failed > 0) {
    breadcrumb('Orphan temp files reaped', 'desktop.storage.orphan_tmp_reaped',
      { orphanTempsReaped: result.reaped, orphanTempsFailed: result.failed }, result.failed > 0 ? 'warning' : 'info');
  }
  return result;
}
