// The Xcode test scheme at a project's root, the simulator list of a simctl listing, and the panel's
// starter Maestro flow.
import type { DirEntry } from '../../../../bridge/namespaces/workspaceTypes';
import { isRecord } from '../../../../common/isRecord';
import { shSingleQuoted } from '../../../../common/shellWords';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export interface XcodeTestTarget { bundlePath: string; useWorkspace: boolean; scheme: string }
export interface SimulatorListEntry { udid: string; name: string; state: string; runtime: string }

export function pickXcodeTestScheme(schemes: readonly unknown[]): string | null {
  const names = schemes.filter((s): s is string => typeof s === 'string');
  return names.find((s) => /tests$/i.test(s)) ?? names.find((s) => /test/i.test(s)) ?? null;
}

/**
 * The first project at the root with a test scheme. The candidate goes onto the command line as one
 * single-quoted word: a cloned folder named like "$(touch x).xcodeproj" must never run anything.
 */
export async function detectXcodeTestTarget(workspacePath: string, bridge: BridgeLike): Promise<XcodeTestTarget | null> {
  if (!workspacePath || !requestMember(bridge, 'terminal.execute') || !requestMember(bridge, 'fs.readDir')) return null;
  const root = workspacePath.replace(/[\\/]+$/, '');
  const sep = root.includes('\\') ? '\\' : '/';
  let entries: DirEntry[];
  try {
    entries = await callRequest(bridge, 'fs.readDir', root);
  } catch {
    return null;
  }
  const names = (Array.isArray(entries) ? entries : []).map((e) => String(e?.name ?? ''));
  const candidates = [...names.filter((n) => n.endsWith('.xcworkspace')).sort(), ...names.filter((n) => n.endsWith('.xcodeproj')).sort()];
  for (const name of candidates) {
    const bundlePath = `${root}${sep}${name}`;
    const useWorkspace = name.endsWith('.xcworkspace');
    try {
      const run = await callRequest(bridge, 'terminal.execute',
        `xcodebuild -list -json ${useWorkspace ? '-workspace' : '-project'} ${shSingleQuoted(bundlePath)}`, root, 30_000);
      if (run?.exitCode !== 0 || typeof run.stdout !== 'string') continue;
      // eslint-disable-next-line no-restricted-properties -- xcodebuild's listing read once for scheme names
      const listing: unknown = JSON.parse(run.stdout);
      if (!isRecord(listing)) continue;
      const schemes = (isRecord(listing.workspace) ? listing.workspace.schemes : undefined) ?? (isRecord(listing.project) ? listing.project.schemes : undefined);
      const scheme = pickXcodeTestScheme(Array.isArray(schemes) ? schemes : []);
      if (scheme) return { bundlePath, useWorkspace, scheme };
    } catch {
      // the next candidate
    }
  }
  return null;
}

export function flattenSimctlDevices(listing: unknown): SimulatorListEntry[] {
  const devices = isRecord(listing) ? listing.devices : undefined;
  if (!devices || typeof devices !== 'object') return [];
  const out: SimulatorListEntry[] = [];
  for (const [runtime, list] of Object.entries(devices)) {
    if (!Array.isArray(list)) continue;
    for (const d of list.filter(isRecord)) {
      if (typeof d.udid !== 'string' || d.udid === '' || typeof d.name !== 'string' || d.name === '' || d.isAvailable === false) continue;
      out.push({ udid: d.udid, name: d.name, state: typeof d.state === 'string' ? d.state : '', runtime });
    }
  }
  return out;
}

export function defaultSimulator(list: readonly SimulatorListEntry[]): SimulatorListEntry | null {
  return list.find((s) => s.state === 'Booted') ?? list.find((s) => /iphone/i.test(s.name)) ?? list[0] ?? null;
}

export const DEFAULT_MAESTRO_APP_ID = 'com.apple.Preferences';

export function starterFlow(appId: string): string {
  return [
    '# Vimbo starter flow — change appId to your app’s bundle id when ready',
    `appId: ${(appId.trim() || DEFAULT_MAESTRO_APP_ID).trim()}`,
    '---',
    '- launchApp',
  ].map((line) => `${line}\n`).join('');
}

// Homebrew's plain "maestro" formula is an unrelated product: the UI-testing tool lives in its maker's tap.
export const MAESTRO_BREW_COMMAND = 'brew install mobile-dev-inc/tap/maestro';
export const MAESTRO_MISSING_TEXT = `Maestro is not on PATH — tap “Install Maestro” or: ${MAESTRO_BREW_COMMAND}`;
