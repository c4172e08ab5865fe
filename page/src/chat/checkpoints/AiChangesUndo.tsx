// The undo control over the page's own checkpoint: it follows the current checkpoint and the undo's
// progress, undoes on a click and opens a changed file from its chip.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import {
  getCurrentCheckpoint, isEmptyCheckpoint, isUndoInProgress, subscribeToCheckpoint, subscribeToUndoProgress, undoLastAgentChanges,
} from './aiChangesCheckpoint';
import { createOpenChangedFile, type EditorFile } from './openChangedFile';
import { UndoChangesControl } from './UndoChangesControl';

export interface AiChangesUndoProps {
  workspacePath: string | null;
  loading: boolean;
  openFileInEditor: (file: EditorFile) => void;
  addBreadcrumb: AddBreadcrumb;
}

const followCheckpoint = (onChange: () => void) => subscribeToCheckpoint(() => onChange());

export function AiChangesUndo({ workspacePath, loading, openFileInEditor, addBreadcrumb }: AiChangesUndoProps) {
  const checkpoint = useSyncExternalStore(followCheckpoint, getCurrentCheckpoint);
  const undoing = useSyncExternalStore(subscribeToUndoProgress, isUndoInProgress);
  useEffect(() => {
    if (loading || !checkpoint || isEmptyCheckpoint(checkpoint)) return;
    addBreadcrumb('Undo pill rendered with file list', 'agent.undo.files_listed', { count: checkpoint.snapshots.length }, 'info');
  }, [checkpoint, loading, addBreadcrumb]);
  const openChangedFile = useMemo(() => createOpenChangedFile(openFileInEditor), [openFileInEditor]);
  return (
    <UndoChangesControl
      checkpoint={checkpoint}
      workspacePath={workspacePath}
      loading={loading}
      undoInProgress={undoing}
      onUndo={() => { void undoLastAgentChanges(); }}
      onOpenFile={(path) => { void openChangedFile(path); }}
    />
  );
}
