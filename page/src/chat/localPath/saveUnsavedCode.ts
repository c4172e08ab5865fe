// "Save to file…" for code a local model showed but did not write: one save dialog per block,
// proposed inside the workspace under the block's suggested name.
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import { callRequest, hasMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ToastSink } from '../../toast/toastSink';
import { LOCAL_TOASTS, savedFilesToast } from './localTexts';
import type { UnsavedCodeBlock } from './unsavedCode';

export interface SaveUnsavedCodeDeps {
  getBridge: () => BridgeLike;
  toast: Pick<ToastSink, 'success' | 'info' | 'error'>;
  addBreadcrumb: AddBreadcrumb;
  workspacePath: string | null;
}

function errorCode(error: unknown): string {
  const record = error !== null && typeof error === 'object' ? (error as { code?: unknown; name?: unknown }) : {};
  if (typeof record.code === 'string' && record.code !== '') return record.code;
  if (typeof record.name === 'string' && record.name !== '') return record.name;
  return 'unknown';
}

export async function saveUnsavedCodeBlocks(deps: SaveUnsavedCodeDeps, blocks: readonly UnsavedCodeBlock[]): Promise<number> {
  const bridge = deps.getBridge();
  if (!hasMember(bridge, 'dialog.saveFile') || !hasMember(bridge, 'fs.writeFile')) {
    deps.toast.error(LOCAL_TOASTS.savingUnavailable);
    return 0;
  }
  const base = (deps.workspacePath ?? '').replace(/[/\\]+$/, '');
  let saved = 0;
  for (const block of blocks) {
    try {
      const chosen = await callRequest(bridge, 'dialog.saveFile', base ? `${base}/${block.suggestedName}` : block.suggestedName);
      if (typeof chosen !== 'string' || chosen === '') continue;
      await callRequest(bridge, 'fs.writeFile', chosen, block.content);
      saved += 1;
    } catch (error) {
      deps.addBreadcrumb('local.agent.unsaved_code.save_failed', 'agent.local.unsaved_code', { errorCode: errorCode(error) }, 'error');
    }
  }
  if (saved > 0) {
    deps.toast.success(savedFilesToast(saved));
    deps.addBreadcrumb('local.agent.unsaved_code.saved', 'agent.local.unsaved_code', { saved });
  } else {
    deps.toast.info(LOCAL_TOASTS.nothingSaved);
  }
  return saved;
}
