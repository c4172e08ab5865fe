// What the fleet console derives from its sessions and pull requests: the defaults and the loop
// command, ages, the needs-input list, the project groups and the visible board rows.
import type { FleetPullRequest } from '../../../../bridge/namespaces/commandTypes';
import type { FleetSession, FleetSessionStatus } from '../../state/fleetConsole';

export interface FleetConsoleDefaults {
  bypassPermissions: boolean;
  compactChat: boolean;
  handoffToSameThread: boolean;
  writeLocalDocs: boolean;
  updateLocalDocsEveryLoop: boolean;
  loopIntervalMinutes: number;
  mergedDismissMinutes: number;
}

export const FLEET_CONSOLE_DEFAULTS: Readonly<FleetConsoleDefaults> = Object.freeze({
  bypassPermissions: true,
  compactChat: true,
  handoffToSameThread: true,
  writeLocalDocs: true,
  updateLocalDocsEveryLoop: true,
  loopIntervalMinutes: 30,
  mergedDismissMinutes: 30,
});

/** The given defaults over the built-in ones; throws when an interval is not above 0. */
export function resolveFleetConsoleDefaults(given: Partial<FleetConsoleDefaults> = {}): FleetConsoleDefaults {
  const defaults = { ...FLEET_CONSOLE_DEFAULTS, ...given };
  for (const key of ['loopIntervalMinutes', 'mergedDismissMinutes'] as const) {
    if (!(defaults[key] > 0)) throw new Error(`fleet-console: ${key} must be > 0 (got ${defaults[key]})`);
  }
  return defaults;
}

export function fleetLoopInvocation(defaults: Pick<FleetConsoleDefaults, 'loopIntervalMinutes'>): string {
  return `/loop ${defaults.loopIntervalMinutes}m /fleet-pass`;
}

export function formatFleetAge(then: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - then) / 60_000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export type FleetPrStatus = FleetPullRequest['status'];

export const FLEET_PR_STATUS_ORDER: Readonly<Record<FleetPrStatus, number>> = Object.freeze({
  'changes-requested': 0, 'ready-for-review': 1, draft: 2, merged: 3,
});

export const FLEET_SESSION_STATUS_STYLE: Readonly<Record<FleetSessionStatus, { key: string; color: string }>> = Object.freeze({
  'needs-input': { key: 'fleet.statusNeedsInput', color: '#fbbf24' },
  working: { key: 'fleet.statusWorking', color: '#60a5fa' },
  idle: { key: 'fleet.statusIdle', color: '#94a3b8' },
  done: { key: 'fleet.statusDone', color: '#34d399' },
});

export const FLEET_PR_STATUS_STYLE: Readonly<Record<FleetPrStatus, { key: string; color: string }>> = Object.freeze({
  'ready-for-review': { key: 'fleet.prReadyForReview', color: '#60a5fa' },
  'changes-requested': { key: 'fleet.prChangesRequested', color: '#fbbf24' },
  draft: { key: 'fleet.prDraft', color: '#94a3b8' },
  merged: { key: 'fleet.prMerged', color: '#34d399' },
});

const newestFirst = <T extends { updatedAt: number }>(items: readonly T[]) => [...items].sort((a, b) => b.updatedAt - a.updatedAt);

export function needsInputSessions(sessions: readonly FleetSession[]): FleetSession[] {
  return newestFirst(sessions.filter((session) => session.status === 'needs-input'));
}

export interface FleetProjectGroup {
  project: string;
  sessions: FleetSession[];
  updatedAt: number;
  blocked: number;
}

/** One group per project; groups with a session waiting on the user first, then newest first. */
export function groupFleetProjects(sessions: readonly FleetSession[]): FleetProjectGroup[] {
  const byProject = new Map<string, FleetSession[]>();
  for (const session of sessions) {
    const list = byProject.get(session.project);
    if (list) list.push(session);
    else byProject.set(session.project, [session]);
  }
  const groups = [...byProject].map(([project, list]) => {
    const sorted = newestFirst(list);
    return { project, sessions: sorted, updatedAt: sorted[0].updatedAt, blocked: sorted.filter((s) => s.status === 'needs-input').length };
  });
  return groups.sort((a, b) => Number(b.blocked > 0) - Number(a.blocked > 0) || b.updatedAt - a.updatedAt);
}

const PR_STATUSES = new Set<string>(Object.keys(FLEET_PR_STATUS_ORDER));

/** The board rows as the shell answers them; a row without a text id is skipped. */
export function readFleetPullRequests(rows: readonly unknown[]): FleetPullRequest[] {
  return rows.filter((row): row is FleetPullRequest => {
    if (row === null || typeof row !== 'object') return false;
    const { id, status } = row as { id?: unknown; status?: unknown };
    return typeof id === 'string' && id !== '' && typeof status === 'string' && PR_STATUSES.has(status);
  });
}

const mergeTime = (row: FleetPullRequest) => (typeof row.mergedAt === 'number' ? row.mergedAt : row.updatedAt);

/** Open rows and merged rows younger than the dismiss time, by status then newest first. */
export function visibleFleetPullRequests(rows: readonly FleetPullRequest[], now: number, mergedDismissMinutes: number): FleetPullRequest[] {
  const window = mergedDismissMinutes * 60_000;
  return rows
    .filter((row) => row.status !== 'merged' || now - mergeTime(row) < window)
    .sort((a, b) => FLEET_PR_STATUS_ORDER[a.status] - FLEET_PR_STATUS_ORDER[b.status] || b.updatedAt - a.updatedAt);
}

/** Whole minutes, rounded up, until a merged row leaves the board. */
export function mergedRowMinutesLeft(row: FleetPullRequest, now: number, mergedDismissMinutes: number): number {
  return Math.ceil(Math.max(0, mergeTime(row) + mergedDismissMinutes * 60_000 - now) / 60_000);
}
