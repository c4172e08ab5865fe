// The settings key `recentWorkspaces`: folder paths, newest first, no duplicates, at most 10.
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { readSetting, writeSetting } from '../../base/settings';

export const RECENT_WORKSPACES_KEY = 'recentWorkspaces';
export const MAX_RECENT_WORKSPACES = 10;

export function withRecentWorkspace(stored: unknown, path: string): string[] {
  const list = Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  return [path, ...list.filter((entry) => entry !== path)].slice(0, MAX_RECENT_WORKSPACES);
}

/** Reads the list, puts the path first and writes it back; failures are ignored (the folder opens anyway). */
export async function rememberRecentWorkspace(bridge: BridgeLike, path: string): Promise<void> {
  if (!requestMember(bridge, 'store.set')) return;
  try {
    let stored: unknown = [];
    if (requestMember(bridge, 'store.get')) stored = await readSetting(bridge, RECENT_WORKSPACES_KEY);
    await writeSetting(bridge, RECENT_WORKSPACES_KEY, withRecentWorkspace(stored, path));
  } catch {
    // ignored
  }
}
