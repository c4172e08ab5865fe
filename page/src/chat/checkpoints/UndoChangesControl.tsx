// "Undo the AI's changes" under the last message, with the changed files as chips.
import { useState } from 'react';
import { checkpointFileCountLabel, isEmptyCheckpoint, relativeToWorkspace, type AiChangesCheckpoint } from './aiChangesCheckpoint';

export interface UndoChangesControlProps {
  checkpoint: AiChangesCheckpoint | null;
  workspacePath: string | null;
  /** A request is running: the control hides, so a new send cannot archive the checkpoint mid-undo. */
  loading: boolean;
  undoInProgress: boolean;
  onUndo: () => void;
  onOpenFile: (path: string) => void;
}

const CHIPS_SHOWN_WHEN_FOLDED = 2;
const MOST_CHIPS_WITHOUT_FOLD = 3;

export function UndoChangesControl({ checkpoint, workspacePath, loading, undoInProgress, onUndo, onOpenFile }: UndoChangesControlProps) {
  const [expandedId, setExpandedId] = useState<string | null>(null);
  if (loading || !checkpoint || isEmptyCheckpoint(checkpoint)) return null;
  const paths = checkpoint.snapshots.map((snapshot) => snapshot.path);
  const folded = paths.length > MOST_CHIPS_WITHOUT_FOLD && expandedId !== checkpoint.id;
  const shown = folded ? paths.slice(0, CHIPS_SHOWN_WHEN_FOLDED) : paths;
  return (
    <div className="undo-changes" data-testid="undo-ai-changes">
      <button type="button" className="undo-changes__button" disabled={undoInProgress} onClick={onUndo}>
        {undoInProgress ? 'Undoing…' : `Undo the AI's changes (${checkpointFileCountLabel(checkpoint)})`}
      </button>
      <span className="undo-changes__files">
        {shown.map((path) => (
          <button key={path} type="button" className="undo-changes__chip" title={path} onClick={() => onOpenFile(path)}>
            {relativeToWorkspace(path, workspacePath)}
          </button>
        ))}
        {folded && (
          <button type="button" className="undo-changes__more" onClick={() => setExpandedId(checkpoint.id)}>
            {`and ${paths.length - CHIPS_SHOWN_WHEN_FOLDED} more`}
          </button>
        )}
      </span>
    </div>
  );
}
