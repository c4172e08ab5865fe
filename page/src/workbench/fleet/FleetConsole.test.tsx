import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FleetPullRequest } from '../../../../bridge/namespaces/commandTypes';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { pollFleetConsole, type FleetConsoleData, type FleetLoadState } from '../../state/fleetConsole';
import { appI18n, setupTranslation } from '../../i18n/appI18n';
import { FleetConsole } from './FleetConsole';
import { formatFleetAge, resolveFleetConsoleDefaults } from './fleetConsoleModel';

const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);
const MIN = 60_000;

beforeEach(async () => {
  setupTranslation();
  await appI18n.changeLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface SeedThread { id: string; title: string; workspacePath?: string; updatedAt: number; isCompleted?: boolean; messages: Array<{ role: 'user' | 'assistant'; content: string }> }

/** The fake bridge answering the thread list (without messages) and each full thread, as the shell does. */
function seed(fake: FakeBridge, threads: SeedThread[]): void {
  const full = threads.map((thread) => ({
    createdAt: thread.updatedAt, totalTokensIn: 0, totalTokensOut: 0, totalCost: 0, ...thread,
    messages: thread.messages.map((message, index) => ({ id: `${thread.id}-${index}`, timestamp: thread.updatedAt, ...message })),
  }));
  fake.answer('history.getThreads', full.map(({ messages, ...rest }) => ({ ...rest, messageCount: messages.length, lastMessagePreview: '' })));
  fake.answer('history.getThread', (id: unknown) => full.find((thread) => thread.id === id) ?? null);
}

/** The root's poll driving the console, with the console's handlers. */
function host(fake: FakeBridge, handlers: { onOpenSession?: (id: string) => void } = {}) {
  function Host() {
    const [data, setData] = useState<FleetConsoleData>({
      sessions: [], pullRequests: [], sessionsState: { status: 'loading' }, boardState: { status: 'loading' }, clock: 0,
    });
    useEffect(() => pollFleetConsole({
      bridge: () => fake.bridge,
      apply: (change) => setData((current) => ({ ...current, ...change(current) })),
      translate: (key) => appI18n.t(key),
      addBreadcrumb: () => undefined,
    }), []);
    return (
      <FleetConsole
        sessions={data.sessions} pullRequests={data.pullRequests} now={data.clock}
        sessionsState={data.sessionsState} pullRequestsState={data.boardState} onOpenSession={handlers.onOpenSession}
      />
    );
  }
  return render(<Host />);
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const texts = (testId: string) => screen.queryAllByTestId(testId).map((node) => node.textContent);

function pr(over: Partial<FleetPullRequest> & { id: string }): FleetPullRequest {
  return { number: 1, repo: 'me/app', title: over.id, status: 'ready-for-review', updatedAt: T0 - 5 * MIN, mergedAt: null, ...over };
}

describe('the fleet console over the root poll', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });

  it('lists the waiting session first and groups by project, the older blocked project on top', async () => {
    const fake = createFakeBridge();
    seed(fake, [
      { id: 'api', title: 'Add an endpoint', workspacePath: '/work/api', updatedAt: T0 - 2 * MIN, messages: [{ role: 'user', content: 'Add GET /health' }] },
      { id: 'login', title: 'Fix the login bug', workspacePath: '/Users/me/app/', updatedAt: T0 - 90 * MIN, messages: [
        { role: 'user', content: 'Login fails' }, { role: 'assistant', content: 'Which   browser\n do you use?' },
      ] },
      { id: 'notes', title: 'Notes', updatedAt: T0 - 3 * MIN, messages: [] },
      { id: 'old', title: 'Release 1.2', workspacePath: '/work/api', updatedAt: T0 - 3 * 24 * 60 * MIN, isCompleted: true, messages: [{ role: 'assistant', content: 'Shipped.' }] },
    ]);
    fake.answer('fleet.getPullRequests', { status: 'unconfigured', pullRequests: [] });
    const onOpenSession = vi.fn();
    host(fake, { onOpenSession });
    await settle();

    const waiting = screen.getByTestId('fleet-needs-input');
    expect(within(waiting).getByText('1 waiting')).toBeTruthy();
    expect(texts('fleet-needs-input-row')).toEqual(['Needs inputFix the login bugWhich browser do you use?app1h ago']);
    const groups = screen.getAllByTestId('fleet-project-group');
    expect(groups.map((group) => group.dataset.project)).toEqual(['app', 'api', 'No workspace']);
    expect(groups[0].textContent).toContain('1 session1 blocked');
    expect(groups[1].textContent).toMatch(/^api2 sessions(?!.*blocked)/);
    expect(within(groups[1]).getAllByTestId('fleet-session-row').map((row) => row.textContent)).toEqual(['WorkingAdd an endpoint2m ago', 'DoneRelease 1.23d ago']);
    expect(within(groups[2]).getByTestId('fleet-session-row').textContent).toBe('IdleNotes3m ago');
    expect(screen.getByTestId('fleet-board-notice').textContent).toBe('GitHub is not connected — set GH_TOKEN to see review status.');
    expect(screen.queryByText('Nothing in review.')).toBeNull();

    // Space on a focused project row, and Enter on the waiting row, open their sessions.
    const apiRow = within(groups[1]).getAllByTestId('fleet-session-row')[0];
    apiRow.focus();
    expect(document.activeElement).toBe(apiRow);
    fireEvent.keyDown(apiRow, { key: ' ' });
    fireEvent.keyDown(screen.getByTestId('fleet-needs-input-row'), { key: 'Enter' });
    fireEvent.click(within(groups[2]).getByTestId('fleet-session-row'));
    expect(onOpenSession.mock.calls).toEqual([['api'], ['login'], ['notes']]);
  });

  it('says what it is waiting for while both loads run', async () => {
    const fake = createFakeBridge();
    fake.answer('history.getThreads', () => new Promise(() => undefined));
    fake.answer('fleet.getPullRequests', () => new Promise(() => undefined));
    host(fake);
    await settle();
    expect(screen.getByTestId('fleet-projects-notice').textContent).toBe('Looking for running projects…');
    expect(screen.getByTestId('fleet-board-notice').textContent).toBe('Checking GitHub for review status…');
    expect(screen.getByText('All caught up — nothing waiting on you right now.')).toBeTruthy();
  });

  it('shows the sessions failure in red under Projects while Needs your input stays empty', async () => {
    const fake = createFakeBridge({ without: ['fleet.getPullRequests'] });
    fake.fail('history.getThreads', new Error('SQLITE_CORRUPT: database disk image is malformed'));
    host(fake);
    await settle();
    const notice = screen.getByTestId('fleet-projects-notice');
    expect(notice.textContent).toBe('Your projects could not be loaded: the reason was not one we recognise — try again in a moment');
    expect(notice.className).toContain('is-error');
    expect(within(screen.getByTestId('fleet-needs-input')).getByText('All caught up — nothing waiting on you right now.')).toBeTruthy();
    const board = screen.getByTestId('fleet-board-notice');
    expect(board.textContent).toBe('The PR board could not be refreshed: this build has no desktop bridge to GitHub');
    expect(board.className).toContain('is-error');
    expect(screen.queryByText('Nothing in review.')).toBeNull();
  });

  it('counts a merged row down and drops it at 30 minutes, from updatedAt when it has no merge time', async () => {
    const fake = createFakeBridge();
    seed(fake, []);
    fake.answer('fleet.getPullRequests', {
      status: 'ok', fetchedAt: T0, pullRequests: [
        pr({ id: 'ready', number: 7, title: 'Add the cache', updatedAt: T0 - 10 * MIN }),
        pr({ id: 'merged', number: 3, title: 'Fix the build', status: 'merged', updatedAt: T0 - 5 * MIN, mergedAt: T0 - 29 * MIN }),
        pr({ id: 'merged-late', number: 4, title: 'Bump deps', status: 'merged', updatedAt: T0 - 28 * MIN - 30_000, mergedAt: null }),
        pr({ id: 'draft', number: 9, title: 'Try a new parser', status: 'draft', updatedAt: T0 - 1 * MIN }),
        pr({ id: 'changes', number: 12, title: 'Tidy the module', status: 'changes-requested', updatedAt: T0 - 60 * MIN }),
        { number: 99, title: 'no id', status: 'draft' } as unknown as FleetPullRequest,
      ],
    });
    host(fake);
    await settle();
    expect(screen.getByText('No projects running yet.')).toBeTruthy();
    expect(screen.queryByTestId('fleet-board-notice')).toBeNull();
    expect(texts('fleet-pr-row')).toEqual([
      'Changes requestedTidy the module#12me/app1h ago',
      'Ready for reviewAdd the cache#7me/app10m ago',
      'DraftTry a new parser#9me/app1m ago',
      'MergedFix the build#3me/appdismisses in 1m',
      'MergedBump deps#4me/appdismisses in 2m',
    ]);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(texts('fleet-pr-row').filter((text) => text.startsWith('Merged'))).toEqual(['MergedBump deps#4me/appdismisses in 1m']);
    await act(() => vi.advanceTimersByTimeAsync(35_000));
    expect(texts('fleet-pr-row').some((text) => text.startsWith('Merged'))).toBe(false);
    expect(screen.queryByText('Nothing in review.')).toBeNull();
  });
});

describe('the fleet console as drawn', () => {
  const draw = (pullRequestsState: FleetLoadState, pullRequests: unknown[], extra: Partial<Parameters<typeof FleetConsole>[0]> = {}) => render(
    <FleetConsole sessions={[]} pullRequests={pullRequests} now={T0} sessionsState={{ status: 'ok' }} pullRequestsState={pullRequestsState} {...extra} />,
  );

  it('shows the unconfigured line above the rows of the last good load', () => {
    draw({ status: 'unconfigured' }, [pr({ id: 'a', title: 'Kept from before', number: 5 })]);
    const section = screen.getByTestId('fleet-pull-requests');
    const [notice, row] = [screen.getByTestId('fleet-board-notice'), screen.getByTestId('fleet-pr-row')];
    expect(notice.textContent).toBe('GitHub is not connected — set GH_TOKEN to see review status.');
    expect(row.textContent).toContain('Kept from before#5');
    expect(notice.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(section.textContent).not.toContain('Nothing in review.');
  });

  it('says "Nothing in review." only when the board is ok and empty', () => {
    draw({ status: 'ok' }, []);
    expect(screen.getByText('Nothing in review.')).toBeTruthy();
    cleanup();
    draw({ status: 'error', message: 'GitHub responded 502' }, []);
    expect(screen.getByTestId('fleet-board-notice').textContent).toBe('The PR board could not be refreshed: GitHub responded 502');
    expect(screen.queryByText('Nothing in review.')).toBeNull();
  });

  it('shows the loop command and the default chips, and hands the command over', () => {
    const onRunCommand = vi.fn();
    draw({ status: 'ok' }, [], { onRunCommand, defaults: { compactChat: false, updateLocalDocsEveryLoop: false, loopIntervalMinutes: 15 } });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Fleet');
    const chips = [...screen.getByTestId('fleet-defaults').children].map((chip) => [chip.textContent, (chip as HTMLElement).dataset.on]);
    expect(chips).toEqual([
      ['Bypass permissions', 'true'], ['Compact chat', 'false'], ['Same-thread handoff', 'true'], ['Local docs', 'false'], ['Loop every 15m', 'true'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Run /loop 15m /fleet-pass' }));
    expect(onRunCommand).toHaveBeenCalledWith('/loop 15m /fleet-pass');
  });

  it('refuses to draw with an interval that is not above 0', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => draw({ status: 'ok' }, [], { defaults: { mergedDismissMinutes: -5 } })).toThrow('fleet-console: mergedDismissMinutes must be > 0 (got -5)');
    expect(() => resolveFleetConsoleDefaults({ loopIntervalMinutes: 0 })).toThrow('fleet-console: loopIntervalMinutes must be > 0 (got 0)');
    expect(resolveFleetConsoleDefaults()).toMatchObject({ loopIntervalMinutes: 30, mergedDismissMinutes: 30, bypassPermissions: true });
    vi.restoreAllMocks();
  });
});

describe('formatFleetAge', () => {
  it.each([
    [59_000, 'now'], [60_000, '1m ago'], [59 * MIN, '59m ago'], [24 * 60 * MIN, '1d ago'], [3 * 24 * 60 * MIN, '3d ago'], [5 * 60 * MIN, '5h ago'], [-5000, 'now'],
  ])('%i ms ago reads %s', (ago, text) => expect(formatFleetAge(T0 - ago, T0)).toBe(text));
});
