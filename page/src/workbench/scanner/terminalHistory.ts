// The last commands recorded for the open workspace in the shell's terminal history.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TerminalHistoryEntry } from '../../../../bridge/namespaces/commandTypes';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export const TERMINAL_HISTORY_LIMIT = 20;

/** djb2 with XOR over the path's UTF-16 units: the workspace's name in the terminal history only. */
export function workspaceHistoryId(path: string | null | undefined): string | null {
  if (!path) return null;
  let hash = 5381;
  for (let index = 0; index < path.length; index += 1) hash = (Math.imul(hash, 33) >>> 0 ^ path.charCodeAt(index)) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

export function formatAgoShort(moment: number, now = Date.now()): string {
  const seconds = Math.floor((now - moment) / 1000);
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

const hasNamespace = (bridge: BridgeLike) => {
  const namespace = (bridge as { terminalHistory?: unknown } | null | undefined)?.terminalHistory;
  return namespace !== null && typeof namespace === 'object';
};

export interface TerminalHistoryDraft {
  sessionId: string;
  command: string;
  output: string;
  exitCode: number | null;
}

export function useTerminalHistory(workspacePath: string | null, bridgeOf: () => BridgeLike = currentBridge) {
  const [entries, setEntries] = useState<TerminalHistoryEntry[]>([]);
  const [degraded, setDegraded] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const id = workspaceHistoryId(workspacePath);
  const idRef = useRef(id);
  idRef.current = id;
  const bridgeRef = useRef(bridgeOf);
  bridgeRef.current = bridgeOf;
  const getBridge = useCallback(() => bridgeRef.current(), []);

  const refresh = useCallback(async (): Promise<boolean> => {
    const from = idRef.current;
    if (!from) {
      setEntries([]);
      return true;
    }
    const bridge = getBridge();
    if (!hasNamespace(bridge)) return true;
    if (requestMember(bridge, 'terminalHistory.isDegraded')) {
      const answer = await callRequest(bridge, 'terminalHistory.isDegraded').catch(() => false);
      if (idRef.current === from) setDegraded(answer === true);
    }
    try {
      const answer = await callRequest(bridge, 'terminalHistory.getRecent', from, TERMINAL_HISTORY_LIMIT);
      if (idRef.current !== from) return true;
      setEntries(Array.isArray(answer) ? answer : []);
      setLoadFailed(false);
      return true;
    } catch {
      if (idRef.current === from) setLoadFailed(true);
      return false;
    }
  }, [getBridge]);

  // Loaded when mounted and when the workspace changes, never on opening: the user refreshes.
  useEffect(() => { void refresh(); }, [id, refresh]);

  const clear = useCallback(async () => {
    const from = idRef.current;
    if (!from) return;
    const bridge = getBridge();
    if (!hasNamespace(bridge)) throw new Error('terminalHistory API unavailable');
    await callRequest(bridge, 'terminalHistory.clear', from);
    setEntries([]);
  }, [getBridge]);

  const append = useCallback(async (entry: TerminalHistoryDraft) => {
    const from = idRef.current;
    const bridge = getBridge();
    if (!from || !hasNamespace(bridge)) return;
    try {
      await callRequest(bridge, 'terminalHistory.append', { workspaceId: from, ...entry, timestamp: Date.now() });
      await refresh();
    } catch {
      // a lost history line is not worth an error
    }
  }, [getBridge, refresh]);

  return { entries, degraded, loadFailed, append, clear, refresh };
}
