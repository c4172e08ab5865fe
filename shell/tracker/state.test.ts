import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from '../platform/window';
import { TRACKER_STATUS_EVENT } from '../../bridge/namespaces/timeTracker';
import type { TrackerStatus } from '../../bridge/namespaces/timeTrackerTypes';
import { configureTimeTrackerAnalysisFromMain, getAnalysisApiKey, pushStatus, ready, trackerState } from './state';

const STATUS: TrackerStatus = { running: false, paused: false, elapsedMs: 0, workedMs: 0, activityPct: 0, screenshotCount: 0, screenPermissionBlocked: false };

afterEach(() => {
  trackerState.readyPromise = null;
  trackerState.analysisGetApiKey = null;
  vi.restoreAllMocks();
});

describe('tracker module state', () => {
  it('ready() resolves at once before start-up, waits for init, and swallows a rejected init', async () => {
    await expect(ready()).resolves.toBeUndefined();
    let finish!: () => void;
    trackerState.readyPromise = new Promise<void>((resolve) => { finish = resolve; });
    let settled = false;
    const waiting = ready().then(() => { settled = true; });
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    finish();
    await waiting;
    expect(settled).toBe(true);
    trackerState.readyPromise = Promise.reject(new Error('init failed'));
    await expect(ready()).resolves.toBeUndefined();
  });

  it('reads the key afresh through the configured getter', () => {
    expect(getAnalysisApiKey()).toBe('');
    let key = 'first';
    configureTimeTrackerAnalysisFromMain({ getApiKey: () => key });
    expect(getAnalysisApiKey()).toBe('first');
    key = 'second';
    expect(getAnalysisApiKey()).toBe('second');
  });

  it('pushes the status to every live window and skips a destroyed one', () => {
    vi.spyOn(BrowserWindow, 'getAllWindows').mockReturnValue([]);
    expect(() => pushStatus(STATUS)).not.toThrow();
    const live = { isDestroyed: () => false, webContents: { send: vi.fn() } };
    const gone = { isDestroyed: () => true, webContents: { send: vi.fn() } };
    vi.spyOn(BrowserWindow, 'getAllWindows').mockReturnValue([live, gone] as unknown as BrowserWindow[]);
    pushStatus(STATUS);
    expect(live.webContents.send).toHaveBeenCalledWith(TRACKER_STATUS_EVENT, STATUS);
    expect(gone.webContents.send).not.toHaveBeenCalled();
  });
});
