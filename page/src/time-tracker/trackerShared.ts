// What the time tracker's page views share: the bridge getter, the duration format, live times, the stop
// sentence, the resume label, the action failure texts, the suggestion lists, the worked-time rule and
// the text of a thrown value.
import type { TrackerSession, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { computeWorkedMs } from '../../../common/timeTrackerBilling';
import { getPageBridge } from '../../base/bridge';

export const PAUSE_FAILED_TEXT = 'Could not pause tracking — this session is still recording.';
export const RESUME_FAILED_TEXT = 'Could not resume tracking — this session is still paused.';
export const RESTART_FAILED_TEXT = 'Could not restart tracking — the session did not resume.';
export const ACTIVE_TIME_HINT = 'Share of tracked time you were not idle (no input for longer than your idle threshold).';

/** A thrown value as one line of text. */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export type TrackerBridge = NonNullable<ReturnType<typeof getPageBridge>>['timeTracker'];

/** The bridge's `timeTracker` namespace, looked up anew at every use; none outside the desktop app. */
export function getTrackerBridge(): TrackerBridge | undefined {
  try {
    const namespace = getPageBridge()?.timeTracker;
    return namespace && typeof namespace === 'object' ? namespace : undefined;
  } catch {
    return undefined;
  }
}

export function formatTrackerDuration(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '0s';
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const pad = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h}h ${pad(m)}m`;
  if (m > 0) return `${m}m ${pad(r)}s`;
  return `${r}s`;
}

export interface LiveTimes { tracked: number; worked: number; idleDeducted: number }

export function liveTrackerTimes(status: Partial<TrackerStatus> | null | undefined, now: number): LiveTimes {
  const running = status?.running === true;
  const tracked = running && typeof status?.startTime === 'number' ? now - status.startTime : status?.elapsedMs ?? 0;
  const base = typeof status?.workedMs === 'number' ? status.workedMs : tracked;
  let worked = base;
  if (running && !status?.paused && typeof status?.workedMs === 'number' && typeof status?.elapsedMs === 'number') {
    worked = base + Math.max(0, tracked - status.elapsedMs);
  }
  return { tracked, worked, idleDeducted: Math.max(0, tracked - worked) };
}

function clockText(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function stopReasonText(at: number, reason: string, idleThresholdSec?: number, idleStopGraceSec?: number): string {
  let why: string;
  if (reason === 'disabled') why = 'time tracking was turned off';
  else if (reason === 'recovery') why = 'the app closed before the session was ended';
  else {
    const threshold = typeof idleThresholdSec === 'number' ? idleThresholdSec : 300;
    const grace = typeof idleStopGraceSec === 'number' ? idleStopGraceSec : 60;
    const n = Math.max(1, Math.floor((threshold + grace) / 60 + 0.5));
    why = `no activity for ${n} minute${n === 1 ? '' : 's'}`;
  }
  return `Tracking stopped at ${clockText(at)} — ${why}.`;
}

export function resumeLabel(project: string, task: string): string {
  return task ? `Resume ${project} / ${task}` : `Resume ${project}`;
}

/** The page's worked-time rule is the engine's own, so the page and an export agree. */
export function computeWorkedMsFromTicks(session: Pick<TrackerSession, 'startTime' | 'endTime' | 'activity'>, now: number): number {
  return computeWorkedMs(session, now);
}

const SUGGESTION_LIMIT = 20;

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function newestFirst<T extends { startTime?: number }>(sessions: readonly T[]): T[] {
  return [...sessions].sort((a, b) => (b.startTime ?? 0) - (a.startTime ?? 0));
}

export function uniqueIgnoringCase(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const text of texts) {
    const key = text.toLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    out.push(text);
  }
  return out;
}

export function projectSuggestions(sessions: readonly Pick<TrackerSession, 'project' | 'startTime'>[]): string[] {
  return uniqueIgnoringCase(newestFirst(sessions).map((s) => trimmedText(s.project))).slice(0, SUGGESTION_LIMIT);
}

export function taskSuggestions(sessions: readonly Pick<TrackerSession, 'project' | 'task' | 'startTime'>[], typedProject: string): string[] {
  const wanted = trimmedText(typedProject).toLowerCase();
  const matching = wanted ? sessions.filter((s) => trimmedText(s.project).toLowerCase() === wanted) : [];
  const pool = matching.length > 0 ? matching : sessions;
  return uniqueIgnoringCase(newestFirst(pool).map((s) => trimmedText(s.task))).slice(0, SUGGESTION_LIMIT);
}
