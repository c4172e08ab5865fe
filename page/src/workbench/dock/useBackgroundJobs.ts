// The dock's jobs: listed from the shell (on mount, on every exit and on a timer), the selected one,
// and the output kept per job, written live into the selected job's view.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callRequest, listenerMember, requestMember, type AnswerOf, type BridgeLike } from '../../../base/bridgeAccess';
import { appendKeptOutput, type BackgroundJob } from './backgroundTaskHints';
import type { TerminalWriter } from './TerminalView';

export const DOCK_REFRESH_MS = 4000;
export const HINT_SETTLE_MS = 320;

function asJobs(answer: AnswerOf<'bgTerm.list'> | null | undefined): BackgroundJob[] {
  const list: unknown = answer?.terminals;
  return Array.isArray(list) ? list.filter((job: Partial<BackgroundJob> | null): job is BackgroundJob => Boolean(job) && typeof job?.id === 'string') : [];
}

/**
 * The output kept per job lives with the page's bridge, not with the dock: a dock drawn again (the
 * layout rebuilt after a change of language, say) still shows what its jobs printed.
 */
const keptByBridge = new WeakMap<object, Map<string, string>>();
function keptOutputsOf(bridge: BridgeLike): Map<string, string> {
  if (bridge === null || typeof bridge !== 'object') return new Map();
  let kept = keptByBridge.get(bridge);
  if (!kept) keptByBridge.set(bridge, (kept = new Map()));
  return kept;
}

export function useBackgroundJobs(getBridge: () => BridgeLike) {
  const [jobs, setJobs] = useState<BackgroundJob[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [follow, setFollow] = useState(true);
  const [hintTick, setHintTick] = useState(0);
  const kept = useRef(keptOutputsOf(getBridge()));
  const selectedRef = useRef<string | null>(null);
  const followRef = useRef(true);
  const writer = useRef<TerminalWriter | null>(null);
  const mounted = useRef(true);
  selectedRef.current = selectedId;
  followRef.current = follow;

  const refresh = useCallback(async () => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.list')) return;
    let next: BackgroundJob[];
    try {
      next = asJobs(await callRequest(current, 'bgTerm.list'));
    } catch {
      return;
    }
    if (!mounted.current) return;
    const listed = new Set(next.map((job) => job.id));
    for (const id of [...kept.current.keys()]) if (!listed.has(id)) kept.current.delete(id);
    setJobs(next);
    setSelectedId((selected) => (selected !== null && listed.has(selected) ? selected : next[0]?.id ?? null));
  }, [getBridge]);

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Live output and exits; without both listeners only "Refresh" fills the list.
  useEffect(() => {
    const current = getBridge();
    const onData = listenerMember(current, 'bgTerm.onData');
    const onExit = listenerMember(current, 'bgTerm.onExit');
    if (!onData || !onExit) return undefined;
    let hintTimer: ReturnType<typeof setTimeout> | null = null;
    const offData = onData((...payload: unknown[]) => {
      const { id, chunk } = (payload[0] ?? {}) as { id?: unknown; chunk?: unknown };
      if (typeof id !== 'string' || typeof chunk !== 'string') return;
      kept.current.set(id, appendKeptOutput(kept.current.get(id) ?? '', chunk));
      if (id !== selectedRef.current) return;
      writer.current?.write(chunk, followRef.current);
      if (hintTimer) clearTimeout(hintTimer);
      hintTimer = setTimeout(() => setHintTick((tick) => tick + 1), HINT_SETTLE_MS);
    });
    const offExit = onExit(() => { void refresh(); });
    void refresh();
    const poll = setInterval(() => { void refresh(); }, DOCK_REFRESH_MS);
    return () => {
      if (hintTimer) clearTimeout(hintTimer);
      clearInterval(poll);
      if (typeof offData === 'function') offData();
      if (typeof offExit === 'function') offExit();
    };
  }, [getBridge, refresh]);

  return { jobs, selectedId, setSelectedId, follow, setFollow, hintTick, kept, writer, refresh };
}
