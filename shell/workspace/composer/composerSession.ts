// The composer session: one composer, and the active plan with the workspace it was made in.
import path from 'node:path';
import type { ComposerPlan, ComposerResult, FileDecision } from '../../../bridge/namespaces/workspaceTypes';
import { resolveContainedFsPath } from '../containment';
import { aggregateFileEdits, applyDecisionsToPlan, formatUnifiedDiff, summarizeFileChange } from './diff';
import { MultiFileComposer, type ComposerDeps } from './multiFileComposer';

const EMPTY_RESULT: ComposerResult = { success: true, appliedChanges: [], rollbackPerformed: false, totalTime: 0 };

/** The candidate's real path when it lies inside the workspace, with the workspace as the only root. */
export async function containedInWorkspace(candidate: unknown, workspacePath: string): Promise<string | null> {
  if (typeof candidate !== 'string' || candidate.trim() === '') return null;
  const asGiven = path.isAbsolute(candidate) || candidate.startsWith('~') || candidate.startsWith('$HOME');
  const joined = asGiven ? candidate : path.join(workspacePath, candidate);
  const result = await resolveContainedFsPath(joined, [workspacePath]);
  return result.ok ? result.realPath : null;
}

export function composerSession(deps: ComposerDeps, log: (...args: unknown[]) => void) {
  const composer = new MultiFileComposer(deps);
  let activePlan: ComposerPlan | null = null;
  let activeWorkspace: string | null = null;
  const forget = () => {
    activePlan = null;
    activeWorkspace = null;
  };

  async function planIsContained(plan: ComposerPlan): Promise<boolean> {
    if (activeWorkspace === null) {
      log('[Composer] Apply refused: no workspace recorded for the active plan');
      return false;
    }
    for (const change of plan.changes) {
      if ((await containedInWorkspace(change.filePath, activeWorkspace)) === null) {
        log('[Composer] Apply refused: plan touches a path outside the workspace');
        return false;
      }
    }
    return true;
  }

  async function execute(plan: ComposerPlan, failureLine: string): Promise<ComposerResult | null> {
    try {
      const result = await composer.executeComposerPlan(plan);
      if (result.success) forget();
      return result;
    } catch (error) {
      log(failureLine, error);
      return null;
    }
  }

  return {
    async plan(taskDescription: unknown, targetFiles: unknown, workspacePath: unknown): Promise<ComposerPlan | null> {
      if (typeof workspacePath !== 'string' || workspacePath === '') {
        log('[Composer] Plan refused: workspacePath is required');
        return null;
      }
      if (!Array.isArray(targetFiles) || targetFiles.length === 0) return null;
      const resolved: string[] = [];
      for (const target of targetFiles) {
        const real = await containedInWorkspace(target, workspacePath);
        if (real === null) {
          log('[Composer] Plan refused: target file outside the workspace');
          return null;
        }
        resolved.push(real);
      }
      try {
        const plan = await composer.planMultiFileEdit(String(taskDescription ?? ''), resolved);
        activePlan = plan;
        activeWorkspace = workspacePath;
        return plan;
      } catch (error) {
        log('[Composer] Plan failed:', error);
        return null;
      }
    },
    async apply(): Promise<ComposerResult | null> {
      if (!activePlan || !(await planIsContained(activePlan))) return null;
      return execute(activePlan, '[Composer] Apply failed:');
    },
    rollback(): true {
      composer.clearPendingChanges();
      forget();
      return true;
    },
    updateChange(filePath: unknown, newContent: unknown): boolean {
      if (!activePlan) return false;
      composer.updateFileChange(activePlan, String(filePath), String(newContent));
      return true;
    },
    getPending: () => composer.getPendingChanges(),
    reviewDiff: () => (activePlan ? aggregateFileEdits(activePlan.changes) : null),
    formatFileDiff(filePath: unknown): string | null {
      const change = activePlan?.changes.find((c) => c.filePath === filePath);
      return change ? formatUnifiedDiff(summarizeFileChange(change), change) : null;
    },
    async applyDecisions(decisions: unknown): Promise<ComposerResult | null> {
      if (!activePlan || !(await planIsContained(activePlan))) return null;
      const kept = applyDecisionsToPlan(activePlan, Array.isArray(decisions) ? (decisions as FileDecision[]) : []);
      if (kept.changes.length === 0) {
        forget();
        return { ...EMPTY_RESULT, appliedChanges: [] };
      }
      return execute(kept, '[Composer] applyDecisions failed:');
    },
    /** Quit: the active plan and workspace are dropped. */
    forget,
  };
}
