// What the agent's tools need from the app that runs them: recording an AI change for the turn's undo,
// and reading the workspace's documents. The app hands these in where it mounts the agent, so the
// tool module imports nothing of the app.
import type { ContentBefore } from '../../../common/textBytes';
import type { WorkspaceDocument } from './toolCaseTypes';

export interface ToolHost {
  recordAiChange(path: string, before: ContentBefore, afterFingerprint?: string): void;
  loadWorkspaceDocuments(workspacePath: string): Promise<WorkspaceDocument[]>;
}

let host: ToolHost | null = null;

export function setToolHost(next: ToolHost | null): void {
  host = next;
}

export function currentToolHost(): ToolHost | null {
  return host;
}
