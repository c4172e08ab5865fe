import { describe, expect, it } from 'vitest';
import type { TrackerSession } from '../../../bridge/namespaces/timeTrackerTypes';
import {
  computeWorkedMsFromTicks, formatTrackerDuration, getTrackerBridge, liveTrackerTimes, projectSuggestions, resumeLabel,
  stopReasonText, taskSuggestions,
} from './trackerShared';

describe('time tracker page helpers', () => {
  it.each([
    [0, '0s'], [59_999, '59s'], [60_000, '1m 00s'], [3_599_999, '59m 59s'], [3_600_000, '1h 00m'], [5_430_000, '1h 30m'], [-1, '0s'], [Number.NaN, '0s'],
  ])('formats %s ms as %s', (ms, text) => expect(formatTrackerDuration(ms)).toBe(text));

  it.each([
    ['idle', 300, 60, 'no activity for 6 minutes.'], ['idle', 60, 10, 'no activity for 1 minute.'], ['idle', 60, 30, 'no activity for 2 minutes.'],
    ['idle', undefined, undefined, 'no activity for 6 minutes.'], ['disabled', 1, 1, 'time tracking was turned off.'],
    ['recovery', 1, 1, 'the app closed before the session was ended.'],
  ])('explains a %s stop (%s/%s)', (reason, threshold, grace, tail) => {
    const text = stopReasonText(Date.UTC(2026, 0, 1, 9, 5), reason, threshold, grace);
    expect(text.startsWith('Tracking stopped at ')).toBe(true);
    expect(text.endsWith(` — ${tail}`)).toBe(true);
  });

  it('labels a resume with or without a task', () => {
    expect(resumeLabel('Acme', 'Docs')).toBe('Resume Acme / Docs');
    expect(resumeLabel('Acme', '')).toBe('Resume Acme');
  });

  it('counts worked time from ticks as the engine does', () => {
    const start = 1_000_000;
    expect(computeWorkedMsFromTicks({ startTime: start, endTime: start + 30_000, activity: [{ timestamp: start + 10_000, active: false }, { timestamp: start + 20_000, active: true }] }, 0)).toBe(20_000);
    expect(computeWorkedMsFromTicks({ startTime: start, endTime: start - 5, activity: [] }, 0)).toBe(0);
    expect(computeWorkedMsFromTicks({ startTime: start, endTime: start + 9, activity: [{ timestamp: start + 1, active: false }] }, 0)).toBe(0);
  });

  it('advances worked time only while running and not paused', () => {
    const status = { running: true, paused: false, startTime: 0, elapsedMs: 10_000, workedMs: 8_000 };
    expect(liveTrackerTimes(status, 15_000)).toEqual({ tracked: 15_000, worked: 13_000, idleDeducted: 2_000 });
    expect(liveTrackerTimes({ ...status, paused: true }, 15_000)).toEqual({ tracked: 15_000, worked: 8_000, idleDeducted: 7_000 });
    expect(liveTrackerTimes(null, 5)).toEqual({ tracked: 0, worked: 0, idleDeducted: 0 });
  });

  it('suggests projects and tasks newest first, one per spelling ignoring case', () => {
    const s = (project: string, task: string, startTime: number) => ({ project, task, startTime }) as TrackerSession;
    const sessions = [s('acme', 'Fix', 1), s('ACME', 'fix', 2), s('Other', 'Docs', 3)];
    expect(taskSuggestions(sessions, 'Acme ')).toEqual(['fix']);
    expect(taskSuggestions(sessions, '')).toEqual(['Docs', 'fix']);
    expect(taskSuggestions(sessions, 'nobody')).toEqual(['Docs', 'fix']);
    expect(projectSuggestions(sessions)).toEqual(['Other', 'ACME']);
  });

  it('has no bridge outside the desktop app', () => {
    expect(getTrackerBridge()).toBeUndefined();
  });
});
