import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TrackerSession, TrackerSettings, TrackerStatus } from '../../../bridge/namespaces/timeTrackerTypes';
import type { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { useTrackerTestBridge } from '../../../test/helpers/trackerTestKit';
import { TimeTrackerPanel } from './TimeTrackerPanel';

const kit = useTrackerTestBridge();

const SETTINGS = { consentGranted: true, cloudConsentGranted: false, captureIntervalMs: 300_000, idleThresholdSec: 300, idleStopGraceSec: 60 } as TrackerSettings;
const IDLE: TrackerStatus = { running: false, paused: false, elapsedMs: 0, workedMs: 0, activityPct: 0, screenshotCount: 0, screenPermissionBlocked: false };
const flush = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });

async function mount(over: { settings?: Partial<TrackerSettings>; status?: Partial<TrackerStatus> } = {}, script: (fake: ReturnType<typeof createFakeBridge>) => void = () => undefined) {
  const fake = kit.install((f) => {
    f.answer('timeTracker.getSettings', { ...SETTINGS, ...over.settings });
    f.answer('timeTracker.getStatus', { ...IDLE, ...over.status });
    script(f);
  });
  render(<TimeTrackerPanel isOpen onClose={() => undefined} />);
  await flush();
  return fake;
}

describe('the time tracker panel', () => {
  it('without the bridge shows only the desktop-app notice', () => {
    render(<TimeTrackerPanel isOpen onClose={() => undefined} />);
    expect(screen.getByTestId('tt-desktop-required').textContent).toContain('Time tracking requires the Tandrel desktop app — it isn’t available in the web preview.');
    expect(screen.getByTestId('tt-get-desktop-cta').textContent).toBe('Get the desktop app');
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('shows the consent gate until screenshots are enabled', async () => {
    const fake = await mount({ settings: { consentGranted: false } }, (f) => f.answer('timeTracker.setConsent', { ...SETTINGS, consentGranted: true }));
    expect(screen.getByTestId('consent-gate').textContent).toContain('Screenshots require your consent');
    expect(screen.getByRole('dialog', { name: 'Time Tracker' }).textContent).toContain('Local timer & screenshots · stays on this device unless you enable AI review & cloud sync');
    await act(async () => { fireEvent.click(screen.getByTestId('tt-enable-screenshots')); });
    expect(fake.callsTo('timeTracker.setConsent')).toEqual([[true]]);
    expect(screen.queryByTestId('consent-gate')).toBeNull();
  });

  it('keeps Start disabled for blanks and refuses a resume with an empty task without a request', async () => {
    const fake = await mount({ status: { lastStop: { at: 5, reason: 'idle', project: 'Acme', task: '' } } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Project' }), { target: { value: '  ' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Task' }), { target: { value: 'x' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Start tracking' }).disabled).toBe(true);
    expect(screen.getByTestId('tt-required-hint').textContent).toBe('Project and task are required to start tracking.');
    await act(async () => { fireEvent.click(screen.getByTestId('tt-stopped-resume')); });
    expect(screen.getByTestId('tt-start-error').textContent).toBe('Project and task are required to start tracking.');
    expect(fake.callsTo('timeTracker.start')).toEqual([]);
  });

  it('offers one task for a project typed with a blank, spelled as in the newer session', async () => {
    const s = (project: string, task: string, startTime: number) => ({ id: `${startTime}`, project, task, startTime }) as TrackerSession;
    await mount({}, (f) => f.answer('timeTracker.listSessions', [s('acme', 'Fix', 1), s('ACME', 'fix', 2), s('Other', 'Docs', 3)]));
    const project = screen.getByRole('combobox', { name: 'Project' });
    fireEvent.focus(project);
    await flush();
    const options = () => [...screen.getByTestId('tt-task-suggestions').querySelectorAll('option')].map((o) => o.getAttribute('value'));
    expect(options()).toEqual(['Docs', 'fix']);
    fireEvent.change(project, { target: { value: 'Acme ' } });
    expect(options()).toEqual(['fix']);
  });

  it('an empty settings answer leaves the form and shows the save-failed line', async () => {
    await mount({}, (f) => f.answerUnchecked('timeTracker.setSettings', undefined));
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    await act(async () => { fireEvent.click(screen.getByRole('checkbox', { name: 'Blur screenshots' })); });
    expect(screen.getByTestId('tt-settings-error').textContent).toBe('Could not save that change — your settings are unchanged. Check that Tandrel is fully started, then try again.');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Blur screenshots' }).checked).toBe(false);
  });

  it('a running session shows its times, the paused note and the action error', async () => {
    await mount({ status: { running: true, paused: true, pausedBy: 'user', startTime: Date.now() - 5000, elapsedMs: 5000, workedMs: 4000, screenshotCount: 2 } },
      (f) => f.answer('timeTracker.resume', { ok: false }));
    expect(screen.getByTestId('tt-paused-note').textContent).toBe('Paused by you. Time is not being counted until you press Resume.');
    expect(screen.getByTestId('tt-shots').textContent).toBe('2');
    await act(async () => { fireEvent.click(screen.getByTestId('tt-resume')); });
    expect(screen.getByTestId('tt-action-error').textContent).toBe('Could not resume tracking — this session is still paused.');
  });

  it.each([
    ['nothing was added (screenshot consent off)', { ok: true, added: 0 }, true],
    ['the capture failed', { ok: false, added: 0, error: 'no display' }, true],
    ['one screenshot was added', { ok: true, added: 1 }, false],
  ])('Capture says so when %s, and stays enabled', async (_case, answer, failed) => {
    await mount({ settings: { consentGranted: false }, status: { running: true, startTime: Date.now() - 5000, elapsedMs: 5000 } },
      (f) => f.answer('timeTracker.captureNow', answer));
    const capture = screen.getByRole('button', { name: 'Capture' });
    await act(async () => { fireEvent.click(capture); });
    await flush();
    expect(screen.queryByTestId('tt-action-error')?.textContent ?? null).toBe(failed ? 'Could not capture a screenshot — nothing was saved.' : null);
    expect((capture as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the load failure with a retry before any settings arrived', async () => {
    const fake = await mount({}, (f) => f.fail('timeTracker.getSettings', new Error('No handler registered')));
    expect(screen.getByTestId('tt-load-error').textContent).toContain("Couldn't load your time tracking.");
    fake.answer('timeTracker.getSettings', SETTINGS);
    await act(async () => { fireEvent.click(screen.getByTestId('tt-load-retry')); });
    await flush();
    expect(screen.getByRole('tab', { name: 'Timer' })).toBeTruthy();
  });
});
