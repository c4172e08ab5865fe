// Which marketplace plug-ins are installed: `marketplace-state.json` in the user-data folder,
// {installed: PluginInstallRecord[], version: 1}. Nothing is cached; every read sees the file as it is.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { resolveDesktopUserDataDir, type UserDataSource } from '../../data/dataDirectory';
import { app } from '../../platform';

export const MARKETPLACE_STATE_FILE = 'marketplace-state.json';
export const STATE_VERSION = 1;

export interface PluginInstallRecord {
  plugin_id: string;
  type: string;
  /** Epoch milliseconds of the install. */
  installed_at: number;
  version?: string;
  scope: 'global' | 'project';
  artifact_path?: string;
}

export interface MarketplaceState {
  installed: PluginInstallRecord[];
  version: number;
  /** Other members of the stored object are carried along unchanged. */
  [member: string]: unknown;
}

export function marketplaceStatePath(application: UserDataSource | null = app): string {
  return path.join(resolveDesktopUserDataDir(application), MARKETPLACE_STATE_FILE);
}

/** The stored state; a missing or unparsable file reads as nothing installed. */
export function loadState(file: string = marketplaceStatePath()): MarketplaceState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { installed: [], version: STATE_VERSION };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { installed: [], version: STATE_VERSION };
  const stored = parsed as Record<string, unknown>;
  return {
    ...stored,
    installed: Array.isArray(stored.installed) ? (stored.installed as PluginInstallRecord[]) : [],
    version: stored.version === undefined || stored.version === null || stored.version === 0 ? STATE_VERSION : (stored.version as number),
  };
}
