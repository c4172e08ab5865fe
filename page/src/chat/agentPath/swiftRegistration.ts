// New Swift files the agent created that no Xcode project within two folder levels names: they would
// not compile or run, so the user is told which ones to register.
import type { AiChangeSnapshot } from '../checkpoints/aiChangesCheckpoint';
import { entryBaseName, findXcodeProjects, type ReadDir } from '../helpers/xcodeProjects';

export type ReadFile = (path: string) => Promise<unknown>;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function registered(name: string, projectText: string): boolean {
  const n = escapeRegExp(name);
  return new RegExp(`/\\*\\s*${n}\\s*\\*/`).test(projectText)
    || new RegExp(`/\\*\\s*${n}\\s+in\\s+[^*]*\\*/`).test(projectText)
    || new RegExp(`(?:^|\\s)(?:path|name)\\s*=\\s*"?${n}"?\\s*;`, 'm').test(projectText);
}

export interface UnregisteredSwiftInput {
  workspacePath: string | null;
  snapshots: readonly AiChangeSnapshot[];
  readDir: ReadDir;
  readFile: ReadFile;
}

export async function findUnregisteredSwiftFiles({ workspacePath, snapshots, readDir, readFile }: UnregisteredSwiftInput): Promise<string[]> {
  const candidates = [...new Set(snapshots.filter((snapshot) => snapshot.beforeContent === null && snapshot.path.endsWith('.swift')).map((snapshot) => snapshot.path))];
  if (candidates.length === 0 || !workspacePath) return [];
  const root = workspacePath.replace(/[\\/]$/, '');
  const projects = await findXcodeProjects(root, readDir, 2);
  if (projects.length === 0) return [];
  let joined = '';
  let read = false;
  for (const project of projects) {
    try {
      const content = await readFile(`${project}/project.pbxproj`);
      const text = typeof content === 'string' ? content : content instanceof Uint8Array ? new TextDecoder().decode(content) : null;
      if (text === null) continue;
      joined += `\n${text}`;
      read = true;
    } catch {
      // an unreadable project is skipped
    }
  }
  if (!read) return [];
  return candidates.filter((path) => !registered(entryBaseName(path), joined));
}

export function unregisteredSwiftWarning(files: readonly string[]): string {
  return `${files.length} new Swift file(s) aren't registered in the Xcode project, so they won't compile or run: ${files.map(entryBaseName).join(', ')}. `
    + 'Ask me to register them in the .xcodeproj, or add them in Xcode.';
}
