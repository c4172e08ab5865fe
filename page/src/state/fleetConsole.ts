// The fleet console's data: one row per saved chat and the pull-request board, polled while the
// console is open.
import type { FleetPullRequest } from '../../../bridge/namespaces/commandTypes';
import type { HistoryMessage, HistoryThread, HistoryThreadSummary } from '../../../bridge/namespaces/dataStoreTypes';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { boardErrorKey, sessionsErrorKey } from '../../agent/pageTables';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';

export type FleetSessionStatus = 'done' | 'needs-input' | 'working' | 'idle';

export interface FleetSession {
  id: string;
  title: string;
  project: string;
  status: FleetSessionStatus;
  summary: string | null;
  updatedAt: number;
}

export type FleetLoadState =
  | { status: 'loading' }
  | { status: 'ok' }
  | { status: 'unconfigured' }
  | { status: 'error'; message: string };

export interface FleetConsoleData {
  sessions: FleetSession[];
  pullRequests: FleetPullRequest[];
  sessionsState: FleetLoadState;
  boardState: FleetLoadState;
  clock: number;
}

export const FLEET_POLL_MS = 30_000;
export const FLEET_CLOCK_MS = 5_000;
/** Rows read in full (for the last message) per poll, newest first. */
export const FLEET_SESSION_LIMIT = 50;
export const FLEET_SUMMARY_MAX_CHARS = 120;
export const NO_GITHUB_BRIDGE_TEXT = 'this build has no desktop bridge to GitHub';
export const UNRECOGNISED_BOARD_TEXT = 'the PR board returned an unrecognised result';

export function fleetProjectName(path: unknown): string {
  if (typeof path !== 'string' || path === '') return 'No workspace';
  const trimmed = path.replace(/[/\\]+$/, '');
  const last = trimmed.split(/[/\\]/).pop() ?? '';
  return last === '' ? 'No workspace' : last;
}

type ThreadLike = Pick<HistoryThread, 'isCompleted'> & { messages?: HistoryMessage[] };

export function fleetSessionStatus(thread: ThreadLike): FleetSessionStatus {
  if (thread.isCompleted) return 'done';
  const last = thread.messages?.[thread.messages.length - 1];
  if (!last) return 'idle';
  return last.role === 'assistant' ? 'needs-input' : 'working';
}

export function fleetSummaryText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const collapsed = text.replace(/\s+/g, ' ').trim();
  if (collapsed === '') return null;
  return collapsed.length > FLEET_SUMMARY_MAX_CHARS ? `${collapsed.slice(0, FLEET_SUMMARY_MAX_CHARS - 1)}…` : collapsed;
}

export function fleetSessionSummary(thread: ThreadLike): string | null {
  return fleetSummaryText(thread.messages?.[thread.messages.length - 1]?.content);
}

export function toFleetSession(thread: HistoryThread | HistoryThreadSummary): FleetSession {
  const full = 'messages' in thread && Array.isArray(thread.messages);
  const title = typeof thread.title === 'string' ? thread.title.trim() : '';
  return {
    id: thread.id,
    title: title || 'Untitled session',
    project: fleetProjectName(thread.workspacePath),
    // A summary without its messages only knows whether there are any.
    status: full ? fleetSessionStatus(thread)
      : thread.isCompleted ? 'done' : (thread as HistoryThreadSummary).messageCount > 0 ? 'working' : 'idle',
    summary: full ? fleetSessionSummary(thread) : fleetSummaryText((thread as HistoryThreadSummary).lastMessagePreview),
    updatedAt: thread.updatedAt,
  };
}

export interface FleetPollDeps {
  bridge: () => BridgeLike;
  apply: (change: (data: FleetConsoleData) => Partial<FleetConsoleData>) => void;
  translate: (key: string) => string;
  addBreadcrumb: (message: string, category: string, data?: BreadcrumbData, level?: string) => void;
  now?: () => number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Starts polling; answers the stop function. Answers that arrive after the stop are dropped. */
export function pollFleetConsole(deps: FleetPollDeps): () => void {
  const now = deps.now ?? (() => Date.now());
  let stopped = false;
  const apply: FleetPollDeps['apply'] = (change) => { if (!stopped) deps.apply(change); };

  async function loadSessions(): Promise<void> {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'history.getThreads')) {
      apply(() => ({ sessionsState: { status: 'ok' } }));
      return;
    }
    try {
      const summaries = await callRequest(bridge, 'history.getThreads');
      const list = Array.isArray(summaries) ? summaries : [];
      const canReadThreads = Boolean(requestMember(bridge, 'history.getThread'));
      const rows = await Promise.all(list.map(async (summary, index) => {
        if (!canReadThreads || index >= FLEET_SESSION_LIMIT) return toFleetSession(summary);
        try {
          const thread = await callRequest(bridge, 'history.getThread', summary.id);
          return thread && typeof thread === 'object' ? toFleetSession(thread) : toFleetSession(summary);
        } catch {
          return toFleetSession(summary);
        }
      }));
      apply(() => ({ sessions: rows, sessionsState: { status: 'ok' } }));
    } catch (error) {
      const message = messageOf(error);
      deps.addBreadcrumb('fleet.console.threads.failed', 'fleet', { message }, 'warning');
      apply(() => ({ sessionsState: { status: 'error', message: deps.translate(sessionsErrorKey(message)) } }));
    }
  }

  async function loadBoard(): Promise<void> {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'fleet.getPullRequests')) {
      apply(() => ({ boardState: { status: 'error', message: NO_GITHUB_BRIDGE_TEXT } }));
      return;
    }
    try {
      const answer = await callRequest(bridge, 'fleet.getPullRequests');
      const pullRequests = Array.isArray(answer?.pullRequests) ? answer.pullRequests : [];
      const boardState: FleetLoadState = answer?.status === 'ok' ? { status: 'ok' }
        : answer?.status === 'unconfigured' ? { status: 'unconfigured' }
        : { status: 'error', message: typeof answer?.message === 'string' && answer.message ? answer.message : UNRECOGNISED_BOARD_TEXT };
      apply(() => ({ pullRequests, boardState }));
    } catch (error) {
      const message = messageOf(error);
      apply(() => ({ boardState: { status: 'error', message: deps.translate(boardErrorKey(message)) } }));
      deps.addBreadcrumb('fleet.console.board.failed', 'fleet', { message }, 'warning');
    }
  }

  const poll = () => {
    apply(() => ({ clock: now() }));
    void Promise.all([loadSessions(), loadBoard()]);
  };
  poll();
  const pollTimer = setInterval(poll, FLEET_POLL_MS);
  const clockTimer = setInterval(() => apply(() => ({ clock: now() })), FLEET_CLOCK_MS);
  return () => {
    stopped = true;
    clearInterval(pollTimer);
    clearInterval(clockTimer);
  };
}
