import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/helpers/fakeBridge';
import type { PageBridge } from '../base/bridge';
import {
  COMPANION_ASCII_FRAMES, COMPANION_IDLE_FRAMES, EMPTY_DATE_RANGE, HISTORY_COLLAPSED_GROUPS_KEY, KB_PROVIDER_ICONS, KB_PROVIDER_KEYS, KB_PROVIDER_LABELS,
  billableAmount, boardErrorKey, companionAsciiFrame, companionBridge, companionMoodColor, companionSpeciesEmoji, confirmAction, dateRangeFilter,
  distinctIgnoringCase, formatClockTime, formatDateTimeLocal, formatLocalDate, formatTrackedDuration, fsBridge, hourlyRateFor, isWithinRange,
  isoWeekThursday, languageForPath, mcpStatusStyle, mcpTransportIcon, moveHighlight, probePushMessaging, recentTaskNames, reportOncePerCategory,
  resetReportedCategoriesForTests, resumeLabel, searchHistorySessions, sessionsErrorKey, sessionsNewestFirst, timeTrackerBridge, trimmedText,
} from './pageTables';

afterEach(() => {
  vi.unstubAllGlobals();
  resetReportedCategoriesForTests();
});

describe('MCP and knowledge-base tables', () => {
  it.each([
    ['connected', '#10b981', 'Connected'], ['pending', '#8b5cf6', 'Pending'], ['error', '#ef4444', 'Error'],
    ['weird', '#64748b', 'Disconnected'], [undefined, '#64748b', 'Disconnected'], ['toString', '#64748b', 'Disconnected'],
  ])('status %j shows as %s %s', (status, color, label) => {
    expect(mcpStatusStyle(status)).toEqual({ color, label });
  });

  it.each([['stdio', '🖥️'], ['sse', '📡'], ['websocket', '🔌'], ['http', '🌐'], ['grpc', '🔧']])('transport %s shows %s', (transport, icon) => {
    expect(mcpTransportIcon(transport)).toBe(icon);
  });

  it('lists the providers in button order', () => {
    expect(KB_PROVIDER_KEYS).toEqual([
      'aws', 'gcp', 'azure', 'cloudflare', 'digitalocean', 'firebase', 'vercel', 'sentry', 'github', 'bitbucket', 'gitlab', 'sendgrid', 'datadog', 'godaddy', 'custom',
    ]);
    expect(KB_PROVIDER_LABELS.custom).toBe('Custom Service');
    expect(KB_PROVIDER_ICONS.vercel).toBe('▲');
  });
});

describe('companion', () => {
  it('draws every species in three frames of four lines of 12 to 16 characters, moving one to three of them', () => {
    expect(Object.keys(COMPANION_ASCII_FRAMES).sort()).toEqual(['cat', 'dragon', 'duck', 'owl', 'penguin', 'rabbit', 'robot']);
    for (const [species, frames] of Object.entries(COMPANION_ASCII_FRAMES)) {
      expect(frames).toHaveLength(3);
      for (const frame of frames) {
        expect(frame).toHaveLength(4);
        for (const line of frame) expect([...line].length, `${species}: "${line}"`).toBeGreaterThanOrEqual(12);
        for (const line of frame) expect([...line].length, `${species}: "${line}"`).toBeLessThanOrEqual(16);
      }
      for (const moved of [frames[1], frames[2]]) {
        const changed = moved.reduce((sum, line, at) => sum + [...line].filter((char, column) => [...frames[0][at]][column] !== char).length, 0);
        expect(changed, species).toBeGreaterThanOrEqual(1);
        expect(changed, species).toBeLessThanOrEqual(3);
      }
      expect(frames[0].join('')).toContain('{E}');
      for (let frame = 0; frame < 3; frame += 1) expect(companionAsciiFrame(species, frame, '✦').join('\n')).not.toContain('{E}');
    }
  });

  it('puts in the eye, "·" without one, and draws an unknown species as the cat', () => {
    expect(companionAsciiFrame('cat', 0, '@')[1]).toBe('  ( @ @ ) ');
    expect(companionAsciiFrame('cat', 0)[1]).toBe('  ( · · ) ');
    expect(companionAsciiFrame('axolotl', 1, '°')).toEqual(companionAsciiFrame('cat', 1, '°'));
    expect(companionAsciiFrame('owl', 7)).toEqual(companionAsciiFrame('owl', 0));
  });

  it('has the emoji, colours and idle steps', () => {
    expect(companionSpeciesEmoji('wolf')).toBe('🐺');
    expect(companionSpeciesEmoji('duck')).toBe('🐾');
    expect(companionMoodColor('hungry')).toBe('#fb923c');
    expect(companionMoodColor('bored')).toBe('#a78bfa');
    expect(COMPANION_IDLE_FRAMES).toEqual([0, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 2, 0, 0, 0]);
  });
});

describe('languageForPath', () => {
  it.each([
    ['src/App.TSX', 'typescript'], ['.env', 'plaintext'], ['Makefile', 'plaintext'], ['config/.eslintrc.json', 'json'],
    ['game/script.luau', 'lua'], ['v1.2/README', 'plaintext'], ['a/b/main.rs', 'rust'], ['notes.txt', 'plaintext'], ['x.hpp', 'cpp'],
  ])('%s is %s', (path, language) => {
    expect(languageForPath(path)).toBe(language);
  });
});

describe('history helpers', () => {
  it.each([[0, -1, 5, 0], [4, 1, 5, 4], [2, 1, 0, -1], [-1, 1, 3, 0], [-1, -1, 3, 0], [1, 1, 3, 2]])('moveHighlight(%s, %s, %s) is %s', (index, step, count, expected) => {
    expect(moveHighlight(index, step, count)).toBe(expected);
  });

  it('searches through the bridge, and rejects without the member', async () => {
    const fake = createFakeBridge();
    const hit = { threadId: 't1', title: 'A', updatedAt: 1, isArchived: false, matchCount: 2, snippet: 's' };
    fake.answer('history.searchSessions', [hit]);
    await expect(searchHistorySessions({ query: 'x', includeArchived: true, limit: 15 }, fake.bridge)).resolves.toEqual([hit]);
    expect(fake.callsTo('history.searchSessions')).toEqual([[{ query: 'x', includeArchived: true, limit: 15 }]]);
    const without = createFakeBridge({ without: ['history.searchSessions'] });
    await expect(searchHistorySessions({ query: 'x' }, without.bridge)).rejects.toThrow('history.searchSessions bridge unavailable');
    await expect(searchHistorySessions({ query: 'x' }, null)).rejects.toThrow('history.searchSessions bridge unavailable');
  });

  it('names the collapsed-groups key', () => {
    expect(HISTORY_COLLAPSED_GROUPS_KEY).toBe('history.collapsedGroups');
  });
});

describe('time tracker helpers', () => {
  it.each([
    [3_725_000, '1h 02m'], [65_000, '1m 05s'], [999, '0s'], [59_999, '59s'], [36_000_000, '10h 00m'], [Number.NaN, '0s'], [Number.POSITIVE_INFINITY, '0s'],
  ])('formatTrackedDuration(%s) is %s', (ms, text) => {
    expect(formatTrackedDuration(ms)).toBe(text);
  });

  it('formats local clock times and dates', () => {
    const at = new Date(2026, 0, 5, 7, 3).getTime();
    expect(formatClockTime(at)).toBe('07:03');
    expect(formatClockTime(Number.NaN)).toBe('--:--');
    expect(formatLocalDate(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(formatDateTimeLocal(at)).toBe('2026-01-05T07:03');
  });

  it.each([
    ['2026-01-05T12:00:00Z', '2026-01-08'], ['2026-01-11T23:00:00Z', '2026-01-08'], ['2026-01-08T00:00:00Z', '2026-01-08'], ['2021-01-01T00:00:00Z', '2020-12-31'],
  ])('isoWeekThursday(%s) falls on %s', (iso, thursday) => {
    const input = new Date(iso);
    const moved = isoWeekThursday(input);
    expect(moved.toISOString().slice(0, 10)).toBe(thursday);
    expect(input.toISOString()).toBe(new Date(iso).toISOString());
  });

  it('filters date ranges', () => {
    expect(dateRangeFilter({ from: '2026-02-01', to: '2026-01-01' })).toBe('empty');
    expect(dateRangeFilter({ from: '2026-01-01', to: '2026-02-01' })).toEqual({ from: '2026-01-01', to: '2026-02-01' });
    expect(dateRangeFilter({ from: '2026-01-01', to: null })).toBeUndefined();
    expect(dateRangeFilter(EMPTY_DATE_RANGE)).toBe('empty');
    expect(isWithinRange('2026-01-10', '2026-01-01', null)).toBe(true);
    expect(isWithinRange(5, null, 4)).toBe(false);
    expect(isWithinRange(4, 4, 4)).toBe(true);
  });

  it('orders sessions and names recent tasks', () => {
    const sessions = [
      { project: 'Site', task: 'Header', startTime: 1 },
      { project: 'App', task: 'Login', startTime: 5 },
      { project: ' site ', task: 'footer', startTime: 3 },
      { project: 'Site', task: 'HEADER', startTime: 4 },
      { project: 'App', task: ' ', startTime: 6 },
      { project: 'App', task: 'Sync' },
    ];
    expect(sessionsNewestFirst(sessions).map((session) => session.startTime)).toEqual([6, 5, 4, 3, 1, undefined]);
    expect(recentTaskNames(sessions, 'SITE')).toEqual(['HEADER', 'footer']);
    expect(recentTaskNames(sessions, 'Unknown')).toEqual(['Login', 'HEADER', 'footer', 'Sync']);
    expect(recentTaskNames(sessions, '')).toEqual(['Login', 'HEADER', 'footer', 'Sync']);
    const many = Array.from({ length: 30 }, (_, i) => ({ project: 'P', task: `t${i}`, startTime: i }));
    expect(recentTaskNames(many, 'P')).toHaveLength(20);
    expect(distinctIgnoringCase(['a', '', 'A', 'b', 'a'])).toEqual(['a', 'b']);
    expect(trimmedText('  x ')).toBe('x');
    expect(trimmedText(3)).toBe('');
  });

  it('bills by the project rate, else the default', () => {
    const settings = { projectHourlyRates: { Site: 80, Free: 0 }, defaultHourlyRate: 40 };
    expect(hourlyRateFor(' Site ', settings)).toBe(80);
    expect(hourlyRateFor('Free', settings)).toBe(40);
    expect(hourlyRateFor('Other', settings)).toBe(40);
    expect(billableAmount(5_400_000, 40)).toBe(60);
    expect(billableAmount(1000, 40)).toBe(0.01);
    expect(billableAmount(0, 40)).toBe(0);
    expect(billableAmount(5_400_000, -1)).toBe(0);
  });

  it('labels a resume', () => {
    expect(resumeLabel('Site', 'Header')).toBe('Resume Site / Header');
    expect(resumeLabel('Site', '')).toBe('Resume Site');
  });
});

describe('page dialogs and bridges', () => {
  it.each([true, false])('confirmAction answers what the dialog answers (%s)', (answer) => {
    const confirm = vi.fn(() => answer);
    vi.stubGlobal('confirm', confirm);
    expect(confirmAction('Delete it?')).toBe(answer);
    expect(confirm).toHaveBeenCalledWith('Delete it?');
  });

  it('confirmAction answers true without a dialog', () => {
    vi.stubGlobal('confirm', undefined);
    expect(confirmAction('Delete it?')).toBe(true);
  });

  it('hands over the namespaces, or nothing outside the desktop app', () => {
    const fake = createFakeBridge();
    const bridge = fake.bridge as PageBridge;
    expect(timeTrackerBridge(bridge)).toBe(bridge.timeTracker);
    expect(fsBridge(bridge)).toBe(bridge.fs);
    expect(companionBridge(bridge)).toBe(bridge);
    expect(timeTrackerBridge(null)).toBeNull();
    expect(fsBridge(null)).toBeNull();
    expect(companionBridge(null)).toBeNull();
  });

  it('has no push-messaging client to probe', () => {
    expect(probePushMessaging()).toBe(false);
  });
});

describe('fleet console keys and failure reports', () => {
  it.each([
    ['Invalid API key', 'boardError.auth', 'sessionsError.auth'],
    ['503 Service Unavailable', 'boardError.serviceDown', 'sessionsError.serviceDown'],
    ['Failed to fetch', 'boardError.network', 'sessionsError.network'],
    ['boom', 'boardError.generic', 'sessionsError.generic'],
    [undefined, 'boardError.generic', 'sessionsError.generic'],
  ])('%j maps to %s and %s', (text, board, sessions) => {
    expect(boardErrorKey(text)).toBe(board);
    expect(sessionsErrorKey(text)).toBe(sessions);
  });

  it('reports a category once per page session', () => {
    const reporter = vi.fn();
    const failure = { category: 'marketplace.install_failed', message: 'Install failed', redactedError: 'Error: ~/x' };
    expect(reportOncePerCategory(failure, { pluginId: 'p1' }, reporter)).toBe(true);
    expect(reportOncePerCategory(failure, { pluginId: 'p2' }, reporter)).toBe(false);
    expect(reportOncePerCategory({ ...failure, category: 'marketplace.other' }, {}, reporter)).toBe(true);
    expect(reporter).toHaveBeenCalledTimes(2);
    expect(reporter).toHaveBeenNthCalledWith(1, 'Install failed', 'error', { category: 'marketplace.install_failed', error: 'Error: ~/x', pluginId: 'p1' });
  });
});
