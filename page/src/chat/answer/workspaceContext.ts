// What every route of a send reads of its workspace: the project rules (with the context-quality
// model) and, for a coding task without a folder, the note on opening one.
import type { SendDeps } from './sendDeps';
import type { SendKit } from './sendKit';
import type { SendRecord } from './sendTypes';

/**
 * The project-rules block of this send, its breadcrumb and the context-quality model; an empty block
 * when the rules cannot be read. `result` is the loader's record, for callers that report more of it.
 */
export async function loadSendProjectRules(
  deps: SendDeps, kit: SendKit, send: SendRecord, workspacePath: string | null,
): Promise<{ rulesBlock: string; result: unknown }> {
  const prompt = deps.prompt;
  if (!prompt.loadProjectRules) return { rulesBlock: '', result: null };
  try {
    const loaded = await prompt.loadProjectRules(workspacePath, { activeFiles: send.activeFile ? [send.activeFile] : undefined });
    const described = prompt.describeProjectRules?.(loaded.result);
    if (described) kit.crumb(described.message, 'rules.project.loaded', described.data);
    if (prompt.buildContextQualityModel) {
      const model = prompt.buildContextQualityModel({
        workspacePath, rules: loaded.result, packs: deps.store.getState().appliedWorkflowPacks,
        attachments: [...send.images.map((image) => image.name ?? ''), ...send.codeFiles.map((file) => file.name)].filter((name) => name !== '').map((name) => ({ name })),
      });
      // Rules read for a folder that is no longer open are not what the model reads now.
      if (deps.store.getState().workspacePath === workspacePath) deps.store.update({ contextQualityReport: model as Record<string, unknown> });
    }
    return { rulesBlock: loaded.promptBlock, result: loaded.result };
  } catch {
    return { rulesBlock: '', result: null };
  }
}

/** A coding task without a folder (and without images): its answer shows the code inline. */
export function isCodingWithoutWorkspace(deps: SendDeps, send: SendRecord): boolean {
  return send.codingTask && !deps.store.getState().workspacePath && send.images.length === 0;
}

/** The note on opening a folder that follows a delivered answer, naming the folder or repository the message names. */
export async function prepareNoFolderNote(deps: SendDeps, send: SendRecord): Promise<void> {
  const prompt = deps.prompt;
  if (!prompt.buildNoWorkspaceNote) return;
  // The folder check asks the shell whether named paths exist, so its answer comes later.
  let named: unknown;
  try {
    named = await prompt.detectPathOrRepoInMessage?.(send.sentText);
  } catch {
    named = undefined;
  }
  send.noFolderNote = prompt.buildNoWorkspaceNote(named);
}
