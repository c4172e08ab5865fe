// The state behind the "Start with a pack" section: the pack list, which packs the open workspace
// holds, and applying one. Made anew for each workspace folder; requests never throw into the view.
import type { AppliedWorkflowPack, WorkflowPackApplyResult, WorkflowPackSummary } from '../../../bridge/namespaces/workspaceTypes';
import type { PageBridge } from '../../base/bridge';
import { countText } from '../shared/countText';

export type WorkflowPacksBridge = NonNullable<PageBridge['workflowPacks']>;

export const PACKS_UNAVAILABLE = 'Workflow packs are available in the desktop app. This build cannot write into your workspace folder.';
export const PACKS_LOAD_FAILED = 'Could not load the pack list. Try again in a moment.';
export const PACKS_NEED_WORKSPACE = 'Open a workspace folder first — a pack is written into the folder you have open.';
const APPLY_WITHOUT_BRIDGE = 'Workflow packs are available in the desktop app.';
const APPLY_REQUEST_FAILED = 'The pack could not be applied. Nothing was changed.';

const FAILURE_SENTENCES: Record<string, string> = {
  no_workspace: PACKS_NEED_WORKSPACE,
  unknown_pack: 'That pack is no longer in the catalog. Reload the list and try again.',
  path_escape: 'This pack tried to write outside your workspace folder, so nothing was written.',
  write_failed: 'Some files could not be written — check the folder is writable, then try again.',
};
const OTHER_FAILURE = 'The pack could not be applied. Nothing in your workspace was changed.';

export type WorkflowPacksView =
  | { kind: 'loading' }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; packs: WorkflowPackSummary[]; applied: AppliedWorkflowPack[]; canApply: boolean; blockedReason: string | null };

export interface ApplyNotice { ok: boolean; text: string }

export interface WorkflowPacksState {
  view: WorkflowPacksView;
  /** Ids of the packs whose apply is running. */
  applying: readonly string[];
  /** What the last apply answered, until the next apply or retry. */
  notice: ApplyNotice | null;
}


/** The sentence an apply answer stands for. */
export function applySummary(result: WorkflowPackApplyResult | null | undefined): ApplyNotice {
  if (!result || typeof result !== 'object') return { ok: false, text: OTHER_FAILURE };
  if (!result.ok) return { ok: false, text: FAILURE_SENTENCES[result.code] ?? OTHER_FAILURE };
  const written = Array.isArray(result.written) ? result.written.length : 0;
  const kept = Array.isArray(result.kept) ? result.kept.length : 0;
  let text = written > 0 ? `${countText(written, 'file', 'files')} written` : 'Already applied — nothing to write';
  if (kept > 0) text += `, kept ${countText(kept, 'file', 'files')} you had edited`;
  return { ok: true, text };
}

export function createWorkflowPacksController(bridge: WorkflowPacksBridge | null | undefined, workspacePath: string | null) {
  const packs = bridge?.list ? bridge : null;
  let state: WorkflowPacksState = {
    view: packs ? { kind: 'loading' } : { kind: 'unavailable', reason: PACKS_UNAVAILABLE },
    applying: [],
    notice: null,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<WorkflowPacksState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  async function load(quiet: boolean): Promise<void> {
    if (!packs?.list) return;
    try {
      const [list, status] = await Promise.all([
        packs.list(),
        workspacePath && packs.status ? packs.status(workspacePath) : Promise.resolve({ applied: [] }),
      ]);
      set({
        view: {
          kind: 'ready',
          packs: Array.isArray(list?.packs) ? list.packs : [],
          applied: Array.isArray(status?.applied) ? status.applied : [],
          canApply: Boolean(workspacePath),
          blockedReason: workspacePath ? null : PACKS_NEED_WORKSPACE,
        },
      });
    } catch {
      // After an apply the list already shown stays: the apply's own sentence says what happened.
      if (quiet && state.view.kind === 'ready') return;
      set({ view: { kind: 'error', message: PACKS_LOAD_FAILED } });
    }
  }

  return {
    getState: (): WorkflowPacksState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    refresh: (): Promise<void> => load(false),
    /** The "Try again" button: clears the last notice, then loads again. */
    retry(): Promise<void> {
      set({ notice: null });
      return load(false);
    },
    async apply(packId: string): Promise<ApplyNotice> {
      let notice: ApplyNotice;
      if (!packs?.apply) notice = { ok: false, text: APPLY_WITHOUT_BRIDGE };
      else if (!workspacePath) notice = { ok: false, text: PACKS_NEED_WORKSPACE };
      else {
        set({ applying: [...state.applying, packId], notice: null });
        try {
          notice = await send(packs.apply, packId, workspacePath);
        } finally {
          set({ applying: state.applying.filter((id) => id !== packId) });
        }
      }
      set({ notice });
      return notice;
    },
  };

  async function send(apply: NonNullable<WorkflowPacksBridge['apply']>, packId: string, folder: string): Promise<ApplyNotice> {
    let result: WorkflowPackApplyResult;
    try {
      result = await apply(packId, folder);
    } catch {
      return { ok: false, text: APPLY_REQUEST_FAILED };
    }
    await load(true);
    return applySummary(result);
  }
}

export type WorkflowPacksController = ReturnType<typeof createWorkflowPacksController>;
