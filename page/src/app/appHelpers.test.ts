import { afterEach, describe, expect, it } from 'vitest';
import { assessBridgeHealth } from './bridgeHealth';
import { normalizeMessageTimestamp, toChatMessage } from '../state/chatMessage';
import { appendCommandLog, COMMAND_LOG_MAX_LINES } from '../state/commandLog';
import { languageForPath } from '../state/editorLanguage';
import { fleetProjectName, fleetSessionStatus, fleetSessionSummary, toFleetSession } from '../state/fleetConsole';
import { localDateKey, msUntilNextMidnight, readRoutineRunsToday, ROUTINE_RUNS_KEY } from '../state/routineRuns';
import { createRulesAndPacksTracker } from './rulesAndPacksTracker';
import { applyFontSize, applyTheme, readThemeSettings } from '../state/theme';
import { addUserPrompt, newUserPromptId, removeUserPrompt } from '../state/userPrompts';

const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Tandrel/1.6.0';

describe('assessBridgeHealth', () => {
  it.each([
    ['web build', { store: {} }, DESKTOP_UA, true, { isDesktop: false, hasBridge: true, missingKeys: [], healthy: true }],
    ['a browser outside the shell', null, 'Mozilla/5.0 Chrome/130.0', false, { isDesktop: false, hasBridge: false, missingKeys: [], healthy: true }],
    ['a full desktop bridge', { store: {}, app: {}, shell: {}, power: {}, fs: {} }, DESKTOP_UA, false, { isDesktop: true, hasBridge: true, missingKeys: [], healthy: true }],
    ['a bridge without shell and power', { store: {}, app: {} }, DESKTOP_UA, false, { isDesktop: true, hasBridge: true, missingKeys: ['shell', 'power'], healthy: false }],
    ['the desktop shell without a bridge', undefined, DESKTOP_UA, false, { isDesktop: true, hasBridge: false, missingKeys: ['store', 'app', 'shell', 'power'], healthy: false }],
  ])('%s', (_name, bridge, ua, web, expected) => expect(assessBridgeHealth(bridge, ua, web)).toEqual(expected));
});

describe('stored messages in the chat', () => {
  it.each([
    [1_700_000_000, '2023-11-14T22:13:20.000Z'],
    [1_700_000_000_000, '2023-11-14T22:13:20.000Z'],
    ['2025-01-01T10:00:00Z', '2025-01-01T10:00:00.000Z'],
    ['', undefined],
    [null, undefined],
    ['not a date', undefined],
    [{}, undefined],
  ])('normalizeMessageTimestamp(%j) is %j', (value, expected) => expect(normalizeMessageTimestamp(value)).toBe(expected));

  it('converts a record with defaults, and images only when asked', () => {
    const stored = { id: 'm1', role: 'tool', content: undefined as unknown as string, timestamp: 1_700_000_000_000, cost: 0.2, images: [{ id: 'i', base64: 'AA', mimeType: 'image/png', name: 'a.png', size: 9 }] };
    expect(toChatMessage(stored)).toEqual({ id: 'm1', role: 'user', content: '', timestamp: '2023-11-14T22:13:20.000Z', cost: 0.2 });
    expect(toChatMessage(stored, 'basic').images).toEqual([{ id: 'i', base64: 'AA', mimeType: 'image/png' }]);
    expect(toChatMessage(stored, 'withNameAndSize').images).toEqual([{ id: 'i', base64: 'AA', mimeType: 'image/png', name: 'a.png', size: 0 }]);
  });
});

describe('theme', () => {
  afterEach(() => {
    document.documentElement.className = '';
    document.documentElement.removeAttribute('style');
  });

  it('"system" takes the dark palette and the class theme-dark; darker has its own', () => {
    applyTheme('system');
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--theme-bg')).toBe('#0f172a');
    expect(root.style.getPropertyValue('--theme-border')).toBe('#334155');
    expect([...root.classList]).toEqual(['theme-dark']);
    applyTheme('darker');
    expect(root.style.getPropertyValue('--theme-bg-alt')).toBe('#111827');
    expect([...root.classList]).toEqual(['theme-darker']);
    applyFontSize('large');
    expect(root.style.fontSize).toBe('18px');
  });

  it('reads the stored record leniently', () => {
    expect(readThemeSettings({ theme: 'darker' })).toEqual({ theme: 'darker', fontSize: 'medium' });
    expect(readThemeSettings({ theme: 'neon', fontSize: 'small' })).toEqual({ theme: 'dark', fontSize: 'small' });
    expect(readThemeSettings(null)).toBeNull();
  });
});

describe('the fleet console rows', () => {
  it.each([
    [undefined, 'No workspace'], ['', 'No workspace'], ['/work/app/', 'app'], ['C:\\code\\site\\', 'site'], ['///', 'No workspace'],
  ])('project of %j is %s', (path, name) => expect(fleetProjectName(path)).toBe(name));

  it('takes status and summary from the last message', () => {
    const long = `${'word '.repeat(30)}x`.slice(0, 121);
    const thread = { id: 't', title: '  ', createdAt: 1, updatedAt: 2, workspacePath: '/w/app/', messages: [
      { id: '1', role: 'user', content: 'hi', timestamp: 1 }, { id: '2', role: 'assistant', content: long, timestamp: 2 },
    ] };
    const row = toFleetSession(thread);
    expect(row).toMatchObject({ title: 'Untitled session', project: 'app', status: 'needs-input', updatedAt: 2 });
    expect(row.summary).toHaveLength(120);
    expect(row.summary!.endsWith('…')).toBe(true);
    expect(fleetSessionStatus({ messages: [] })).toBe('idle');
    expect(fleetSessionStatus({ isCompleted: true, messages: [] })).toBe('done');
    expect(fleetSessionStatus({ messages: [{ id: '1', role: 'user', content: 'x', timestamp: 1 }] })).toBe('working');
    expect(fleetSessionSummary({ messages: [{ id: '1', role: 'user', content: ' a \n\n b ', timestamp: 1 }] })).toBe('a b');
    expect(fleetSessionSummary({ messages: [{ id: '1', role: 'user', content: '   ', timestamp: 1 }] })).toBeNull();
  });
});

describe('small state helpers', () => {
  afterEach(() => window.localStorage.clear());

  it('keeps the newest 100 command-log lines', () => {
    const lines = Array.from({ length: 105 }, (_, i) => ({ type: 'stdout' as const, text: String(i), timestamp: i }));
    const log = appendCommandLog([], ...lines);
    expect(log).toHaveLength(COMMAND_LOG_MAX_LINES);
    expect(log[0].text).toBe('5');
  });

  it('puts a new saved prompt first and deletes by id', () => {
    const first = addUserPrompt([], 'A', 'do a', 1000, () => 0);
    const both = addUserPrompt(first, 'B', 'do b', 2000, () => 0.5);
    expect(both.map((p) => p.title)).toEqual(['B', 'A']);
    expect(both[0].id).toMatch(/^up-1jk-[0-9a-z]{5}$/);
    expect(newUserPromptId(36, () => 0.999)).toBe('up-10-zzzzz');
    expect(removeUserPrompt(both, both[1].id).map((p) => p.title)).toEqual(['B']);
  });

  it('counts routine runs for today only, and knows the time to midnight', () => {
    const now = new Date(2025, 3, 9, 23, 0, 0);
    window.localStorage.setItem(ROUTINE_RUNS_KEY, JSON.stringify({ date: localDateKey(now), count: 3 }));
    expect(readRoutineRunsToday(now)).toBe(3);
    expect(readRoutineRunsToday(new Date(2025, 3, 10, 0, 0, 1))).toBe(0);
    expect(msUntilNextMidnight(now)).toBe(3_600_000);
  });

  it('remembers that rules or packs were loaded once', () => {
    const tracker = createRulesAndPacksTracker();
    expect(tracker.record({ rules: { data: [], error: null }, packs: { data: null, error: new Error('x') } }))
      .toEqual({ rules: { failed: false, cached: true }, packs: { failed: true, cached: false } });
    expect(tracker.record({ rules: { data: null, error: 'down' }, packs: { data: null, error: 'down' } }))
      .toEqual({ rules: { failed: true, cached: true }, packs: { failed: true, cached: false } });
  });

  it.each([
    ['src/a.tsx', 'typescript'], ['Dockerfile', 'plaintext'], ['README', 'plaintext'], ['x.PY', 'python'], ['Main.PY', 'python'],
    ['.env', 'plaintext'], ['archive.tar.gz', 'plaintext'], ['dir.v2/file', 'plaintext'], ['x.luau', 'lua'], ['x.vue', 'plaintext'],
    ['x.svelte', 'plaintext'], ['x.cc', 'plaintext'],
  ])(
    'language of %s is %s', (path, language) => expect(languageForPath(path)).toBe(language));
});
