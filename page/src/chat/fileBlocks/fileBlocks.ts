// Whole files carried by a text answer as fenced blocks that name their path, written into the open
// workspace after the answer's commands ran. A path is resolved inside the workspace by its letters
// and by its real path (no way out through a symbolic link), and each block's earlier content goes
// into the AI-changes checkpoint before it is overwritten, so "Undo the AI's changes" puts it back.
import type { ContentBefore } from '../../../../common/textBytes';
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import { assertRealPathInside } from '../../../agent/tools/realPathCheck';
import { assertNotGitConfig, GitConfigRefusal } from '../../../agent/tools/gitConfigPaths';
import { escapeMessage, isAbsoluteToolPath, normalizeToolPath } from '../../../agent/tools/toolPaths';
import { checkpointBeforeWrite } from '../../../agent/tools/writeCheckpoint';
import { callRequest, type BridgeLike } from '../../../base/bridgeAccess';
import { fencedBlocks, SHELL_FENCE_LANGUAGES } from '../autoExec/fencedBlocks';
import type { ToastSink } from '../../toast/toastSink';

export interface FileBlock {
  /** As written in the answer. */
  filePath: string;
  /** The block body without trailing white space. */
  content: string;
  /** The fence language, lower-cased; "text" when a labelled block has none. */
  language: string;
}

export const NO_WORKSPACE_FOR_FILE = 'Cannot resolve file path: no workspace folder is open';

const LABELLED_FENCE_INFO = /^(\w+):([A-Za-z0-9_./\\@ -]+?)\s*$/;
// A label line (a bold code span, "Create file"/"create the file" or "File:" with a code span), blank
// space holding a line break, then an ordinary fence.
const LABEL_THEN_FENCE = /(?:\*\*`([^`\n]*)`\*\*|(?:Create file|create the file)\s+`([^`\n]*)`|File:\s*`([^`\n]*)`):?[ \t]*\n\s*```(\w*)[ \t]*\n([\s\S]*?)```/g;

export function extractFileBlocks(text: string): FileBlock[] {
  const blocks: FileBlock[] = [];
  if (typeof text !== 'string' || text === '') return blocks;
  const seen = new Set<string>();
  for (const fence of fencedBlocks(text)) {
    const labelled = LABELLED_FENCE_INFO.exec(fence.info);
    if (!labelled) continue;
    const language = labelled[1].toLowerCase();
    const filePath = labelled[2];
    if (SHELL_FENCE_LANGUAGES.has(language) || seen.has(filePath)) continue;
    seen.add(filePath);
    blocks.push({ filePath, content: fence.body.trimEnd(), language });
  }
  LABEL_THEN_FENCE.lastIndex = 0;
  for (let match = LABEL_THEN_FENCE.exec(text); match !== null; match = LABEL_THEN_FENCE.exec(text)) {
    const filePath = (match[1] ?? match[2] ?? match[3] ?? '').trim();
    const language = (match[4] || 'text').toLowerCase();
    if (SHELL_FENCE_LANGUAGES.has(language) || filePath === '' || seen.has(filePath)) continue;
    seen.add(filePath);
    blocks.push({ filePath, content: match[5].trimEnd(), language });
  }
  return blocks;
}

/**
 * The absolute path of a block inside the workspace. An absolute path is normalised ("." and "..")
 * before it is compared with the workspace, so "<workspace>/../elsewhere" cannot pass by its prefix.
 */
export function resolveWorkspacePath(filePath: string, workspacePath: string | null | undefined): string {
  if (typeof workspacePath !== 'string' || workspacePath.trim() === '') throw new Error(NO_WORKSPACE_FOR_FILE);
  const root = workspacePath.endsWith('/') ? workspacePath.slice(0, -1) : workspacePath;
  if (isAbsoluteToolPath(filePath)) {
    const normalised = normalizeToolPath(filePath);
    const slashedRoot = root.replace(/\\/g, '/');
    if (normalised !== slashedRoot && !normalised.startsWith(`${slashedRoot}/`)) throw new Error(escapeMessage(filePath));
    return normalised;
  }
  const kept: string[] = [];
  for (const segment of filePath.replace(/\\/g, '/').split('/')) {
    if (segment === '.' || segment === '') continue;
    if (segment === '..') {
      if (kept.length === 0) throw new Error(escapeMessage(filePath));
      kept.pop();
    } else {
      kept.push(segment);
    }
  }
  return `${root}/${kept.join('/')}`;
}

export interface FileBlockDeps {
  getBridge(): BridgeLike;
  toast: Pick<ToastSink, 'success' | 'error'>;
  addBreadcrumb: AddBreadcrumb;
  captureRendererException(error: unknown, context: Record<string, unknown>): void;
  /** The AI-changes checkpoint's record of one write. */
  recordAiChange(path: string, beforeContent: ContentBefore, afterHash?: string): void;
}

const baseName = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() ?? path;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createFileBlockWriter(deps: FileBlockDeps) {
  const crumb: AddBreadcrumb = (message, category, data, level) => {
    try {
      deps.addBreadcrumb(message, category, data, level);
    } catch {
      // the trail never stops a write
    }
  };

  /** Writes every file block; answers the note for the answer (empty when nothing was written). */
  async function applyFileBlocks(answerText: string, workspacePath: string): Promise<string> {
    const blocks = extractFileBlocks(answerText);
    if (blocks.length === 0) return '';
    crumb('Applying file blocks from AI response', 'file.operation', { count: blocks.length, files: blocks.map((block) => block.filePath).join(', ') });
    const written: string[] = [];
    const refusals: string[] = [];
    let failed = 0;
    for (const block of blocks) {
      try {
        const bridge = deps.getBridge();
        const path = resolveWorkspacePath(block.filePath, workspacePath);
        await assertRealPathInside(bridge, path, workspacePath.replace(/[\\/]+$/, ''), block.filePath);
        await assertNotGitConfig(bridge, path, block.filePath);
        await checkpointBeforeWrite(bridge, path, undefined, block.content, {
          recordAiChange: (changed, before, afterHash) => { deps.recordAiChange(changed, before, afterHash); return true; },
          addBreadcrumb: deps.addBreadcrumb,
        });
        await callRequest(bridge, 'fs.writeFile', path, block.content);
        written.push(block.filePath);
        crumb('File created successfully', 'file.operation', { file: baseName(block.filePath) });
      } catch (error) {
        failed += 1;
        if (error instanceof GitConfigRefusal) refusals.push(error.message);
        try {
          // A refusal is the rule at work, not a fault to report.
          if (!(error instanceof GitConfigRefusal)) deps.captureRendererException(error, { context: 'file_write', filePath: block.filePath });
        } catch {
          // reporting adds no failure of its own
        }
        crumb('File creation failed', 'file.operation', { filePath: block.filePath, error: messageOf(error) });
      }
    }
    // A refused git path is said in the answer, so the user sees why that file is missing.
    const refused = refusals.map((text) => `\n${text}\n`).join('');
    if (written.length > 0) {
      deps.toast.success(`📁 ${written.length} file(s) created in your workspace`);
      return `\n\n---\n**📁 ${written.length} file(s) applied to workspace**${failed > 0 ? ` (${failed} failed)` : ''}:\n`
        + `${written.map((path) => `- \`${path}\``).join('\n')}\n${refused}`;
    }
    if (failed > 0) deps.toast.error(`Failed to create ${failed} file(s)`);
    return refused === '' ? '' : `\n\n---${refused}`;
  }

  return { applyFileBlocks };
}
