// The app's background terminals, polled and read again on every exit, so the panel knows when an OCR set-up runs.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { LOCAL_DOCS_JOB_POLL_MS, type TerminalEntry } from './ocrChoices';

export function useOcrTerminals(getBridge: () => BridgeLike, mounted: MutableRefObject<boolean>) {
  const [terminals, setTerminals] = useState<TerminalEntry[]>([]);
  const failures = useRef(0);

  /** Answers the fresh list, or null when it could not be read. */
  const refreshTerminals = useCallback(async (): Promise<TerminalEntry[] | null> => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.list')) {
      failures.current = 0;
      setTerminals([]);
      return [];
    }
    try {
      const listed = await callRequest(current, 'bgTerm.list');
      const entries = (Array.isArray(listed?.terminals) ? listed.terminals : []).map((t) => ({ name: String(t?.name ?? ''), status: String(t?.status ?? '') }));
      failures.current = 0;
      if (mounted.current) setTerminals(entries);
      return entries;
    } catch {
      failures.current += 1;
      // One failure keeps the last list; from the second a stale "running" entry must not keep the buttons disabled.
      if (failures.current >= 2 && mounted.current) setTerminals((list) => (list.length === 0 ? list : []));
      return null;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mounted is a ref
  }, [getBridge]);

  useEffect(() => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.list')) return undefined;
    void refreshTerminals();
    const timer = setInterval(() => { void refreshTerminals(); }, LOCAL_DOCS_JOB_POLL_MS);
    const onExit = listenerMember(current, 'bgTerm.onExit');
    const unsubscribe = onExit?.(() => { void refreshTerminals(); });
    return () => {
      clearInterval(timer);
      if (typeof unsubscribe === 'function') (unsubscribe)();
    };
  }, [getBridge, refreshTerminals]);

  return { terminals, refreshTerminals };
}
