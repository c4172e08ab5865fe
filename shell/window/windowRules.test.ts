import { describe, expect, it } from 'vitest';
import { classifyDebugShortcut, type DebugShortcutInput } from './debugShortcut';
import { captureRendererConsole, normalizeConsoleMessage } from './rendererConsole';
import { BRIDGE_FAILURE_TITLE, createBridgeFailureHandler } from './bridgeFailure';
import { createRendererGoneHandler, isRendererCrashReason, WINDOW_STOPPED_MESSAGE } from './rendererCrash';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import { resolveWindowBounds } from './windowBounds';

describe('resolveWindowBounds', () => {
  it.each([
    [{ width: -5, height: '900' }, { width: 1400, height: 900 }],
    [{ width: 1234.9, height: 800 }, { width: 1234, height: 800 }],
    [{ width: 0, height: Number.POSITIVE_INFINITY }, { width: 1400, height: 900 }],
    [{ width: Number.NaN, height: 700.2 }, { width: 1400, height: 700 }],
    [{ width: 1000 }, { width: 1000, height: 900 }],
    [null, { width: 1400, height: 900 }],
    [[1, 2], { width: 1400, height: 900 }],
    ['1400x900', { width: 1400, height: 900 }],
    [undefined, { width: 1400, height: 900 }],
  ])('%j opens %j', (raw, expected) => expect(resolveWindowBounds(raw)).toEqual(expected));
});

const key = (k: string, mods: Partial<DebugShortcutInput> = {}): DebugShortcutInput => ({ type: 'keyDown', key: k, ...mods });

describe('classifyDebugShortcut', () => {
  it.each([
    ['Ctrl+Shift+I on Windows, production', key('I', { control: true, shift: true }), 'win32', false, 'open-debug-logs'],
    ['Ctrl+Shift+I on Windows, development', key('I', { control: true, shift: true }), 'win32', true, 'none'],
    ['Ctrl+Shift+I on Linux, development', key('i', { control: true, shift: true }), 'linux', true, 'none'],
    ['Cmd+Shift+I on macOS, development', key('I', { meta: true, shift: true }), 'darwin', true, 'open-debug-logs'],
    ['Cmd+Shift+I on macOS, production', key('I', { meta: true, shift: true }), 'darwin', false, 'open-debug-logs'],
    ['a held Cmd+Shift+I on macOS', key('I', { meta: true, shift: true, isAutoRepeat: true }), 'darwin', false, 'block'],
    ['a held Ctrl+Shift+I on Linux, production', key('I', { control: true, shift: true, isAutoRepeat: true }), 'linux', false, 'block'],
    ['Ctrl+Shift+I on macOS, production', key('I', { control: true, shift: true }), 'darwin', false, 'block'],
    ['Ctrl+Shift+I with Alt, production', key('I', { control: true, shift: true, alt: true }), 'linux', false, 'block'],
    ['Cmd+Alt+I on macOS, production', key('ˆ', { code: 'KeyI', meta: true, alt: true }), 'darwin', false, 'block'],
    ['Cmd+Alt+J, production', key('j', { meta: true, alt: true }), 'darwin', false, 'block'],
    ['Ctrl+Shift+I typed on a Dvorak layout', key('I', { code: 'KeyC', control: true, shift: true }), 'linux', false, 'open-debug-logs'],
    ['Ctrl+Shift+G on the physical I key of a Dvorak layout', key('G', { code: 'KeyI', control: true, shift: true }), 'linux', false, 'none'],
    ['Ctrl+Shift+C typed on a Dvorak layout', key('C', { code: 'KeyI', control: true, shift: true }), 'win32', false, 'block'],
    ['F12, production', key('F12'), 'linux', false, 'block'],
    ['F12, development', key('F12'), 'linux', true, 'none'],
    ['Ctrl+Shift+C, production', key('C', { control: true, shift: true }), 'win32', false, 'block'],
    ['Cmd+Shift+C, production', key('c', { meta: true, shift: true }), 'darwin', false, 'block'],
    ['Ctrl+C, production', key('c', { control: true }), 'linux', false, 'none'],
    ['a plain letter', key('i'), 'linux', false, 'none'],
    ['Ctrl+R in a user run', key('r', { control: true }), 'linux', false, 'block'],
    ['Ctrl+Shift+R in a user run', key('R', { control: true, shift: true }), 'linux', false, 'block'],
    ['F5 in a user run', key('F5'), 'linux', false, 'block'],
    ['Shift+F5 in a user run', key('F5', { shift: true }), 'linux', false, 'block'],
    ['Cmd+R on macOS in a user run', key('r', { meta: true }), 'darwin', false, 'block'],
    ['Ctrl+R in a development run', key('r', { control: true }), 'linux', true, 'none'],
    ['F5 in a development run', key('F5'), 'linux', true, 'none'],
    ['a plain R', key('r'), 'linux', false, 'none'],
    ['a key release', { type: 'keyUp', key: 'I', control: true, shift: true }, 'linux', false, 'none'],
    ['an event without a type', { key: 'I', control: true, shift: true }, 'linux', false, 'open-debug-logs'],
  ] as const)('%s: %s', (_name, input, platform, allowDevTools, verdict) => {
    expect(classifyDebugShortcut(input, { platform, allowDevTools })).toBe(verdict);
  });

  it('runs the same from its own source text, as the page runs it', () => {
    const copy = new Function(`return (${classifyDebugShortcut.toString()})`)() as typeof classifyDebugShortcut;
    expect(copy(key('I', { control: true, shift: true }), { platform: 'linux', allowDevTools: false })).toBe('open-debug-logs');
    expect(copy(key('F12'), { platform: 'linux', allowDevTools: false })).toBe('block');
  });
});

describe('page console capture', () => {
  it.each([
    [[{ level: 'warning', message: 'careful', lineNumber: 7, sourceId: 'app.js' }], { level: 'warn', message: 'careful', line: 7, sourceId: 'app.js', levelNumber: 2 }],
    [[{ level: 'debug', message: 'x', lineNumber: 1, sourceId: '' }], { level: 'verbose', message: 'x', line: 1, sourceId: '', levelNumber: 0 }],
    [[{ level: 'shout', message: 5 }], { level: 'info', message: '', line: 0, sourceId: '', levelNumber: 1 }],
    [[undefined, 3, 'boom', 12, 'main.js'], { level: 'error', message: 'boom', line: 12, sourceId: 'main.js', levelNumber: 3 }],
    [[{ sender: 1 }, 2, 'legacy', 4, 'old.js'], { level: 'warn', message: 'legacy', line: 4, sourceId: 'old.js', levelNumber: 2 }],
    [[undefined, 7, 'odd', 'x', 5], { level: 'info', message: 'odd', line: 0, sourceId: '', levelNumber: 1 }],
    [[undefined, 1.5, 'half'], { level: 'info', message: 'half', line: 0, sourceId: '', levelNumber: 1 }],
  ])('normalises %j', (args, expected) => {
    expect(normalizeConsoleMessage(...(args as [unknown, unknown?, unknown?, unknown?, unknown?]))).toEqual(expected);
  });

  it.each([
    ['a warning in production', 'warning', false, true, false],
    ['a warning with developer tools', 'warning', true, true, true],
    ['an error in production', 'error', false, true, true],
    ['an info line', 'info', true, false, false],
  ])('%s: ring always, file log %s, terminal %s', (_name, level, allowDevTools, toFile, toTerminal) => {
    const ring: unknown[] = [];
    const file: string[] = [];
    const echo: string[] = [];
    captureRendererConsole({
      ring: (entry) => ring.push(entry), fileLog: (_l, located) => file.push(located), echo: (line) => echo.push(line), allowDevTools, now: () => 0,
    }, normalizeConsoleMessage({ level, message: 'm', lineNumber: 3, sourceId: 's.js' }));
    expect(ring).toEqual([expect.objectContaining({ message: 'm (s.js:3)', source: 'renderer', timestamp: '1970-01-01T00:00:00.000Z' })]);
    expect(file).toEqual(toFile ? ['m (s.js:3)'] : []);
    expect(echo.length).toBe(toTerminal ? 1 : 0);
    if (toTerminal) expect(echo[0]).toMatch(/^\[Renderer:(warn|error)\] m \(s\.js:3\)$/);
  });
});

describe('a refused probe of a local model server', () => {
  it('is one info line in the ring per address, never an error in the file log or on the terminal', () => {
    const ring: Array<{ level: string; message: string }> = [];
    const file: string[] = [];
    const echo: string[] = [];
    const deps = { ring: (entry: { level: string; message: string }) => ring.push(entry), fileLog: (_l: string, located: string) => file.push(located), echo: (line: string) => echo.push(line), allowDevTools: true, now: () => 0, refusedProbes: new Set<string>() };
    const refused = (url: string) => normalizeConsoleMessage({ level: 'error', message: 'Failed to load resource: net::ERR_CONNECTION_REFUSED', lineNumber: 0, sourceId: url });
    for (let i = 0; i < 3; i += 1) captureRendererConsole(deps, refused('http://localhost:11434/api/tags'));
    captureRendererConsole(deps, refused('http://127.0.0.1:1234/v1/models'));
    // Refused elsewhere is a real error.
    captureRendererConsole(deps, refused('https://api.example.com/v1'));
    expect(ring.map((entry) => [entry.level, entry.message.split(' (')[1]])).toEqual([
      ['info', 'http://localhost:11434/api/tags:0)'], ['info', 'http://127.0.0.1:1234/v1/models:0)'], ['error', 'https://api.example.com/v1:0)'],
    ]);
    expect(file).toHaveLength(1);
    expect(echo).toHaveLength(1);
  });
});

describe('page process endings', () => {
  it.each([['killed', false], ['clean-exit', false], ['crashed', true], ['oom', true], ['launch-failed', true]])(
    '%s is a crash: %s', (reason, crash) => expect(isRendererCrashReason(reason)).toBe(crash),
  );
});

describe('a page process that ends', () => {
  function run(answer: number | 'fails', quitting = false) {
    const seen = { logs: [] as string[], crumbs: [] as string[], reports: [] as string[], boxes: [] as MessageBoxOptions[], reopened: 0, quit: 0, steps: [] as string[] };
    const handle = createRendererGoneHandler({
      logError: (line) => seen.logs.push(String(line)),
      breadcrumb: (message, category, _data, level) => seen.crumbs.push(`${category}:${level ?? 'info'}:${message}`),
      report: (message) => seen.reports.push(message),
      isQuitting: () => quitting,
      showMessageBox: async (options) => {
        seen.boxes.push(options);
        seen.steps.push('box');
        if (answer === 'fails') throw new Error('no display');
        return { response: answer, checkboxChecked: false };
      },
      reopen: () => { seen.reopened += 1; seen.steps.push('reopen'); },
      quit: () => { seen.quit += 1; seen.steps.push('quit'); },
      holdHandovers: () => { seen.steps.push('hold'); return () => { seen.steps.push('release'); }; },
      cancelPendingQuit: () => { seen.steps.push('cancel the asked quit'); },
      memory: { reopenedAt: null },
      now: () => 0,
    });
    return { seen, handle };
  }

  type Box = 'not shown' | 'Reload' | 'Quit' | 'headless';
  const boxAnswer = (box: Box): MessageBoxResult => (box === 'not shown' ? { response: 1, checkboxChecked: false, shown: false }
    : { response: box === 'Reload' ? 0 : 1, checkboxChecked: false });

  // Each crash after a reopen is the new window's own handler; what they share is the app's memory.
  it.each<[string, Array<[number, Box]>, string[]]>([
    ['a box that cannot be shown reopens the window', [[0, 'not shown']], ['reopen']],
    ['no box again within 30 s of that reopen quits', [[0, 'not shown'], [29_000, 'not shown']], ['reopen', 'quit']],
    ['no box again later than 30 s reopens again', [[0, 'not shown'], [31_000, 'not shown']], ['reopen', 'reopen']],
    ["the user's Reload twice reopens twice", [[0, 'Reload'], [1000, 'Reload']], ['reopen', 'reopen']],
    ["the user's Reload after a reopen without a box is never capped", [[0, 'not shown'], [1000, 'Reload'], [2000, 'Reload']], ['reopen', 'reopen', 'reopen']],
    ["the user's Quit quits", [[0, 'Quit']], ['quit']],
    ["headless, the box's cancel answer quits as before", [[0, 'headless']], ['quit']],
  ])('after a crash: %s', async (_name, crashes, expected) => {
    const memory = { reopenedAt: null };
    const outcomes: string[] = [];
    const logs: string[] = [];
    for (const [at, box] of crashes) {
      const handle = createRendererGoneHandler({
        logError: (line) => logs.push(String(line)), breadcrumb: () => undefined, report: () => undefined, isQuitting: () => false,
        showMessageBox: async () => boxAnswer(box),
        reopen: () => { outcomes.push('reopen'); }, quit: () => { outcomes.push('quit'); }, memory, now: () => at,
        holdHandovers: () => () => undefined, cancelPendingQuit: () => undefined,
      });
      await handle({ reason: 'crashed', exitCode: -1 });
    }
    expect(outcomes).toEqual(expected);
    if (expected.at(-1) === 'quit' && crashes.at(-1)?.[1] === 'not shown') {
      expect(logs.at(-1)).toBe("[Renderer] The reopened window's page crashed again within 30 s and no box could be shown: quitting");
    }
  });

  it.each([
    ['Reload', 0, 1, 0],
    ['Quit', 1, 0, 1],
  ])('after a crash asks the user, who picks %s', async (_name, answer, reopened, quit) => {
    const { seen, handle } = run(answer);
    await handle({ reason: 'crashed', exitCode: -1 });
    expect(seen.logs).toEqual(['[Renderer] Process gone: crashed (exit -1)']);
    expect(seen.crumbs[0]).toBe('app.lifecycle:error:Renderer process gone: crashed (exit -1)');
    expect(seen.reports).toEqual(['Renderer process gone: crashed']);
    expect(seen.boxes).toEqual([expect.objectContaining({ message: WINDOW_STOPPED_MESSAGE, buttons: ['Reload', 'Quit'] })]);
    expect([seen.reopened, seen.quit]).toEqual([reopened, quit]);
  });

  // A start handing a link meanwhile waits for the answer; a quit whose question the dead page held is cancelled by Reload.
  it.each<[string, number | 'fails', string[]]>([
    ['Reload', 0, ['hold', 'box', 'cancel the asked quit', 'reopen', 'release']],
    ['Quit', 1, ['hold', 'box', 'quit', 'release']],
    ['a box that fails', 'fails', ['hold', 'box', 'release']],
  ])('holds later starts while the box is up, and then: %s', async (_name, answer, steps) => {
    const { seen, handle } = run(answer);
    await handle({ reason: 'crashed', exitCode: -1 });
    expect(seen.steps).toEqual(steps);
  });

  it('logs a normal ending without a report or a question', async () => {
    const { seen, handle } = run(0);
    await handle({ reason: 'killed', exitCode: 0 });
    expect(seen.crumbs).toEqual(['app.lifecycle:error:Renderer process gone: killed (exit 0)']);
    expect([seen.reports.length, seen.boxes.length, seen.reopened]).toEqual([0, 0, 0]);
  });

  it('asks once for one window, never while quitting, and does nothing when the box cannot be shown', async () => {
    const twice = run(0);
    await Promise.all([twice.handle({ reason: 'oom', exitCode: 9 }), twice.handle({ reason: 'oom', exitCode: 9 })]);
    expect([twice.seen.boxes.length, twice.seen.reopened, twice.seen.reports.length]).toEqual([1, 1, 2]);
    const quitting = run(0, true);
    await quitting.handle({ reason: 'crashed', exitCode: -1 });
    expect([quitting.seen.boxes.length, quitting.seen.reports.length]).toEqual([0, 1]);
    const broken = run('fails');
    await broken.handle({ reason: 'crashed', exitCode: -1 });
    expect([broken.seen.reopened, broken.seen.quit]).toEqual([0, 0]);
  });
});

describe('a page bridge that fails to set up', () => {
  it('logs and reports every failure and shows the dialog once per window', () => {
    const logs: string[] = [];
    const reports: Array<[string, unknown]> = [];
    const dialogs: Array<[string, string, string | undefined]> = [];
    const handle = createBridgeFailureHandler({
      scriptPath: 'bridge/preload.ts',
      logError: (...args) => logs.push(args.join(' ')),
      report: (error, context) => reports.push([error.message, context]),
      showStartupError: (title, message, diagnostic) => { dialogs.push([title, message, diagnostic]); },
    });
    handle('pageBridge is read-only', 'TypeError: pageBridge is read-only\n    at init');
    handle('again');
    expect(logs).toEqual([
      '[Preload] The page bridge script bridge/preload.ts failed: pageBridge is read-only',
      '[Preload] The page bridge script bridge/preload.ts failed: again',
    ]);
    expect(reports).toEqual([['pageBridge is read-only', { preloadPath: 'bridge/preload.ts' }], ['again', { preloadPath: 'bridge/preload.ts' }]]);
    expect(dialogs).toEqual([[BRIDGE_FAILURE_TITLE, 'pageBridge is read-only', 'bridge/preload.ts']]);
    expect(BRIDGE_FAILURE_TITLE).toBe('Vimbo failed to initialize');
  });
});
