import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { backgroundTasksErrorToast, backgroundTasksToast, setBackgroundTasksOpener } from '../../shared/backgroundTasksToast';
import { focusOnNextFrame, selectTemplatePlaceholder } from './frames';
import { hasVisibleText, labelIconOnlyElement } from '../../shared/iconLabels';
import { isMacPlatform } from '../../shared/platform';
import { isProcessKilledBySignal, isProcessSuccess, processExitOutcome } from '../../shared/processExit';
import { relativeTimeLabel } from '../../shared/relativeTime';
import { isAuthStatus, isMaskedValue, maskApiKey, pathBasename, shouldAutoScroll, textStats } from '../../shared/textHelpers';
import { entryBaseName, findXcodeProjects } from './xcodeProjects';
import { MCP_TOOL_NAME_PATTERN } from '../../../base/constants';
import { bridgePlatform, platformWord, powerBridgeAvailability } from '../../shared/desktopBridge';

describe('relative time labels', () => {
  const now = Date.UTC(2025, 5, 20, 12, 0, 0);
  it.each([
    [59 * 1000, 'just now'],
    [61 * 60 * 1000, '1h ago'],
    [5 * 60 * 1000, '5m ago'],
    [7 * 86_400_000, '7d ago'],
    [-5000, 'just now'],
  ])('%d ms ago reads %s', (ago, label) => expect(relativeTimeLabel(now - ago, now)).toBe(label));

  it('writes a date after more than 7 days, from a date, an ISO text or epoch ms', () => {
    const eightDays = now - 8 * 86_400_000;
    expect(relativeTimeLabel(eightDays, now)).toBe('Jun 12, 2025');
    expect(relativeTimeLabel(new Date(eightDays), now)).toBe('Jun 12, 2025');
    expect(relativeTimeLabel(new Date(eightDays).toISOString(), now)).toBe('Jun 12, 2025');
  });
});

describe('process exits', () => {
  it.each([
    [{ code: null, signal: 'SIGTERM', killed: true }, 'cancelled'],
    [{ code: null, signal: 'SIGSEGV' }, 'crashed'],
    [{ code: 1, signal: null, timedOut: true }, 'timedOut'],
    [{ code: 124, signal: 'SIGKILL', killed: true, timedOut: true }, 'timedOut'],
    [{ code: 1, signal: null }, 'failed'],
    [{ code: 0, signal: null }, 'success'],
    [{ code: 0, signal: '' }, 'success'],
  ] as const)('%j is %s', (record, outcome) => expect(processExitOutcome({ id: 't', ...record })).toBe(outcome));

  it('counts a signal only when it is a non-empty text', () => {
    expect(isProcessKilledBySignal({ signal: 'SIGINT' })).toBe(true);
    expect(isProcessKilledBySignal({ signal: '' })).toBe(false);
    expect(isProcessSuccess({ signal: null, code: 0 })).toBe(true);
    expect(isProcessSuccess({ signal: 'SIGTERM', code: 0 })).toBe(false);
  });
});

describe('small text helpers', () => {
  it.each([
    ['C:\\Users\\me\\proj\\', 'proj'],
    ['/home/me/shop/src/app.ts', 'app.ts'],
    ['/', '/'],
    ['', ''],
  ])('pathBasename(%j) is %j', (input, base) => expect(pathBasename(input)).toBe(base));

  it.each([
    ['abcdefghi', 'abcd••••fghi'],
    ['abcdefgh', '••••••••'],
    ['', '••••••••'],
  ])('masks %j as %j', (key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
    expect(isMaskedValue(maskApiKey(key))).toBe(true);
  });

  it('counts characters and words, never failing on other values', () => {
    expect(textStats('  two words\n')).toEqual({ length: 12, wordCount: 2 });
    expect(textStats('   ')).toEqual({ length: 3, wordCount: 0 });
    expect(textStats(42)).toEqual({ length: 0, wordCount: 0 });
    expect(isMaskedValue('sk-live')).toBe(false);
  });

  it('scrolls for the user always, else only near the bottom; auth statuses are 401 and 403', () => {
    expect(shouldAutoScroll(false, 'user')).toBe(true);
    expect(shouldAutoScroll(false, 'assistant')).toBe(false);
    expect(shouldAutoScroll(true, 'assistant')).toBe(true);
    expect([401, 403, 404, 500].map(isAuthStatus)).toEqual([true, true, false, false]);
    expect(isMacPlatform('darwin')).toBe(true);
    expect(isMacPlatform('linux')).toBe(false);
    expect(MCP_TOOL_NAME_PATTERN.test('read_file-2')).toBe(true);
    expect(MCP_TOOL_NAME_PATTERN.test('x'.repeat(65))).toBe(false);
    expect(MCP_TOOL_NAME_PATTERN.test('has space')).toBe(false);
  });
});

describe('template placeholders', () => {
  const field = () => ({ focus: vi.fn(), setSelectionRange: vi.fn() });

  it('skips a doubled-brace placeholder and selects {topic}', () => {
    const area = field();
    const text = 'Use {{name}} to write about {topic} today';
    selectTemplatePlaceholder(area, text);
    expect(area.focus).toHaveBeenCalled();
    expect(area.setSelectionRange).toHaveBeenCalledWith(text.indexOf('{topic}'), text.indexOf('{topic}') + '{topic}'.length);
  });

  it('puts the caret at the end without a placeholder', () => {
    const area = field();
    selectTemplatePlaceholder(area, 'Plain prompt');
    expect(area.setSelectionRange).toHaveBeenCalledWith(12, 12);
  });

  it('focuses what the getter answers on the next frame, and nothing when it answers none', () => {
    const element = { focus: vi.fn() };
    const scheduled: Array<() => void> = [];
    focusOnNextFrame(() => element, (fn) => scheduled.push(fn));
    focusOnNextFrame(() => null, (fn) => scheduled.push(fn));
    expect(element.focus).not.toHaveBeenCalled();
    scheduled.forEach((fn) => fn());
    expect(element.focus).toHaveBeenCalledTimes(1);
  });
});

describe('the Background tasks toast', () => {
  it('defaults to 12 s and opens the panel the root registered', () => {
    const open = vi.fn();
    setBackgroundTasksOpener(open);
    const options = backgroundTasksToast({ description: 'Started' });
    expect(options).toMatchObject({ description: 'Started', duration: 12000, action: { label: 'Open Background tasks' } });
    options.action!.onClick();
    expect(open).toHaveBeenCalledTimes(1);
    expect(backgroundTasksToast({ duration: 5000 }).duration).toBe(5000);
    const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
    backgroundTasksErrorToast('Task failed', {}, toasts);
    expect(toasts.error).toHaveBeenCalledWith('Task failed', expect.objectContaining({ duration: 12000 }));
    setBackgroundTasksOpener(null);
  });
});

describe('icon-only labels', () => {
  it('labels an icon-only button and leaves named or texted ones alone', () => {
    const icon = createElement('button', null, createElement('svg'));
    const labelled = labelIconOnlyElement(icon, '  Undo  ');
    expect((labelled.props as Record<string, unknown>)['aria-label']).toBe('Undo');
    const named = createElement('button', { title: 'Close' }, createElement('svg'));
    expect(labelIconOnlyElement(named, 'Other')).toBe(named);
    const texted = createElement('button', null, createElement('span', null, 'Send'));
    expect(labelIconOnlyElement(texted, 'Other')).toBe(texted);
    expect(labelIconOnlyElement(icon, '   ')).toBe(icon);
    expect(labelIconOnlyElement('plain', 'x')).toBe('plain');
    expect(hasVisibleText([null, ' ', 3])).toBe(true);
    expect(hasVisibleText([null, ' '])).toBe(false);
  });
});

describe('Xcode projects', () => {
  const tree: Record<string, unknown> = {
    '/ws': [
      { name: 'App.xcodeproj', isDirectory: true },
      { name: 'Pods', isDirectory: true },
      { name: '.git', isDirectory: true },
      { name: 'ios', isDirectory: true },
      { name: 'README.md', isDirectory: false },
      { isDirectory: true },
    ],
    '/ws/App.xcodeproj': [{ name: 'Inner.xcodeproj', isDirectory: true }],
    '/ws/Pods': [{ name: 'Pod.xcodeproj', isDirectory: true }],
    '/ws/.git': [{ name: 'Hidden.xcodeproj', isDirectory: true }],
    '/ws/ios': ['nested/Widget.xcodeproj', 'deeper'],
    '/ws/ios/deeper': [{ name: 'TooDeep.xcodeproj', isDirectory: true }],
  };
  const readDir = async (dir: string) => {
    if (!(dir in tree)) throw new Error('Failed to read directory: missing');
    return tree[dir];
  };

  it('does not enter project folders, Pods or .git, and stops at the depth', async () => {
    expect(await findXcodeProjects('/ws', readDir, 1)).toEqual(['/ws/App.xcodeproj', '/ws/ios/Widget.xcodeproj']);
    expect(await findXcodeProjects('/ws', readDir, 2)).toEqual(['/ws/App.xcodeproj', '/ws/ios/Widget.xcodeproj', '/ws/ios/deeper/TooDeep.xcodeproj']);
    expect(await findXcodeProjects('/missing', readDir, 2)).toEqual([]);
    expect(await findXcodeProjects('/ws', async () => 'not a list', 2)).toEqual([]);
    expect(entryBaseName('a\\b\\C.xcodeproj')).toBe('C.xcodeproj');
    expect(entryBaseName({})).toBe('');
  });
});

describe('bridge checks', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Tandrel/1.6.0 Chrome/120';

  it.each([
    [{ power: {} }, desktop, undefined, 'available'],
    [{ app: {} }, desktop, undefined, 'degraded'],
    [null, desktop, undefined, 'degraded'],
    [{ power: {} }, desktop, true, 'hidden'],
    [{ power: {} }, 'Mozilla/5.0 Chrome/120', undefined, 'hidden'],
    [{ power: {} }, undefined, false, 'hidden'],
  ] as const)('power with %j under %j (forced %j) is %s', (bridge, agent, forced, expected) => {
    expect(powerBridgeAvailability(bridge, agent, forced)).toBe(expected);
  });

  it.each([
    [{ app: { getPlatform: () => 'darwin' } }, 'darwin'],
    [{ app: { getPlatform: () => 'win32' } }, 'win32'],
    [{ app: { getPlatform: () => 'freebsd' } }, ''],
    [{ app: { getPlatform: () => { throw new Error('gone'); } } }, ''],
    [{ app: {} }, ''],
    [null, ''],
  ])('the bridge platform of %j is %j', (bridge, platform) => expect(bridgePlatform(bridge)).toBe(platform));

  it.each([['darwin', 'Mac'], ['win32', 'PC'], ['linux', 'computer'], ['', 'computer']])('%j is a %s', (platform, word) => {
    expect(platformWord(platform)).toBe(word);
  });
});
