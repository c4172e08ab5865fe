import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import { DEFAULT_TRACKER_SETTINGS } from '../../../shell/tracker/engine/settings';
import type { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { useTrackerTestBridge } from '../../../test/helpers/trackerTestKit';
import { TimeTrackerIndicator } from './TimeTrackerIndicator';

const kit = useTrackerTestBridge();

const running = (over: Partial<TrackerStatus> = {}): TrackerStatus => ({
  running: true, paused: false, elapsedMs: 0, workedMs: 0, activityPct: 100, screenshotCount: 0, screenPermissionBlocked: false,
  project: 'Acme', task: 'Docs', startTime: Date.now(), ...over,
});

async function mount(status: TrackerStatus, script: (fake: ReturnType<typeof createFakeBridge>) => void = () => undefined) {
  const fake = kit.install((f) => {
    f.answer('timeTracker.getStatus', status);
    f.answer('timeTracker.getSettings', { ...DEFAULT_TRACKER_SETTINGS, idleThresholdSec: 300, idleStopGraceSec: 60 });
    script(f);
  });
  const onClick = vi.fn();
  render(<TimeTrackerIndicator onClick={onClick} />);
  await act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
  return { fake, onClick };
}

describe('the recording indicator', () => {
  it('shows REC, the label, the shots and opens the panel', async () => {
    const { onClick } = await mount(running({ screenshotCount: 1, task: '  ' }));
    const pill = screen.getByTestId('time-tracker-indicator');
    expect(pill.textContent).toContain('REC');
    expect(pill.textContent).toContain('· 1 shot');
    expect(screen.getByTestId('time-tracker-indicator-label').textContent).toBe('Acme');
    fireEvent.click(screen.getByTestId('time-tracker-indicator-open'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('time-tracker-indicator-pause')).toBeTruthy();
  });

  it('an idle pause shows IDLE with no pause or resume button, and keeps stop', async () => {
    await mount(running({ paused: true, pausedBy: 'idle' }));
    expect(screen.getByTestId('time-tracker-indicator').textContent).toContain('IDLE');
    expect(screen.queryByTestId('time-tracker-indicator-pause')).toBeNull();
    expect(screen.queryByTestId('time-tracker-indicator-resume')).toBeNull();
    expect(screen.getByTestId('time-tracker-indicator-stop')).toBeTruthy();
  });

  it('a pause by the user reads PAUSED and offers resume; a blocked capture reads NO CAPTURE', async () => {
    await mount(running({ paused: true, pausedBy: 'user' }));
    expect(screen.getByTestId('time-tracker-indicator').textContent).toContain('PAUSED');
    expect(screen.getByTestId('time-tracker-indicator-resume').getAttribute('aria-label')).toBe('Resume tracking');
    cleanup();
    await mount(running({ screenPermissionBlocked: true }));
    expect(screen.getByTestId('time-tracker-indicator').textContent).toContain('NO CAPTURE');
  });

  it('a failed pause shows its text below the pill and in the tooltip', async () => {
    await mount(running(), (fake) => fake.answer('timeTracker.pause', { ok: false, error: 'engine text' }));
    await act(async () => { fireEvent.click(screen.getByTestId('time-tracker-indicator-pause')); });
    expect(screen.getByTestId('time-tracker-indicator-pause-error').textContent).toBe('Could not pause tracking — this session is still recording.');
    expect(screen.getByTestId('time-tracker-indicator-pause').getAttribute('title')).toBe('Could not pause tracking — this session is still recording.');
  });

  it('a pause and a stop change the pill at once', async () => {
    await mount(running(), (fake) => { fake.answer('timeTracker.pause', { ok: true }); fake.answer('timeTracker.stop', { ok: true, session: null }); });
    await act(async () => { fireEvent.click(screen.getByTestId('time-tracker-indicator-pause')); });
    expect(screen.getByTestId('time-tracker-indicator').textContent).toContain('PAUSED');
    await act(async () => { fireEvent.click(screen.getByTestId('time-tracker-indicator-stop')); });
    expect(screen.queryByTestId('time-tracker-indicator')).toBeNull();
  });

  it('offers to resume after a stop of its own; a failed restart says so; dismiss hides it', async () => {
    const stopped: TrackerStatus = { ...running(), running: false, lastStop: { at: Date.now(), reason: 'idle', project: 'Acme', task: 'Docs' } };
    await mount(stopped, (fake) => fake.answer('timeTracker.start', { ok: false, error: 'x' }));
    expect(screen.getByTestId('time-tracker-indicator-stopped').textContent).toContain('no activity for 6 minutes.');
    const resume = screen.getByTestId('time-tracker-indicator-stopped-resume');
    expect(resume.textContent).toBe('Resume Acme / Docs');
    await act(async () => { fireEvent.click(resume); });
    expect(screen.getByTestId('time-tracker-indicator-resume-error').textContent).toBe('Could not restart tracking — the session did not resume.');
    fireEvent.click(screen.getByTestId('time-tracker-indicator-stopped-dismiss'));
    expect(screen.queryByTestId('time-tracker-indicator-stopped')).toBeNull();
  });

  it('follows the status push and stays hidden without the bridge', async () => {
    const { fake } = await mount({ ...running(), running: false });
    expect(screen.queryByTestId('time-tracker-indicator')).toBeNull();
    await act(async () => { fake.emit('timeTracker.onStatus', running()); });
    expect(screen.getByTestId('time-tracker-indicator')).toBeTruthy();
    cleanup();
    kit.remove();
    render(<TimeTrackerIndicator onClick={() => undefined} />);
    expect(document.body.textContent).toBe('');
  });
});
