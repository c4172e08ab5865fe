import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ReportBundle, SessionAiReview, TrackerReport, TrackerSession } from '../../../bridge/namespaces/timeTrackerTypes';
import type { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { useTrackerTestBridge } from '../../../test/helpers/trackerTestKit';
import { AiReviewCard } from './AiReviewCard';
import { TimeTrackerReports } from './TimeTrackerReports';

const kit = useTrackerTestBridge();

const EMPTY_REPORT: TrackerReport = {
  totalMs: 0, totalWorkedMs: 0, totalManualMs: 0, avgActivityPct: 0, totalScreenshots: 0, totalScreenshotsDeleted: 0,
  totalCaptureBlockedMs: 0, totalRemoteControlMs: 0, byDay: [],
};
const flush = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
const session = (over: Partial<TrackerSession> = {}): TrackerSession => ({
  id: 's1', project: 'Acme', task: 'Docs', status: 'stopped', source: 'timer', timeEdited: false,
  startTime: new Date(2026, 0, 5, 9, 30, 40).getTime(), endTime: new Date(2026, 0, 5, 10, 30, 10).getTime(),
  screenshots: [], screenshotsDeleted: 0, captureBlockedMs: 0, remoteControlMs: 0, remoteControlTools: [], activity: [], ...over,
});
const bundle = (sessions: TrackerSession[], total = sessions.length): ReportBundle => ({ sessions, totalSessionCount: total, report: EMPTY_REPORT });

async function mount(script: (fake: ReturnType<typeof createFakeBridge>) => void, props: Partial<Parameters<typeof TimeTrackerReports>[0]> = {}) {
  const fake = kit.install(script);
  render(<TimeTrackerReports onAfterDelete={() => undefined} settings={{}} onResume={() => undefined} trackerRunning={false} {...props} />);
  await flush();
  return fake;
}

describe('the reports tab', () => {
  it('an invalid picked week shows "Choose a week", zero totals, no Billable, and refuses to export', async () => {
    await mount((f) => f.answer('timeTracker.getReportBundle', bundle([], 1)), { settings: { defaultHourlyRate: 50 } });
    fireEvent.click(screen.getByRole('button', { name: 'Pick week' }));
    fireEvent.change(screen.getByLabelText('Report week'), { target: { value: '2021-W53' } });
    await flush();
    expect(document.body.textContent).toContain('Choose a week');
    expect(document.body.textContent).toContain('No sessions in this range. 1 session falls outside it — pick a week, or choose All to see it.');
    expect(screen.queryByTestId('tt-billable')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Download CSV' })); });
    expect(screen.getByTestId('tt-export-status').textContent).toBe('Pick a valid week before exporting');
  });

  it('says how many sessions fall outside the range', async () => {
    await mount((f) => f.answer('timeTracker.getReportBundle', bundle([], 3)));
    expect(document.body.textContent).toContain('3 sessions fall outside it — pick a week, or choose All to see them.');
  });

  it('shows only the latest of two fast range changes', async () => {
    const pending: Array<(value: ReportBundle) => void> = [];
    await mount((f) => f.answer('timeTracker.getReportBundle', () => new Promise<ReportBundle>((resolve) => pending.push(resolve))));
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await flush();
    await act(async () => { pending.at(-1)!(bundle([], 7)); });
    await act(async () => { pending[1](bundle([], 2)); });
    expect(document.body.textContent).toContain('7 sessions fall outside it');
  });

  it('falls back to the three requests for one load, and latches on "No handler registered"', async () => {
    const fake = await mount((f) => {
      f.fail('timeTracker.getReportBundle', new Error('boom'));
      f.answer('timeTracker.getReport', EMPTY_REPORT);
      f.answer('timeTracker.listSessions', []);
    });
    expect(document.body.textContent).toContain('No sessions yet. Start the timer or add time manually.');
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await flush();
    expect(fake.callsTo('timeTracker.getReportBundle')).toHaveLength(2);
    fake.fail('timeTracker.getReportBundle', new Error('No handler registered for timeTracker:getReportBundle'));
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'This month' }));
    await flush();
    expect(fake.callsTo('timeTracker.getReportBundle')).toHaveLength(3);
    expect(fake.callsTo('timeTracker.getReport')).toHaveLength(4);
  });

  it('a cancelled export leaves the status empty; a saved one names the file', async () => {
    const fake = await mount((f) => { f.answer('timeTracker.getReportBundle', bundle([])); f.answer('timeTracker.exportReport', { ok: false, canceled: true }); });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Download PDF' })); });
    expect(screen.getByTestId('tt-export-status').textContent).toBe('');
    fake.answer('timeTracker.exportReport', { ok: true, filePath: '/tmp/r.csv' });
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Download CSV' })); });
    expect(screen.getByTestId('tt-export-status').textContent).toBe('Saved /tmp/r.csv');
  });

  it('lists sessions in range with a missing screenshot, disabled resumes while running, and minute-cut edits', async () => {
    const shot = { path: '/x/1-a.png', timestamp: new Date(2026, 0, 5, 9, 45).getTime(), displayId: '0', width: 1, height: 1, blurred: false };
    const fake = await mount((f) => {
      f.answer('timeTracker.getReportBundle', bundle([session({ screenshots: [shot] })]));
      f.answer('timeTracker.getScreenshot', null);
      f.answer('timeTracker.updateSession', { ok: true });
    }, { trackerRunning: true });
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await flush();
    const resume = screen.getByRole<HTMLButtonElement>('button', { name: 'Resume session s1' });
    expect(resume.disabled).toBe(true);
    expect(resume.title).toBe('Stop the running session before resuming another task');
    fireEvent.click(screen.getByText(/Acme · Docs/));
    await flush();
    expect(document.body.textContent).toContain('missing');
    fireEvent.click(screen.getByRole('button', { name: 'Edit session s1' }));
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Save changes' })); });
    expect(fake.callsTo('timeTracker.updateSession')[0]).toEqual(['s1', {
      project: 'Acme', task: 'Docs', startTime: new Date(2026, 0, 5, 9, 30).getTime(), endTime: new Date(2026, 0, 5, 10, 30).getTime(),
    }]);
  });

  it('shows the shell\'s refusal on the error line', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await mount((f) => { f.answer('timeTracker.getReportBundle', bundle([session()])); f.answer('timeTracker.deleteSession', { ok: false, error: 'Stop the session first.' }); });
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await flush();
    await act(async () => { fireEvent.click(screen.getByRole('button', { name: 'Delete session s1' })); });
    expect(screen.getByTestId('tt-reports-error').textContent).toBe('Stop the session first.');
  });
});

describe('the AI review card', () => {
  const card = (review?: SessionAiReview) => {
    render(<AiReviewCard sessionId="s" review={review} rerunning={false} onRerun={() => undefined} />);
    const text = document.body.textContent ?? '';
    cleanup();
    return text;
  };
  it('says what each review state means', () => {
    expect(card()).toContain('This session has not had an AI review.');
    expect(card({ status: 'pending', analyzedAt: 1 })).toBe('AI review in progress…');
    expect(card({ status: 'not_configured', analyzedAt: 1 })).toContain('AI review requires your Tandrel API key');
    expect(card({ status: 'failed', analyzedAt: 1, errorKind: 'timeout' })).toContain('The AI review timed out before it finished.');
    expect(card({ status: 'failed', analyzedAt: 1, errorKind: 'network' })).toContain('No Tandrel cloud service is configured.');
    expect(card({ status: 'completed', analyzedAt: 1, flags: [], screenshotsAnalyzed: 1 })).toBe('Nothing flagged. AI review of 1 screenshot found no items needing a second look.');
    const flagged = card({ status: 'completed', analyzedAt: 1, flags: [{ code: 'capture_gap', severity: 'info', evidence: 'A gap.' }] });
    expect(flagged).toContain('A gap.');
    expect(flagged).toContain('Advisory only — these are observations for a person to look at, not conclusions.');
  });
});
