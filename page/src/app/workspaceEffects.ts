// What follows the open workspace: the shell learns the root, scheduled agents follow the folder,
// and the folder's rules, workflow packs and memories are read.
import type { MemoryRecord, ProjectRule } from '../../../bridge/namespaces/workspaceTypes';
import { callRequest, hasMember, type BridgeLike, type CallPath } from '../../base/bridgeAccess';
import { loadAppliedWorkflowPacks } from '../chat/contextQuality/workflowPacks';
import type { AppState } from '../state/appState';

type Apply = (patch: Partial<AppState>) => void;

/** Runs the effects for one workspace path; answers the clean-up for when it changes or the root unmounts. */
export function runWorkspaceEffects(bridge: BridgeLike, path: string | null, apply: Apply): () => void {
  let live = true;
  const set: Apply = (patch) => { if (live) apply(patch); };
  const has = (path: CallPath) => hasMember(bridge, path);

  if (has('workspace.setVimboPlanContext')) callRequest(bridge, 'workspace.setVimboPlanContext', path).catch(() => undefined);

  let scheduled = false;
  if (path && has('agents.startScheduled')) {
    scheduled = true;
    callRequest(bridge, 'agents.startScheduled', path).catch(() => undefined);
  }

  if (!path) {
    set({ projectRules: [], appliedWorkflowPacks: [], workspaceMemories: [] });
  } else {
    if (has('workspace.getProjectRules')) {
      callRequest(bridge, 'workspace.getProjectRules', path).then(
        (rules) => set({ projectRules: Array.isArray(rules) ? (rules) : [] }),
        () => set({ projectRules: [] }),
      );
    } else set({ projectRules: [] });

    void loadAppliedWorkflowPacks(bridge, path).then((packs) => set({ appliedWorkflowPacks: packs }));

    if (has('workspace.listMemories')) {
      // A failed read keeps the memories already shown.
      callRequest(bridge, 'workspace.listMemories', path).then(
        (memories) => set({ workspaceMemories: Array.isArray(memories) ? (memories) : [] }),
        () => undefined,
      );
    }
  }

  return () => {
    live = false;
    if (scheduled && has('agents.stopScheduled')) callRequest(bridge, 'agents.stopScheduled').catch(() => undefined);
  };
}
