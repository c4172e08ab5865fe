import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  describeLoadFailure, NO_UPDATE_PROMPT, RECOVERY_PROMPT, RECOVERY_PROMPT_WITH_UPDATE, recoverFromMainLoadFailure, runBootstrap,
  UPDATE_TIMEOUT_MS, type RecoveryDeps, type RecoveryPrompt, type UpdateAttemptResult,
} from './bootstrap';
import { createBootstrapLog } from './bootstrapLog';

const failure = (message: string, code?: unknown) => Object.assign(new Error(message), code === undefined ? {} : { code });

describe('describing a load failure', () => {
  it.each<[unknown, object]>([
    [failure("Cannot find module 'better-sqlite3'\nRequire stack:\n- /opt/app.js", 'MODULE_NOT_FOUND'), { code: 'MODULE_NOT_FOUND', module: 'better-sqlite3' }],
    [failure("Cannot find module '@scope/pkg/sub-path.js'", 'MODULE_NOT_FOUND'), { code: 'MODULE_NOT_FOUND', module: '@scope/pkg/sub-path.js' }],
    [failure("Cannot find module '/opt/Tandrel/app.js'", 'MODULE_NOT_FOUND'), { code: 'MODULE_NOT_FOUND' }],
    [failure("Cannot find module './app.js'", 'MODULE_NOT_FOUND'), { code: 'MODULE_NOT_FOUND' }],
    [failure("Cannot find package 'missing-pkg' imported from /r/app.js", 'ERR_MODULE_NOT_FOUND'), { code: 'ERR_MODULE_NOT_FOUND' }],
    [failure(`Cannot find module '${'a'.repeat(101)}'`, 'MODULE_NOT_FOUND'), { code: 'MODULE_NOT_FOUND' }],
    [failure("Cannot find module 'has space'", 'MODULE_NOT_FOUND'), { code: 'MODULE_NOT_FOUND' }],
    [failure('boom'), { code: 'UNKNOWN' }],
    [failure('boom', 'err_lower'), { code: 'UNKNOWN' }],
    [failure('boom', 'A'.repeat(41)), { code: 'UNKNOWN' }],
    [failure('boom', 'A'.repeat(40)), { code: 'A'.repeat(40) }],
    [failure('boom', 42), { code: 'UNKNOWN' }],
    ['a thrown text', { code: 'UNKNOWN' }],
    [null, { code: 'UNKNOWN' }],
  ])('describes %o', (error, described) => expect(describeLoadFailure(error)).toEqual(described));
});

describe('the start', () => {
  it('logs a successful load and nothing else', async () => {
    const events: unknown[] = [];
    const recover = vi.fn(async () => undefined);
    expect(await runBootstrap({ loadMain: async () => undefined, log: (...e) => { events.push(e); }, recover, exit: vi.fn() })).toBe('loaded');
    expect(events).toEqual([['desktop.bootstrap.main_loaded']]);
    expect(recover).not.toHaveBeenCalled();
  });

  it('starts recovery without waiting for it, and ends the process when recovery fails', async () => {
    const events: unknown[] = [];
    const exit = vi.fn();
    let openDialog!: () => void;
    const dialogAsked = new Promise<void>((resolve) => { openDialog = resolve; });
    const log = (...e: unknown[]) => { events.push(e); };
    const recover = () => recoverFromMainLoadFailure({
      whenReady: () => dialogAsked, updaterEnabled: false,
      showDialog: async () => { throw new Error('the message box could not open'); },
      checkAndDownload: async () => 'none', quitAndInstall: vi.fn(), openExternal: vi.fn(), downloadPageUrl: '', quit: vi.fn(),
      timeout: () => new Promise(() => undefined), log,
    });
    const result = await runBootstrap({ loadMain: async () => { throw failure("Cannot find module 'x'", 'MODULE_NOT_FOUND'); }, log, recover, exit });
    // Recovery had not even started showing anything when the start answered.
    expect(result).toBe('recovering');
    expect(events).toEqual([['desktop.bootstrap.main_load_failed', { code: 'MODULE_NOT_FOUND', module: 'x' }]]);
    openDialog();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
    expect(events.at(-1)).toEqual(['desktop.bootstrap.recovery_failed']);
  });
});

describe('the recovery flow', () => {
  afterEach(() => { vi.useRealTimers(); });

  function deps(answers: number[], options: Partial<RecoveryDeps> & { attempt?: () => Promise<UpdateAttemptResult> } = {}) {
    const prompts: RecoveryPrompt[] = [];
    const calls: string[] = [];
    const events: unknown[] = [];
    const d: RecoveryDeps = {
      whenReady: async () => { calls.push('ready'); },
      updaterEnabled: true,
      showDialog: async (prompt) => { prompts.push(prompt); return answers.shift() ?? prompt.buttons.length - 1; },
      checkAndDownload: options.attempt ?? (async () => 'downloaded'),
      quitAndInstall: () => { calls.push('install'); },
      openExternal: (url) => { calls.push(`open ${url}`); },
      downloadPageUrl: 'https://example.test/download/',
      quit: () => { calls.push('quit'); },
      timeout: (ms) => new Promise((resolve) => { setTimeout(resolve, ms); }),
      log: (...e) => { events.push(e); },
      ...options,
    };
    return { d, prompts, calls, events };
  }

  it.each<[boolean, number[], string, string[], RecoveryPrompt[]]>([
    [false, [0], 'download-page', ['ready', 'open https://example.test/download/', 'quit'], [RECOVERY_PROMPT]],
    [false, [1], 'quit', ['ready', 'quit'], [RECOVERY_PROMPT]],
    [true, [1], 'download-page', ['ready', 'open https://example.test/download/', 'quit'], [RECOVERY_PROMPT_WITH_UPDATE]],
    // Closing the box chooses its last button.
    [true, [], 'quit', ['ready', 'quit'], [RECOVERY_PROMPT_WITH_UPDATE]],
    [true, [0], 'installing', ['ready', 'install'], [RECOVERY_PROMPT_WITH_UPDATE]],
  ])('updater %s, answers %o: %s', async (enabled, answers, result, calls, prompts) => {
    const h = deps(answers, { updaterEnabled: enabled });
    expect(await recoverFromMainLoadFailure(h.d)).toBe(result);
    expect(h.calls).toEqual(calls);
    expect(h.prompts).toEqual(prompts);
  });

  it('shows the prompts as the table words them', () => {
    expect(RECOVERY_PROMPT_WITH_UPDATE).toEqual({
      title: 'Tandrel could not start', message: 'Tandrel could not start. A newer version may fix this.',
      detail: 'Tandrel can download the latest version and restart. Your settings and projects are kept.',
      buttons: ['Update Tandrel', 'Open download page', 'Quit'],
    });
    expect(NO_UPDATE_PROMPT).toMatchObject({ title: 'Tandrel could not start', message: 'Tandrel could not download an update automatically.', buttons: ['Open download page', 'Quit'] });
  });

  it.each<[string, () => Promise<UpdateAttemptResult>, string]>([
    ['none', async () => 'none', 'none'],
    ['error', async () => 'error', 'error'],
    ['a throw', async () => { throw new Error('feed down'); }, 'error'],
  ])('an update attempt ending in %s leads to the no-update prompt', async (_name, attempt, result) => {
    const h = deps([0, 0], { attempt });
    expect(await recoverFromMainLoadFailure(h.d)).toBe('download-page');
    expect(h.prompts).toEqual([RECOVERY_PROMPT_WITH_UPDATE, NO_UPDATE_PROMPT]);
    expect(h.events).toEqual([['desktop.bootstrap.update_check'], ['desktop.bootstrap.update_unavailable', { result }], ['desktop.bootstrap.download_page_opened']]);
  });

  it('gives up on an update attempt after 10 minutes', async () => {
    vi.useFakeTimers();
    const h = deps([0, 1], { attempt: () => new Promise(() => undefined) });
    const done = recoverFromMainLoadFailure(h.d);
    await vi.advanceTimersByTimeAsync(UPDATE_TIMEOUT_MS - 1);
    expect(h.prompts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('quit');
    expect(h.prompts.at(-1)?.message).toBe('Tandrel could not download an update automatically.');
    expect(h.events).toContainEqual(['desktop.bootstrap.update_unavailable', { result: 'error' }]);
  });

  it('logs the download and installs', async () => {
    const h = deps([0]);
    await recoverFromMainLoadFailure(h.d);
    expect(h.events).toEqual([['desktop.bootstrap.update_check'], ['desktop.bootstrap.update_downloaded']]);
  });
});

describe('the start-up log', () => {
  const dirs: string[] = [];
  afterEach(() => { for (const dir of dirs.splice(0)) { chmodSync(dir, 0o700); rmSync(dir, { recursive: true, force: true }); } });

  it('appends one line per event, printing all but a written load line', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bootlog-'));
    dirs.push(root);
    const printed: string[] = [];
    const logDir = path.join(root, 'nested', 'logs');
    const log = createBootstrapLog({ logDir, now: () => new Date('2026-01-02T03:04:05.678Z'), writeStderr: (t) => { printed.push(t); } });
    expect(log('desktop.bootstrap.main_loaded')).toBe(true);
    log('desktop.bootstrap.main_load_failed', { code: 'X', module: 'y' });
    expect(readFileSync(path.join(logDir, 'bootstrap.log'), 'utf8')).toBe(
      '2026-01-02T03:04:05.678Z desktop.bootstrap.main_loaded\n2026-01-02T03:04:05.678Z desktop.bootstrap.main_load_failed {"code":"X","module":"y"}\n',
    );
    expect(printed).toEqual(['[bootstrap] 2026-01-02T03:04:05.678Z desktop.bootstrap.main_load_failed {"code":"X","module":"y"}\n']);
  });

  it.each([
    ['a new profile', false],
    ['a folder and log an older run left readable by others', true],
  ])('keeps the log owner-only in %s', (_name, leftWide) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bootlog-'));
    dirs.push(root);
    const logDir = path.join(root, 'logs');
    const file = path.join(logDir, 'bootstrap.log');
    if (leftWide) {
      mkdirSync(logDir, { mode: 0o755 });
      chmodSync(logDir, 0o755);
      writeFileSync(file, '');
      chmodSync(file, 0o644);
    }
    createBootstrapLog({ logDir, writeStderr: () => undefined })('desktop.bootstrap.main_loaded');
    expect([statSync(logDir).mode & 0o777, statSync(file).mode & 0o777]).toEqual([0o700, 0o600]);
  });

  it('goes on with an unwritable logs folder, marking what it prints', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-bootlog-'));
    dirs.push(root);
    const blocker = path.join(root, 'logs');
    writeFileSync(blocker, 'a file where the folder should be');
    const printed: string[] = [];
    const log = createBootstrapLog({ logDir: blocker, now: () => new Date('2026-01-02T03:04:05.678Z'), writeStderr: (t) => { printed.push(t); } });
    expect(log('desktop.bootstrap.main_loaded')).toBe(false);
    expect(printed).toEqual(['[bootstrap] (bootstrap.log unwritable) 2026-01-02T03:04:05.678Z desktop.bootstrap.main_loaded\n']);
  });
});
