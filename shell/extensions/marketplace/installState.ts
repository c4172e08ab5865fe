// Which marketplace plug-ins are installed: `marketplace-state.json` in the user-data folder,
// {installed: PluginInstallRecord[], version: 1}. Nothing is cached; every read sees the file as it is.
import path from 'node:path';
import type { PluginInstallRecord } from '../../../bridge/namespaces/extensionsTypes';
import { resolveDesktopUserDataDir, type UserDataSource } from '../../data/dataDirectory';
import { app } from '../../platform';
import { readStoreFile, writeStoreFile } from './storeFile';
import { asRecord } from '../../../common/isRecord';

export const MARKETPLACE_STATE_FILE = 'marketplace-state.json';
export const STATE_VERSION = 1;

export type { PluginInstallRecord };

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
  const stored = asRecord(readStoreFile(file, 'object'));
  if (!stored) return { installed: [], version: STATE_VERSION };
  return {
    ...stored,
    installed: Array.isArray(stored.installed) ? (stored.installed as PluginInstallRecord[]) : [],
    version: stored.version === undefined || stored.version === null || stored.version === 0 ? STATE_VERSION : (stored.version as number),
  };
}

export function saveState(state: MarketplaceState, file: string = marketplaceStatePath()): void {
  writeStoreFile(file, 'object', state);
}

/** Replaces the record of the same plug-in in place, or appends it. */
export function addInstallRecord(record: PluginInstallRecord, file: string = marketplaceStatePath()): MarketplaceState {
  const state = loadState(file);
  const index = state.installed.findIndex((entry) => entry.plugin_id === record.plugin_id);
  const installed = [...state.installed];
  if (index >= 0) installed[index] = record;
  else installed.push(record);
  const next = { ...state, installed };
  saveState(next, file);
  return next;
}

export function removeInstallRecord(pluginId: string, file: string = marketplaceStatePath()): MarketplaceState {
  const state = loadState(file);
  const next = { ...state, installed: state.installed.filter((entry) => entry.plugin_id !== pluginId) };
  saveState(next, file);
  return next;
}
