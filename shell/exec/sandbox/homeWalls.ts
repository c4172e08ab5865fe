import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { guiMissingPathDirs } from '../../processes/enhancedEnvironment';
import { isUnder } from '../../repositoryRecord/isUnder';

// The home holds start files of every shell, editor and tool, PATH folders and what dotfile links point
// into; no list of them holds for the next layout. So when the workspace is the home, or holds it, the
// home is read-only to commands as a whole (the caches' own layers aside), and a write there is explained.
// A workspace in one of the home's hidden entries (`~/.local`, `~/.config`) or in a folder of PATH
// (`~/bin`) is such a place too, so it is read-only in the same way.

export const HOME_READ_ONLY_SENTENCE = '[agent-sandbox] the home folder is read-only to agent commands; '
  + 'open a project folder inside it to let them write there.';
export const SETTINGS_PLACE_SENTENCE = '[agent-sandbox] this folder holds settings and start files that programs outside the sandbox run; '
  + 'it is read-only to agent commands, as the home folder is: open a project folder outside it to let them write there.';

const existingReal = (p: string): string | null => {
  try {
    return realpathSync.native(p);
  } catch {
    return null;
  }
};
const real = (p: string): string => existingReal(p) ?? path.resolve(p);


/** Whether the workspace is the home folder or holds it. */
export function workspaceHoldsHome(workspaceDir: string, home: string = os.homedir()): boolean {
  return isUnder(real(home), real(path.resolve(workspaceDir)));
}

/**
 * Whether the workspace is one of the home's hidden entries or lies in one, or is a folder of the
 * command's search path (or of those the app adds to every command's: `~/bin`, `~/.local/bin`) or lies in
 * one: what programs outside run from. A project that holds a folder on PATH is not.
 */
export function workspaceIsSettingsPlace(
  workspaceDir: string, home: string = os.homedir(), searchPath: string = process.env.PATH ?? '', realPath: (p: string) => string | null = existingReal,
): boolean {
  const workspace = realPath(path.resolve(workspaceDir)) ?? path.resolve(workspaceDir);
  const homeDir = realPath(home) ?? path.resolve(home);
  if (homeDir !== '/' && workspace.startsWith(`${homeDir}/.`)) return true;
  const folders = [...searchPath.split(':'), ...guiMissingPathDirs({ platform: process.platform, homeDir: home, join: path.join })];
  return folders.some((entry) => {
    const dir = path.isAbsolute(entry) ? realPath(entry) ?? path.resolve(entry) : '/';
    return dir !== '/' && isUnder(workspace, dir);
  });
}

/** What a sandbox policy says of the folders a command may write. */
export interface WritablePlaces { workspaceDir: string; tempDir?: string; extraWritableDirs: readonly string[]; searchPath?: string }

/**
 * The workspace's real path when it is a settings place, to be read-only; null when it is not, or when
 * another folder the command may write (the temporary folder, which holds the agent scratch root) holds it.
 */
export function settingsPlaceWorkspace(
  policy: WritablePlaces, home: string = os.homedir(), realPath: (p: string) => string | null = existingReal,
): string | null {
  const workspace = realPath(path.resolve(policy.workspaceDir)) ?? path.resolve(policy.workspaceDir);
  if (!workspaceIsSettingsPlace(workspace, home, policy.searchPath, realPath)) return null;
  const others = [policy.tempDir ?? os.tmpdir(), ...policy.extraWritableDirs].map((dir) => realPath(dir));
  return others.some((dir) => dir !== null && isUnder(workspace, dir)) ? null : workspace;
}

/**
 * The sentence for a write a read-only workspace refused (the home's, or a settings place's): a line saying
 * "Read-only file system" that names a path in that folder, or none (a name relative to it, where the
 * command runs).
 */
export function homeReadOnlyDenial(stderr: string, policy: WritablePlaces, home: string = os.homedir()): string | null {
  if (!/read-only file system/i.test(stderr)) return null;
  const holdsHome = workspaceHoldsHome(policy.workspaceDir, home);
  const shut = holdsHome ? home : settingsPlaceWorkspace(policy, home);
  if (!shut) return null;
  const sentence = holdsHome ? HOME_READ_ONLY_SENTENCE : SETTINGS_PLACE_SENTENCE;
  const dirs = [...new Set([shut, real(shut), ...(holdsHome ? [] : [path.resolve(policy.workspaceDir)])])];
  for (const line of stderr.split('\n')) {
    if (!/read-only file system/i.test(line)) continue;
    // The shell's own name before a line number ("/bin/bash: line 1: ") is no path the command wrote.
    const paths = line.replace(/^\S+: (?:line )?\d+: /, '').match(/(?<![\w.~-])\/[^\s:'"`]+/g) ?? [];
    if (paths.length === 0 || paths.some((p) => dirs.some((dir) => isUnder(p, dir)))) return sentence;
  }
  return null;
}
