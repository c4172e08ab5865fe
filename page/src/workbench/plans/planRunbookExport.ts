// The Vimbo Plan's operations runbook: written under the workspace's .tandrel/runbooks/ in the desktop
// app, downloaded in the browser.
import type { PlanRecord } from '../../../../bridge/namespaces/dataStoreTypes';
import { buildVimboPlanRunbookMarkdown, parsePlanDocument } from '../../../../core/plans';
import { vimboPlanRunbookRelativePath } from '../../../../core/tables/plans';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { isDesktopShell } from '../../../base/bridge';
import type { AddBreadcrumb } from '../../telemetry/recorders';

export interface PlanRunbookExportDeps {
  workspacePath: string | null;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  /** The panel's hint line; null clears it. */
  showHint: (hint: string | null) => void;
  isLive: () => boolean;
}

function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export async function exportPlanRunbook(plan: PlanRecord | null, { workspacePath, getBridge, addBreadcrumb, showHint, isLive }: PlanRunbookExportDeps): Promise<void> {
  showHint(null);
  if (!plan) return;
  if (!workspacePath || workspacePath.trim() === '') {
    showHint('Open a workspace folder first — runbooks are written under `.tandrel/runbooks/`.');
    return;
  }
  let todos: Array<{ id: string; content: string; status: string }> = [];
  try {
    todos = parsePlanDocument(plan.finalMarkdown).todos.map(({ id, content, status }) => ({ id, content, status }));
  } catch {
    todos = [];
  }
  const markdown = buildVimboPlanRunbookMarkdown({
    planId: plan.id, slug: plan.slug, contentHash: plan.contentHash, task: plan.task, todos,
    generatedAtIso: new Date().toISOString(), appLabel: 'Tandrel Desktop', includeJiraAppendix: true,
  });
  const relPath = vimboPlanRunbookRelativePath(plan.slug, plan.id);
  const fileName = relPath.slice(relPath.lastIndexOf('/') + 1);
  const data = { planId: plan.id, slug: plan.slug, relPath, bytes: new TextEncoder().encode(markdown).length };
  if (!isDesktopShell()) {
    downloadText(fileName, markdown);
    addBreadcrumb('Vimbo Plan runbook downloaded (web)', 'plan.runbook.export', { ...data, mode: 'browser_download' });
    showHint(`Downloaded ${fileName}`);
    return;
  }
  const bridge = getBridge();
  if (!requestMember(bridge, 'fs.mkdir') || !requestMember(bridge, 'fs.writeFile')) {
    showHint('File system API unavailable in this build.');
    return;
  }
  const separator = workspacePath.includes('\\') && !workspacePath.includes('/') ? '\\' : '/';
  const directory = [workspacePath.replace(/[\\/]+$/, ''), '.tandrel', 'runbooks'].join(separator);
  const fullPath = `${directory}${separator}${fileName}`;
  await callRequest(bridge, 'fs.mkdir', directory, true);
  await callRequest(bridge, 'fs.writeFile', fullPath, markdown);
  addBreadcrumb('Vimbo Plan runbook exported', 'plan.runbook.export', { ...data, mode: 'workspace_write' });
  if (isLive()) showHint(`Saved ${relPath}`);
  if (requestMember(bridge, 'dialog.showMessage')) {
    void callRequest(bridge, 'dialog.showMessage', { type: 'info', message: 'Runbook exported', detail: fullPath }).catch(() => undefined);
  }
}
