// The small block appended to the last user message of every turn: where the user is working and, on
// the first turn, which files exist. Regenerated every turn and never saved with the chat.
import { ENVIRONMENT_FILE_LIST_MAX } from './scanLimits';

export interface EnvironmentDetailsInput {
  workspacePath?: string | null;
  isFirstTurn: boolean;
  activeFilePath?: string | null;
  listFiles?: (workspacePath: string) => Promise<string[]> | string[];
  now?: () => number;
  maxFiles?: number;
}

export async function buildEnvironmentDetails(input: EnvironmentDetailsInput): Promise<string> {
  const now = input.now ?? Date.now;
  const maxFiles = input.maxFiles ?? ENVIRONMENT_FILE_LIST_MAX;
  const lines = ['<environment_details>', `<environment_details_timestamp>${now()}</environment_details_timestamp>`];
  const workspace = input.workspacePath ?? '';
  lines.push(workspace !== '' ? `# Working Directory\n${workspace}` : '# Workspace\nNone open — the user has not opened a project folder yet.');
  if (input.activeFilePath) lines.push(`# Active File\n${input.activeFilePath}`);
  if (input.isFirstTurn && workspace !== '' && input.listFiles) {
    try {
      const files = await input.listFiles(workspace);
      const shown = files.slice(0, maxFiles);
      const heading = files.length > maxFiles ? `# Files (top ${shown.length} of ${files.length}+)` : `# Files (top ${shown.length})`;
      lines.push(`${heading}\n${shown.map((file) => `- ${file}`).join('\n')}`);
    } catch {
      lines.push('# Files\n(listing unavailable — read/permission error)');
    }
  }
  lines.push('</environment_details>');
  return lines.join('\n');
}
