// The list's keys while it shows: "/" to search, arrows to move, Enter to open, Delete to delete, Escape to clear.
import { useEffect, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { HistoryThreadSummary } from '../../../../bridge/namespaces/dataStoreTypes';
import { moveHighlight } from '../../../agent/pageTables';
import { isTextEntry } from '../../shared/textEntry';

export interface HistoryKeyState {
  navigation: HistoryThreadSummary[];
  highlight: number;
  renamingId: string | null;
  openThread: (id: string) => Promise<void>;
  deleteHistoryThread: (id: string) => Promise<void>;
}

export function useHistoryKeys(
  isOpen: boolean, sessionSearchOpen: boolean, state: HistoryKeyState, searchBox: RefObject<HTMLInputElement | null>, setHighlight: Dispatch<SetStateAction<number>>,
) {
  // One key listener on the page while the list shows; it reads the newest state through this ref.
  const keyState = useRef(state);
  keyState.current = state;
  useEffect(() => {
    if (!isOpen || sessionSearchOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextEntry(event.target) || isTextEntry(document.activeElement)) return;
      const current = keyState.current;
      if (event.key === '/') {
        event.preventDefault();
        searchBox.current?.focus();
        return;
      }
      if (current.renamingId !== null) return;
      const count = current.navigation.length;
      const thread = current.highlight >= 0 ? current.navigation[current.highlight] : undefined;
      switch (event.key) {
        case 'ArrowDown':
        case 'ArrowUp': {
          event.preventDefault();
          // From no highlight both keys land on the first row.
          setHighlight(current.highlight < 0 ? moveHighlight(-1, 1, count) : moveHighlight(current.highlight, event.key === 'ArrowDown' ? 1 : -1, count));
          break;
        }
        case 'Enter':
          if (!thread) return;
          event.preventDefault();
          void current.openThread(thread.id);
          break;
        case 'Delete':
        case 'Backspace':
          if (!thread) return;
          event.preventDefault();
          void current.deleteHistoryThread(thread.id);
          break;
        case 'Escape':
          setHighlight(-1);
          break;
        default:
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- searchBox is a ref and setHighlight a state setter
  }, [isOpen, sessionSearchOpen]);
}
