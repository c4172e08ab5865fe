// Dragging files over the composer: the drop zone's state, and the files it hands on.
import { useState, type DragEvent } from 'react';

export function useComposerDrop(onDropFiles: (files: File[]) => void) {
  const [dragging, setDragging] = useState(false);
  const dragOver = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(true);
  };
  const dragLeave = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(false);
  };
  const drop = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(false);
    const dropped = Array.from(event.dataTransfer?.files ?? []);
    if (dropped.length === 0) return;
    onDropFiles(dropped);
  };
  return { dragging, dragOver, dragLeave, drop };
}
