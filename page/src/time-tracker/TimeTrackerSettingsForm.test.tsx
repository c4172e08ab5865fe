import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBuildAddresses, setBuildAddresses } from '../../../common/buildConfig';
import { aiReviewFailureText, cloudSyncStatusText, reviewFailureSentence } from './reviewTexts';
import { TimeTrackerSettingsForm, type TimeTrackerSettingsFormProps } from './TimeTrackerSettingsForm';
import { useTrackerTestBridge } from '../../../test/helpers/trackerTestKit';

const kit = useTrackerTestBridge();
afterEach(() => resetBuildAddresses());

function mount(props: Partial<TimeTrackerSettingsFormProps> = {}, platform = 'linux') {
  kit.install(undefined, { locals: { platform } });
  const onPatch = vi.fn();
  const onSetCloudConsent = vi.fn();
  const onRevoke = vi.fn();
  render(<TimeTrackerSettingsForm settings={{ captureIntervalMs: 300_000, idleThresholdSec: 300 }} onPatch={onPatch} onRevoke={onRevoke} onSetCloudConsent={onSetCloudConsent} {...props} />);
  return { onPatch, onSetCloudConsent, onRevoke };
}

const field = (name: string) => screen.getByRole(name === 'Delete screenshots older than' ? 'combobox' : 'spinbutton', { name });

describe('the tracker settings tab', () => {
  it.each([['', 60_000], ['75', 3_600_000], ['0', 60_000], ['2.5', 150_000]])('interval %j sends %i ms', (typed, ms) => {
    const { onPatch } = mount();
    fireEvent.change(field('Screenshot interval minutes'), { target: { value: typed } });
    expect(onPatch).toHaveBeenLastCalledWith({ captureIntervalMs: ms });
  });

  it('shows a stored 90,000 ms interval as 2 minutes', () => {
    mount({ settings: { captureIntervalMs: 90_000 } });
    expect((field('Screenshot interval minutes') as HTMLInputElement).value).toBe('2');
  });

  it.each([['5', 10], ['2000', 1800], ['45.6', 46], ['', 60]])('grace %j sends %i s', (typed, sec) => {
    const { onPatch } = mount();
    fireEvent.change(field('Idle stop grace seconds'), { target: { value: typed } });
    expect(onPatch).toHaveBeenLastCalledWith({ idleStopGraceSec: sec });
  });

  it('clamps a negative rate to 0 and sends the retention choice', () => {
    const { onPatch } = mount();
    fireEvent.change(field('Default hourly rate'), { target: { value: '-3' } });
    expect(onPatch).toHaveBeenLastCalledWith({ defaultHourlyRate: 0 });
    fireEvent.change(field('Delete screenshots older than'), { target: { value: '0' } });
    expect(onPatch).toHaveBeenLastCalledWith({ retentionDays: 0 });
  });

  it('with idleAutoStop absent the switch is off and the grace field enabled; false disables it', () => {
    mount();
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Stop tracking after the idle alert' }).checked).toBe(false);
    expect((field('Idle stop grace seconds') as HTMLInputElement).disabled).toBe(false);
    cleanup();
    mount({ settings: { idleAutoStop: false } });
    expect((field('Idle stop grace seconds') as HTMLInputElement).disabled).toBe(true);
  });

  it('off macOS, Track active apps is unchecked and disabled with its note; on macOS it is enabled', () => {
    mount({ settings: { trackApps: true } });
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: 'Track active apps' });
    expect([box.checked, box.disabled]).toEqual([false, true]);
    expect(screen.getByTestId('tt-trackapps-unsupported').textContent).toBe('macOS only for now — Windows support coming');
    cleanup();
    kit.remove();
    mount({ settings: { trackApps: true } }, 'darwin');
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: 'Track active apps' }).checked).toBe(true);
  });

  it('shows the cloud sentence only once the status carries a queue summary, and the no-cloud one without an endpoint', () => {
    const { onSetCloudConsent, onRevoke } = mount({ settings: { cloudConsentGranted: true } });
    expect(screen.queryByTestId('tt-upload-status')).toBeNull();
    fireEvent.click(screen.getByTestId('tt-ai-review-toggle'));
    expect(onSetCloudConsent).toHaveBeenCalledWith(false);
    fireEvent.click(screen.getByRole('button', { name: 'Disable tracking & revoke consent' }));
    expect(onRevoke).toHaveBeenCalled();
    cleanup();
    kit.remove();
    mount({ settings: { cloudConsentGranted: true }, uploadStatus: { pending: 0, stalled: 0 } });
    expect(screen.getByTestId('tt-upload-status').textContent).toMatch(/^No Tandrel cloud service is configured\./);
    cleanup();
    kit.remove();
    setBuildAddresses({ fallbackApiBase: 'https://gw.example.test/production' });
    mount({ settings: { cloudConsentGranted: true }, uploadStatus: { pending: 0, stalled: 0 } });
    expect(screen.getByTestId('tt-upload-status').textContent).toBe('All session screenshots are synced to cloud storage.');
  });
});

describe('review and sync sentences', () => {
  it.each([
    [{ lastErrorKind: 'dark', pending: 2, stalled: 1 }, 'Cloud sync is not available yet — 3 screenshots queued on this device; they will upload automatically once it is.'],
    [{ stalled: 1 }, '1 screenshot could not be uploaded after repeated attempts — they stay on this device and are listed as stalled.'],
    [{ pending: 2 }, '2 screenshots waiting to upload — syncing in the background.'],
    [{}, 'All session screenshots are synced to cloud storage.'],
  ])('sync %j', (summary, text) => expect(cloudSyncStatusText(summary)).toBe(text));

  it('names each failure kind and says so plainly when no cloud is configured', () => {
    expect(aiReviewFailureText('timeout')).toMatch(/^The AI review timed out/);
    expect(aiReviewFailureText('network')).toBe(aiReviewFailureText('http'));
    expect(aiReviewFailureText('toString')).toBe('The AI review could not be completed for this session.');
    expect(aiReviewFailureText()).toBe('The AI review could not be completed for this session.');
    expect(reviewFailureSentence('network')).toMatch(/^No Tandrel cloud service is configured\./);
    setBuildAddresses({ fallbackApiBase: 'https://gw.example.test/production' });
    expect(reviewFailureSentence('network')).toBe(aiReviewFailureText('network'));
  });
});
