// What happens before every agent write: the file's old content goes into the AI-changes checkpoint,
// so the turn can be undone, and the added and removed lines are counted for the page's totals.
import { contentFingerprint } from './contentFingerprint';
import type { AddBreadcrumb } from '../breadcrumbFn';
import type { ToolCaseDeps } from './toolCaseTypes';
import { callRequest, hasMember, type BridgeLike } from '../../base/bridgeAccess';
import { errorMessage } from './toolSupport';
import { bytesOf, judgeTextBytes, lossyText, type ContentBefore } from '../../../common/textBytes';

export interface AttributionTotals { linesAdded: number; linesRemoved: number; edits: number; files: number }

function linesOf(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n').filter((line) => line.trim() !== '');
}

/** Totals since the page loaded; never reset. */
export function createLineAttribution() {
  let linesAdded = 0;
  let linesRemoved = 0;
  let edits = 0;
  const paths = new Set<string>();
  const totals = (): AttributionTotals => ({ linesAdded, linesRemoved, edits, files: paths.size });

  function recordLineAttribution(path: unknown, before: unknown, after: unknown, addBreadcrumb?: AddBreadcrumb): AttributionTotals {
    if (typeof path !== 'string' || path === '') return totals();
    try {
      let added = 0;
      let removed = 0;
      if (typeof after === 'string' && (before === null || typeof before === 'string')) {
        const afterLines = linesOf(after);
        if (before === null) {
          added = afterLines.length;
        } else {
          const left = new Map<string, number>();
          for (const line of linesOf(before)) left.set(line, (left.get(line) ?? 0) + 1);
          for (const line of afterLines) {
            const copies = left.get(line) ?? 0;
            if (copies > 0) left.set(line, copies - 1);
            else added += 1;
          }
          for (const copies of left.values()) removed += copies;
        }
      }
      linesAdded += added;
      linesRemoved += removed;
      edits += 1;
      paths.add(path);
    } catch (error) {
      try {
        addBreadcrumb?.('agent.attribution.failed', 'agent.attribution', { reason: errorMessage(error).slice(0, 200) });
      } catch {
        // Counting is best effort.
      }
    }
    return totals();
  }

  return { recordLineAttribution, totals };
}

const pageAttribution = createLineAttribution();
export const { recordLineAttribution } = pageAttribution;

/** The file as a checkpoint keeps it: its text when it is UTF-8 text, else its bytes, so an undo restores them exactly. */
export async function contentOnDisk(bridge: BridgeLike, path: string): Promise<ContentBefore> {
  const answer = await callRequest(bridge, 'fs.readFile', path);
  if (typeof answer === 'string') return answer;
  const bytes = bytesOf(answer);
  if (!bytes) return null;
  const verdict = judgeTextBytes(bytes);
  return verdict.kind === 'text' ? verdict.text : bytes;
}

/**
 * Records the file's state before an agent write. `old` is the content when the caller has read it
 * (null for a file that does not exist); otherwise it is read here. An existing empty file counts as
 * existing, so undo puts back an empty file instead of deleting it. Never fails.
 */
export async function checkpointBeforeWrite(
  bridge: BridgeLike,
  path: string,
  old: ContentBefore | undefined,
  next: string | undefined,
  deps: Pick<ToolCaseDeps, 'recordAiChange' | 'addBreadcrumb'>,
  attribution: ReturnType<typeof createLineAttribution> = pageAttribution,
): Promise<void> {
  try {
    const fingerprint = typeof next === 'string' ? contentFingerprint(next) : undefined;
    let before: ContentBefore = null;
    if (old !== undefined) {
      before = old;
    } else {
      const exists = hasMember(bridge, 'fs.exists');
      const readFile = hasMember(bridge, 'fs.readFile');
      if (exists && readFile && (await callRequest(bridge, 'fs.exists', path)) === true) before = await contentOnDisk(bridge, path);
    }
    deps.recordAiChange(path, before, fingerprint);
    if (typeof next === 'string') {
      const counted = before instanceof Uint8Array ? lossyText(before) : before;
      const totals = attribution.recordLineAttribution(path, counted, next, deps.addBreadcrumb);
      deps.addBreadcrumb('time.tracker.attribution.recorded', 'agent.attribution', { ...totals });
    }
  } catch {
    // The write goes on whatever happened here.
  }
}
