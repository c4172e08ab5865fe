import { chmodSync, lstatSync, readdirSync, type Stats } from 'node:fs';
import path from 'node:path';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from './secureWrite';

export interface CredentialPath {
  path: string;
  kind: 'file' | 'folder';
  wholeTree: boolean;
}

/** Paths under the user-data folder that hold secrets, visited in this order. */
export const CREDENTIAL_PATHS: readonly CredentialPath[] = Object.freeze([
  { path: 'tandrel-settings.json', kind: 'file', wholeTree: false },
  { path: 'youtube-oauth-tokens.json', kind: 'file', wholeTree: false },
  { path: 'ruflo-env.source.sh', kind: 'file', wholeTree: false },
  { path: 'mcp-config.json', kind: 'file', wholeTree: false },
  { path: 'tandrel-data/secrets', kind: 'folder', wholeTree: true },
]);

/**
 * Folders under the user-data directory whose whole tree holds private records (command lines and their
 * output, logs, screenshots, the workspaces' databases, connection secrets): owner-only like the credentials,
 * also when an older run left them readable by others.
 */
export const PRIVATE_DATA_PATHS: readonly CredentialPath[] = Object.freeze([
  { path: 'logs', kind: 'folder', wholeTree: true },
  { path: 'tandrel-desktop', kind: 'folder', wholeTree: true },
  { path: 'time-tracker', kind: 'folder', wholeTree: true },
  { path: 'tandrel-data', kind: 'folder', wholeTree: false },
  { path: 'tandrel-data/projects', kind: 'folder', wholeTree: true },
  { path: 'tandrel-data/jira', kind: 'folder', wholeTree: true },
  { path: 'tandrel-data/schwab', kind: 'folder', wholeTree: true },
  { path: 'tandrel-data/dropbox', kind: 'folder', wholeTree: true },
]);

/** The skills store's folders, relative to the home folder. */
export const HOME_DATA_PATHS: readonly CredentialPath[] = Object.freeze([
  { path: '.tandrel', kind: 'folder', wholeTree: false },
  { path: '.tandrel/skills', kind: 'folder', wholeTree: true },
]);

export interface SweepResult {
  tightened: string[];
  failed: string[];
  unreadable: string[];
  skippedLinks: string[];
}

export interface SweepOptions {
  userDataDir: string;
  breadcrumb?: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  chmod?: (file: string, mode: number) => void;
  /** Must not follow symbolic links. */
  stat?: (file: string) => Pick<Stats, 'mode' | 'isDirectory' | 'isSymbolicLink'>;
  paths?: readonly CredentialPath[];
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Tightens the permission bits of the known credential files; never throws for a path it visits. */
export function sweepCredentialPermissions(options: SweepOptions): SweepResult {
  const chmod = options.chmod ?? ((file: string, mode: number) => chmodSync(file, mode));
  const stat = options.stat ?? ((file: string) => lstatSync(file));
  const result: SweepResult = { tightened: [], failed: [], unreadable: [], skippedLinks: [] };

  const visit = (relative: string, kind: 'file' | 'folder', wholeTree: boolean) => {
    const full = path.join(options.userDataDir, ...relative.split('/'));
    let status: Pick<Stats, 'mode' | 'isDirectory' | 'isSymbolicLink'>;
    try {
      status = stat(full);
    } catch (error) {
      if (!isMissing(error)) result.unreadable.push(relative);
      return;
    }
    if (status.isSymbolicLink()) {
      result.skippedLinks.push(relative);
      return;
    }
    const target = kind === 'folder' ? OWNER_ONLY_DIR : OWNER_ONLY_FILE;
    if ((status.mode & 0o777 & ~target) !== 0) {
      try {
        chmod(full, target);
        result.tightened.push(relative);
      } catch {
        result.failed.push(relative);
      }
    }
    if (kind !== 'folder' || !wholeTree) return;
    let entries: string[];
    try {
      entries = readdirSync(full);
    } catch {
      result.unreadable.push(relative);
      return;
    }
    for (const name of entries) {
      const child = `${relative}/${name}`;
      let isFolder: boolean;
      try {
        const childStatus = stat(path.join(full, name));
        isFolder = childStatus.isDirectory() && !childStatus.isSymbolicLink();
      } catch (error) {
        if (!isMissing(error)) result.unreadable.push(child);
        continue;
      }
      visit(child, isFolder ? 'folder' : 'file', true);
    }
  };

  for (const row of options.paths ?? CREDENTIAL_PATHS) visit(row.path, row.kind, row.wholeTree);
  if (result.tightened.length || result.failed.length || result.unreadable.length || result.skippedLinks.length) {
    (options.breadcrumb ?? addBreadcrumb)('Credential permissions swept', 'desktop.security.permissions_swept', { ...result }, 'info');
  }
  return result;
}

/** The pass at every start: the profile's credentials and private data, then the skills store in the home folder. */
export function sweepProfilePermissions(userDataDir: string, homeDir: string): void {
  sweepCredentialPermissions({ userDataDir, paths: [...CREDENTIAL_PATHS, ...PRIVATE_DATA_PATHS] });
  sweepCredentialPermissions({ userDataDir: homeDir, paths: HOME_DATA_PATHS });
}
