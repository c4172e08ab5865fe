// The page's view of the shell's background agent tasks: the list of the open workspace, kept fresh
// by the manager's events, and the actions on one task.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callRequest, currentBridge, listenerMember, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { AgentTask } from '../../../../bridge/namespaces/commandTypes';
import { isRecord } from '../../../../common/isRecord';

export type BackgroundAgentStatus = AgentTask['status'];

/** A task of the shell's list that the panel shows: one with its creation time. */
export type BackgroundAgentTask = Pick<AgentTask, 'id' | 'title' | 'status' | 'error'> & { createdAt: number };

const STATUSES: readonly string[] = ['pending', 'running', 'completed', 'failed', 'cancelled'];

export function isBackgroundAgentTask(value: unknown): value is BackgroundAgentTask {
  if (!isRecord(value)) return false;
  const task = value;
  return typeof task.id === 'string' && typeof task.title === 'string' && typeof task.createdAt === 'number'
    && typeof task.status === 'string' && STATUSES.includes(task.status)
    && (task.error === undefined || typeof task.error === 'string');
}

export const BACKGROUND_AGENT_STATUS_PILLS: Readonly<Record<BackgroundAgentStatus, { icon: string; label: string; tint: string }>> = Object.freeze({
  pending: { icon: '⏳', label: 'Queued', tint: 'grey' },
  running: { icon: '🟡', label: 'Running', tint: 'amber' },
  completed: { icon: '🟢', label: 'Done', tint: 'green' },
  failed: { icon: '❌', label: 'Failed', tint: 'red' },
  cancelled: { icon: '⊘', label: 'Cancelled', tint: 'dim' },
});

export function formatElapsedShort(moment: number, now = Date.now()): string {
  const seconds = Math.floor((now - moment) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export interface BackgroundAgents {
  agents: BackgroundAgentTask[];
  activeCount: number;
  loading: boolean;
  refresh: () => Promise<void>;
  queueTask: (title: string, prompt: string) => Promise<string | null>;
  cancelTask: (id: string) => Promise<boolean>;
  forceRun: (id: string) => Promise<boolean>;
}

export function useBackgroundAgents(workspacePath: string | null, bridgeOf: () => BridgeLike = currentBridge): BackgroundAgents {
  const [agents, setAgents] = useState<BackgroundAgentTask[]>([]);
  const [loading, setLoading] = useState(false);
  const path = useRef(workspacePath);
  path.current = workspacePath;
  // The newest reader of the bridge, so a caller's inline function does not restart the subscription.
  const bridgeRef = useRef(bridgeOf);
  bridgeRef.current = bridgeOf;
  const getBridge = useCallback(() => bridgeRef.current(), []);

  const refresh = useCallback(async () => {
    const bridge = getBridge();
    const from = path.current;
    if (!from || !requestMember(bridge, 'agents.listTasks')) return;
    setLoading(true);
    try {
      const answer = await callRequest(bridge, 'agents.listTasks', from);
      // A list for a folder the user already left is not shown.
      if (path.current === from) setAgents(Array.isArray(answer) ? answer.filter((task): task is typeof task & BackgroundAgentTask => isBackgroundAgentTask(task)) : []);
    } catch {
      // the previous list stays
    } finally {
      setLoading(false);
    }
  }, [getBridge]);

  useEffect(() => {
    const onEvent = listenerMember(getBridge(), 'agents.onEvent');
    if (!workspacePath || !onEvent) return undefined;
    const off = onEvent(() => { void refresh(); });
    void refresh();
    return () => { if (typeof off === 'function') off(); };
  }, [workspacePath, getBridge, refresh]);

  const queueTask = useCallback(async (title: string, prompt: string) => {
    const bridge = getBridge();
    if (!path.current || !requestMember(bridge, 'agents.queueTask')) return null;
    try {
      const id = await callRequest(bridge, 'agents.queueTask', path.current, title, prompt);
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }, [getBridge]);

  const taskAction = useCallback((name: 'cancelTask' | 'forceRun') => async (id: string) => {
    const bridge = getBridge();
    const member = `agents.${name}` as const;
    if (!path.current || !requestMember(bridge, member)) return false;
    try {
      return (await callRequest(bridge, member, path.current, id)) === true;
    } catch {
      return false;
    }
  }, [getBridge]);
  const cancelTask = useCallback((id: string) => taskAction('cancelTask')(id), [taskAction]);
  const forceRun = useCallback((id: string) => taskAction('forceRun')(id), [taskAction]);

  const activeCount = agents.filter((task) => task.status === 'pending' || task.status === 'running').length;
  return { agents, activeCount, loading, refresh, queueTask, cancelTask, forceRun };
}
