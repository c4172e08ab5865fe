// What the agent changed during one send, file by file, so the user can put it back: the content before
// the first change and a fingerprint of what the agent wrote last. Only the current checkpoint can be
// undone; earlier non-empty ones are archived within bounds. Memory only: a reload loses them.
import { requestMember, type BridgeLike, type RequestFn } from '../../../base/bridgeAccess';
import { bytesToBase64 } from '../../../base/base64';
import type { ContentBefore } from '../../../../common/textBytes';
import { contentFingerprint } from '../../../agent/tools/contentFingerprint';
import { defaultChatDeps, stampedId, type ChatDeps } from '../chatDeps';
import { countText } from '../../shared/countText';
import { pageChoices, type ChoiceQuestion } from '../../shared/choiceDialog';
import { committedChange, COMMITTED_UNDO_TEXTS, type CommittedChange } from './committedChange';

export { contentFingerprint };

export interface AiChangeSnapshot {
  /** Absolute path. */
  path: string;
  /** The text before the first change in this checkpoint, its bytes when it was not UTF-8 text; null when the file did not exist. */
  beforeContent: ContentBefore;
  /** `contentFingerprint` of what the agent wrote last. */
  afterHash?: string;
}

export interface AiChangesCheckpoint {
  id: string;
  label: string;
  createdAt: string;
  snapshots: AiChangeSnapshot[];
}

export const DEFAULT_CHECKPOINT_LABEL = 'AI changes';
export const AI_CHANGES_ARCHIVE_LIMITS = Object.freeze({ maxEntries: 10, maxBytes: 4_000_000 });
export const UNDO_MISMATCH_REASON = 'on-disk content no longer matches what the AI wrote';
export const UNDO_DESKTOP_ONLY = 'Undo is only available in the desktop app.';

export function isEmptyCheckpoint(checkpoint: AiChangesCheckpoint | null | undefined): boolean {
  return !checkpoint || checkpoint.snapshots.length === 0;
}

export function checkpointFileCountLabel(checkpoint: AiChangesCheckpoint | null | undefined): string {
  const n = checkpoint?.snapshots.length ?? 0;
  return n === 1 ? '1 file' : `${n} files`;
}

export function relativeToWorkspace(path: string, workspace: string | null | undefined): string {
  if (!workspace) return path;
  const prefix = workspace.endsWith('/') ? workspace : `${workspace}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

export function verifyUndoable(snapshot: AiChangeSnapshot, currentContent: string | null): { ok: true } | { ok: false; reason: string } {
  if (!snapshot.afterHash || contentFingerprint(currentContent) === snapshot.afterHash) return { ok: true };
  return { ok: false, reason: UNDO_MISMATCH_REASON };
}

function checkpointSize(checkpoint: AiChangesCheckpoint): number {
  return checkpoint.snapshots.reduce((sum, s) => sum + s.path.length + (s.beforeContent?.length ?? 0), 0);
}

export interface UndoOutcome { files: number; restored: number; failed: number; skipped: number }

/** The toast after an undo: which kind, and its text. */
export function undoToastText(outcome: UndoOutcome): { kind: 'success' | 'warning'; text: string } {
  const { restored, failed, skipped } = outcome;
  if (failed === 0 && skipped === 0) return { kind: 'success', text: `Undid the AI's changes — restored ${countText(restored, 'file')}.` };
  if (failed === 0) return { kind: 'warning', text: `Restored ${countText(restored, 'file')}; skipped ${skipped} you changed since the AI ran.` };
  const skippedPart = skipped > 0 ? `, ${skipped} skipped (changed since)` : '';
  return { kind: 'warning', text: `Restored ${restored} file(s); ${failed} could not be undone${skippedPart}.` };
}

export type CheckpointListener = (checkpoint: AiChangesCheckpoint | null) => void;
export type UndoProgressListener = (undoInProgress: boolean) => void;

const committedQuestion = (committed: CommittedChange): ChoiceQuestion<'restore' | 'cancel'> => ({
  title: COMMITTED_UNDO_TEXTS.title(committed), message: COMMITTED_UNDO_TEXTS.message, cancelId: 'cancel',
  options: [{ id: 'restore', label: 'Restore', primary: true }, { id: 'cancel', label: 'Cancel' }],
});

type Ask = <Id extends string>(question: ChoiceQuestion<Id>) => Promise<Id>;

/** The archive with the checkpoint at its head, its oldest entries dropped past the bounds. */
function archivedWithin(checkpoint: AiChangesCheckpoint, archive: AiChangesCheckpoint[]): AiChangesCheckpoint[] {
  const next = [checkpoint, ...archive];
  let total = next.reduce((sum, entry) => sum + checkpointSize(entry), 0);
  // The newest entry stays even when it alone passes the byte bound.
  while (next.length > 1 && (next.length > AI_CHANGES_ARCHIVE_LIMITS.maxEntries || total > AI_CHANGES_ARCHIVE_LIMITS.maxBytes)) {
    total -= checkpointSize(next.pop()!);
  }
  return next;
}

async function readCurrentContent(deps: ChatDeps, path: string): Promise<string | null> {
  const bridge = deps.getBridge();
  const readOrNull = requestMember(bridge, 'fs.readFileAsTextOrNull');
  const read = readOrNull ?? requestMember(bridge, 'fs.readFileAsText');
  if (!read) return null;
  try {
    const text = await read(path, 'utf-8');
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/** Whether a snapshot may be undone: skipped when the file drifted, declined when the user keeps a committed change. */
async function judgeSnapshot(deps: ChatDeps, ask: Ask, bridge: BridgeLike, snapshot: AiChangeSnapshot): Promise<'skip' | 'decline' | 'restore'> {
  const currentContent = await readCurrentContent(deps, snapshot.path);
  const verdict = verifyUndoable(snapshot, currentContent);
  if (!verdict.ok) {
    deps.addBreadcrumb('Undo refused: on-disk state drifted from recorded checkpoint', 'tool.undo.state_mismatch', {
      path: snapshot.path.slice(-80), reason: verdict.reason,
    }, 'warning');
    return 'skip';
  }
  const committed = await committedChange(bridge, snapshot.path);
  if (committed && (await ask(committedQuestion(committed))) !== 'restore') {
    deps.addBreadcrumb('Undo of a committed AI change declined', 'tool.undo.committed_declined', { path: snapshot.path.slice(-80) }, 'info');
    return 'decline';
  }
  return 'restore';
}

/** Puts the content before the change back: the created file removed, text or bytes written as they were. */
async function restoreSnapshot(
  bridge: BridgeLike, snapshot: AiChangeSnapshot, writeFile: RequestFn<'fs.writeFile'>, rm: RequestFn<'fs.rm'> | undefined,
): Promise<void> {
  if (snapshot.beforeContent === null) {
    // Without a way to remove it the created file stays, and saying "restored" would be untrue.
    if (!rm) throw new Error('The bridge cannot remove files');
    await rm(snapshot.path, false);
  } else if (typeof snapshot.beforeContent === 'string') {
    await writeFile(snapshot.path, snapshot.beforeContent);
  } else {
    // Bytes that are not UTF-8 text go back as they were, never through a text write.
    const writeBytes = requestMember(bridge, 'fs.writeBinaryBase64');
    if (!writeBytes) throw new Error('The bridge cannot write bytes');
    await writeBytes(snapshot.path, bytesToBase64(snapshot.beforeContent));
  }
}

export function createAiChangesCheckpoints(deps: ChatDeps = defaultChatDeps, ask: Ask = pageChoices.ask) {
  let current: AiChangesCheckpoint | null = null;
  let archive: AiChangesCheckpoint[] = [];
  let undoInProgress = false;
  const listeners = new Set<CheckpointListener>();
  const progressListeners = new Set<UndoProgressListener>();

  function notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch {
        // a failing listener must not stop the others or the change
      }
    }
  }

  function setUndoInProgress(value: boolean): void {
    undoInProgress = value;
    for (const listener of [...progressListeners]) {
      try {
        listener(value);
      } catch {
        // as above
      }
    }
  }

  function freshCheckpoint(label: string): AiChangesCheckpoint {
    return { id: stampedId('cp', deps), label, createdAt: new Date(deps.now()).toISOString(), snapshots: [] };
  }

  function archiveCurrent(): void {
    if (!current || current.snapshots.length === 0) return;
    try {
      archive = archivedWithin(current, archive);
    } catch {
      // the archive stays as it was
    }
  }

  function openAiChangesCheckpoint(label: string = DEFAULT_CHECKPOINT_LABEL): void {
    archiveCurrent();
    current = freshCheckpoint(label);
    notify();
  }

  /** Called before each agent write; never throws into the tool dispatcher. */
  function recordAiChange(path: string, beforeContent: ContentBefore, afterHash?: string): void {
    try {
      if (!current) current = freshCheckpoint(DEFAULT_CHECKPOINT_LABEL);
      const existing = current.snapshots.find((snapshot) => snapshot.path === path);
      if (existing) {
        if (afterHash === undefined) return;
        current = {
          ...current,
          snapshots: current.snapshots.map((snapshot) => (snapshot === existing ? { ...snapshot, afterHash } : snapshot)),
        };
      } else {
        const snapshot: AiChangeSnapshot = afterHash === undefined ? { path, beforeContent } : { path, beforeContent, afterHash };
        current = { ...current, snapshots: [...current.snapshots, snapshot] };
      }
      notify();
    } catch {
      // recording is best effort
    }
  }

  async function undoLastAgentChanges(): Promise<UndoOutcome | null> {
    const checkpoint = current;
    if (!checkpoint || checkpoint.snapshots.length === 0) return null;
    const bridge = deps.getBridge();
    const writeFile = requestMember(bridge, 'fs.writeFile');
    if (!writeFile) {
      deps.toast.error(UNDO_DESKTOP_ONLY);
      return null;
    }
    const rm = requestMember(bridge, 'fs.rm');
    setUndoInProgress(true);
    const outcome: UndoOutcome = { files: checkpoint.snapshots.length, restored: 0, failed: 0, skipped: 0 };
    // Snapshots whose restore failed stay in the checkpoint, so the earlier content is not lost and the
    // user can try again; restored and skipped ones are done with.
    const keep: AiChangeSnapshot[] = [];
    let declined = 0;
    try {
      for (const snapshot of [...checkpoint.snapshots].reverse()) {
        const judged = await judgeSnapshot(deps, ask, bridge, snapshot);
        if (judged === 'skip') {
          outcome.skipped += 1;
          continue;
        }
        if (judged === 'decline') {
          // Kept in the checkpoint: the user may still undo it later.
          declined += 1;
          keep.unshift(snapshot);
          continue;
        }
        try {
          await restoreSnapshot(bridge, snapshot, writeFile, rm);
          outcome.restored += 1;
        } catch {
          outcome.failed += 1;
          keep.unshift(snapshot);
        }
      }
    } finally {
      deps.addBreadcrumb('checkpoint.undo', 'agent.checkpoint', { ...outcome });
      current = keep.length > 0 ? { ...checkpoint, snapshots: keep } : null;
      notify();
      setUndoInProgress(false);
    }
    if (declined > 0 && outcome.restored + outcome.failed + outcome.skipped === 0) return outcome;
    const { kind, text } = undoToastText(outcome);
    if (kind === 'success') deps.toast.success(text);
    else deps.toast.warning(text);
    return outcome;
  }

  return {
    openAiChangesCheckpoint,
    recordAiChange,
    undoLastAgentChanges,
    getCurrentCheckpoint: (): AiChangesCheckpoint | null => current,
    getArchive: (): readonly AiChangesCheckpoint[] => archive,
    isUndoInProgress: (): boolean => undoInProgress,
    subscribeToCheckpoint(listener: CheckpointListener): () => void {
      listeners.add(listener);
      try {
        listener(current);
      } catch {
        // as in notify
      }
      return () => { listeners.delete(listener); };
    },
    subscribeToUndoProgress(listener: UndoProgressListener): () => void {
      progressListeners.add(listener);
      return () => { progressListeners.delete(listener); };
    },
  };
}

export type AiChangesCheckpoints = ReturnType<typeof createAiChangesCheckpoints>;

// One per page.
const pageCheckpoints = createAiChangesCheckpoints();
export const {
  openAiChangesCheckpoint, recordAiChange, undoLastAgentChanges, getCurrentCheckpoint, subscribeToCheckpoint,
  subscribeToUndoProgress, isUndoInProgress,
} = pageCheckpoints;
