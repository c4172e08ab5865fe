// Deleting a creation takes two presses: the first arms the card for a few seconds, the second deletes.
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { CreationItem } from '../../../bridge/namespaces/mediaTypes';
import { callRequest, type BridgeLike } from '../../base/bridgeAccess';
import type { PageToasts } from '../toast/pageToasts';

export const DELETE_ARM_MS = 4_000;

export function useCreationDelete(getBridge: () => BridgeLike, toasts: Pick<PageToasts, 'error'>, setItems: Dispatch<SetStateAction<CreationItem[]>>) {
  const [armed, setArmed] = useState<string | null>(null);
  const disarmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearDisarm = () => {
    if (disarmTimer.current) clearTimeout(disarmTimer.current);
    disarmTimer.current = null;
  };

  const pressDelete = async (item: CreationItem) => {
    clearDisarm();
    if (armed !== item.path) {
      setArmed(item.path);
      disarmTimer.current = setTimeout(() => {
        disarmTimer.current = null;
        setArmed(null);
      }, DELETE_ARM_MS);
      return;
    }
    setArmed(null);
    try {
      const answer = await callRequest(getBridge(), 'creations.delete', item.path);
      if (answer?.ok !== true) throw new Error('not deleted');
      setItems((list) => list.filter((entry) => entry.path !== item.path));
    } catch {
      toasts.error('Could not delete this creation.');
    }
  };

  return { armed, setArmed, clearDisarm, pressDelete };
}
