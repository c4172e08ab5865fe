// The gallery's list of creations: loaded from the creations folders with a time limit; an answer to
// an earlier load is dropped.
import { useRef, useState } from 'react';
import type { CreationItem } from '../../../bridge/namespaces/mediaTypes';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../shared/errorText';

export const CREATIONS_LIST_TIMEOUT_MS = 15_000;

class ListTimeout extends Error {}

export function useCreationsList(getBridge: () => BridgeLike, addBreadcrumb: AddBreadcrumb) {
  const [items, setItems] = useState<CreationItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState(false);
  const loads = useRef(0);

  const load = async () => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'creations.list')) return;
    loads.current += 1;
    const mine = loads.current;
    setLoadError(false);
    setLoading(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new ListTimeout()), CREATIONS_LIST_TIMEOUT_MS); });
    try {
      const answer = await Promise.race([callRequest(bridge, 'creations.list'), timeout]);
      if (mine !== loads.current) return;
      if (answer?.ok === true && Array.isArray(answer.items)) {
        const shown = answer.items.filter((item) => (item?.kind === 'image' || item?.kind === 'video') && typeof item.path === 'string');
        setItems(shown);
        addBreadcrumb('Creations list loaded', 'creations.list.ok', { count: shown.length });
      } else {
        const error = answer && answer.ok === false && answer.error ? answer.error : 'unknown';
        addBreadcrumb('Creations list failed', 'creations.list.failed', { error: redactUserPaths(String(error)) }, 'error');
        setLoadError(true);
      }
    } catch (error) {
      if (mine !== loads.current) return;
      if (error instanceof ListTimeout) addBreadcrumb('Creations list timed out', 'creations.list.timeout', { timeoutMs: CREATIONS_LIST_TIMEOUT_MS }, 'error');
      else addBreadcrumb('Creations list threw', 'creations.list.failed', { error: redactUserPaths(errorMessageOf(error)) }, 'error');
      setLoadError(true);
    } finally {
      clearTimeout(timer);
      if (mine === loads.current) setLoading(false);
    }
  };

  return { items, setItems, loading, loadError, load };
}
