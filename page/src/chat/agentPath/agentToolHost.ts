// The app's side of the agent tools' host: the turn's undo checkpoint and the workspace reader.
import { setToolHost } from '../../../agent/tools/toolHost';
import { recordAiChange } from '../checkpoints/aiChangesCheckpoint';
import { loadWorkspaceDocuments } from '../workspaceScan/workspaceScan';

export function wireAgentToolHost(): void {
  setToolHost({
    recordAiChange: (path, before, afterFingerprint) => { recordAiChange(path, before, afterFingerprint); },
    loadWorkspaceDocuments,
  });
}
