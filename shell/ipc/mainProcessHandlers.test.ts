import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { IpcMain } from '../platform/ipc';
import { setDialogAnswerer, showMessageBox, type MessageBoxOptions } from '../platform/dialog';
import { setFileDialogAnswerer, showOpenDialog, showSaveDialog, type FileDialogRequest } from '../platform/fileDialog';
import { createMemoryClipboard } from '../platform/clipboard';
import { createSafeStorage } from '../platform/safeStorage';
import type { DesktopOpener } from '../platform/shellOpen';
import { LogRingBuffer } from '../logging/logRing';
import type { FileLogEntry } from '../logging/fileLog';
import { LOG_FILE_NAME } from '../logging/fileLog';
import { openSettingsStore, SETTINGS_STORE_NAME, SimpleStore, STORE_DEFAULTS } from '../settings/settingsStore';
import { setupCommandLimit } from '../localai/setupCommands';
import { mainProcessRequests, OUTSIDE_ROOTS_REFUSAL, PROGRAM_REFUSAL, type MainProcessDeps, type MainProcessState } from './mainProcessHandlers';
import { registerRequestGroup } from './requestGroup';
import { getSystemServices, resetSystemServices, setKeepAwakeService, setLocalModelService, setSelfUpdaterService } from '../services/systemServices';
import { markSandboxRun, sandboxCreatedRepository } from '../repositoryRecord/sandboxRecord';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

interface Harness {
  call(name: string, ...args: unknown[]): Promise<unknown>;
  breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }>;
  opened: string[];
  revealed: string[];
  fileLog: FileLogEntry[];
  errors: Array<{ error: Error; context?: Record<string, unknown> }>;
  choices: boolean[];
  state: MainProcessState;
  store: SimpleStore;
  deps: MainProcessDeps;
  bin: string;
}

describe('the system requests', () => {
  let profile: TempProfile;
  let h: Harness;
  let mas = false;

  const makeHarness = (overrides: Partial<MainProcessDeps> = {}): Harness => {
    const store = openSettingsStore(profile.userData, createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') }));
    const fileLog: FileLogEntry[] = [];
    const state: MainProcessState = {
      store, mainWindow: null, logBuffer: new LogRingBuffer(500), logDir: profile.logDir, userDataDir: profile.userData,
      fileLogSink: (entry) => fileLog.push(entry), breadcrumbDrainListeners: new Set(),
      sessionMetrics: { errorsEncountered: 0, toolsExecuted: 0, terminalCommands: 0 },
    };
    const breadcrumbs: Harness['breadcrumbs'] = [];
    const opened: string[] = [];
    const revealed: string[] = [];
    const errors: Harness['errors'] = [];
    const choices: boolean[] = [];
    const opener: DesktopOpener = {
      openExternal: async (url) => { opened.push(url); },
      openPath: async (fullPath) => { opened.push(fullPath); return ''; },
      showItemInFolder: (fullPath) => { revealed.push(fullPath); },
    };
    const bin = path.join(profile.root, 'bin');
    mkdirSync(bin, { recursive: true });
    const deps: MainProcessDeps = {
      state: () => state,
      appVersion: () => '1.6.0',
      getPath: () => path.join(profile.home, 'Downloads'),
      homeDir: () => profile.home,
      platform: 'linux',
      showOpenDialog, showSaveDialog, showMessageBox,
      opener,
      clipboard: createMemoryClipboard(),
      isMasBuild: () => mas,
      allowedRoots: () => [path.join(profile.home, 'allowed')],
      services: getSystemServices,
      addBreadcrumb: (message, category, data, level) => { breadcrumbs.push({ message, category, data, level }); },
      captureError: (error, context) => { errors.push({ error, context }); },
      setErrorReportingChoice: (on) => { choices.push(on); },
      commandEnv: { PATH: `${bin}:/usr/bin:/bin` },
      ...overrides,
    };
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    registerRequestGroup(ipc, mainProcessRequests(deps));
    const call = async (name: string, ...args: unknown[]) => {
      const answer = await ipc.dispatch(MAIN, name, args);
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    };
    return { call, breadcrumbs, opened, revealed, fileLog, errors, choices, state, store, deps, bin };
  };

  const realHome = process.env.HOME;
  beforeEach(() => {
    profile = makeTempProfile();
    // Path containment reads the home folder from the process, as the shell does.
    process.env.HOME = profile.home;
    mas = false;
    resetSystemServices();
    h = makeHarness();
  });

  afterEach(() => {
    setDialogAnswerer(null);
    setFileDialogAnswerer(null);
    resetSystemServices();
    h.store.flushSync();
    process.env.HOME = realHome;
    profile.cleanup();
  });

  /** A settings store whose writes fail with `code` while `disk.failing` is set. */
  const storeOnFailingDisk = (code: string, text: string, disk: { failing: boolean }) => new SimpleStore({
    name: SETTINGS_STORE_NAME, defaults: STORE_DEFAULTS, directory: profile.userData, log: { warn: () => undefined, error: () => undefined },
    secretStorage: createSafeStorage({ keyFile: () => path.join(profile.userData, 'key') }), report: () => undefined,
    writeFile: (file, contents) => {
      if (disk.failing) throw Object.assign(new Error(`${code}: ${text}, write`), { code });
      writeFileSync(file, contents, { mode: 0o600 });
    },
  });

  const fakeProgram = (name: string, body: string) => {
    const file = path.join(h.bin, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  describe('ill-typed values', () => {
    it.each<[string, unknown[], string]>([
      ['store:get', [{}], 'Invalid argument key: expected text'],
      ['store:get', [42], 'Invalid argument key: expected text'],
      ['store:set', [42, 'v'], 'Invalid argument key: expected text'],
      ['store:set', [{}, 'v'], 'Invalid argument key: expected text'],
      ['store:delete', [{}], 'Invalid argument key: expected text'],
      ['store:get', ['noSuchSetting'], 'Invalid argument key: expected setting key'],
      ['store:set', ['noSuchSetting', 1], 'Invalid argument key: expected setting key'],
      ['store:delete', ['mcp_approved_hashes:'], 'Invalid argument key: expected setting key'],
      ['store:set', ['keepAwake', 'yes'], 'Invalid argument value: expected boolean for keepAwake'],
      ['store:set', ['theme', null], 'Invalid argument value: expected text for theme'],
      ['store:set', ['criticalBugFinderLastRunMs', 'soon'], 'Invalid argument value: expected number or null for criticalBugFinderLastRunMs'],
      ['store:set', ['mcp_approved_hashes:srv', []], 'Invalid argument value: expected record for mcp_approved_hashes:srv'],
      ['clipboard:writeText', [{}], 'Invalid argument text: expected text'],
      ['clipboard:writeText', [42], 'Invalid argument text: expected text'],
    ])('%s %j fails clearly and changes nothing', async (name, args, text) => {
      await expect(h.call(name, ...args)).rejects.toThrow(`Error invoking remote method '${name}': ${text}`);
      expect(Object.keys(JSON.parse(JSON.stringify(h.store))).filter((key) => key === '42' || key === 'noSuchSetting')).toEqual([]);
      expect(await h.call('clipboard:readText')).toBe('');
    });

    it('refuses a set-up command that is not text with its refusal answer', async () => {
      expect(await h.call('shell:run', {})).toEqual({ ok: false, exitCode: 1 });
      expect(h.breadcrumbs.at(-1)).toMatchObject({ message: 'shell.run.blocked', data: { command: '{}' } });
    });

    it('takes any value as the truth value of the error-reporting switch', async () => {
      expect(await h.call('telemetry:setErrorReporting', {})).toBe(true);
      expect(await h.call('telemetry:setErrorReporting', 0)).toBe(true);
      expect(h.choices).toEqual([true, false]);
    });
  });

  describe('store', () => {
    it('keeps, answers and removes values', async () => {
      expect(await h.call('store:set', 'themeSettings', { a: [1] })).toBe(true);
      expect(await h.call('store:get', 'themeSettings')).toEqual({ a: [1] });
      expect(await h.call('store:delete', 'themeSettings')).toBe(true);
      expect(await h.call('store:get', 'themeSettings')).toBeUndefined();
    });

    it.each<[string, unknown, unknown]>([
      ['theme', 'light', null],
      ['keepAwake', true, 'yes'],
      ['windowBounds', { width: 800, height: 600 }, [800, 600]],
    ])('refuses %s of another type than its own, keeping the stored value on disk', async (key, kept, wrong) => {
      expect(await h.call('store:set', key, kept)).toBe(true);
      await expect(h.call('store:set', key, wrong)).rejects.toThrow(`Invalid argument value: expected `);
      h.store.flushSync();
      expect(JSON.parse(readFileSync(h.store.filePath, 'utf8'))[key]).toEqual(kept);
      expect(await h.call('store:get', key)).toEqual(kept);
    });

    it('answers false when the store refuses the value, and keeps the old one', async () => {
      await h.call('store:set', 'lastModel', 'short');
      expect(await h.call('store:set', 'lastModel', 'x'.repeat(600_000))).toBe(false);
      expect(await h.call('store:get', 'lastModel')).toBe('short');
    });
    it.each([['ENOSPC', 'no space left on device'], ['EROFS', 'read-only file system']])(
      'answers false for the first change whose write fails with %s, and true again once the disk takes it',
      async (code, text) => {
        const disk = { failing: false };
        const store = storeOnFailingDisk(code, text, disk);
        h.state.store = store;
        disk.failing = true;
        expect(await h.call('store:set', 'lastModel', 'x'.repeat(300_000))).toBe(false);
        expect(await h.call('store:set', 'apiKey', 'sk-typed')).toBe(false);
        disk.failing = false;
        expect(await h.call('store:set', 'theme', 'light')).toBe(true);
        expect(JSON.parse(readFileSync(store.filePath, 'utf8'))).toMatchObject({ lastModel: 'x'.repeat(300_000), theme: 'light' });
      },
    );
  });

  describe('telemetry', () => {
    it.each([
      [true, true], ['yes', true], [1, true], [false, false], [0, false], [null, false], ['', false],
    ])('setErrorReporting(%j) stores %j, on disk before it answers, and switches the transport', async (given, stored) => {
      expect(await h.call('telemetry:setErrorReporting', given)).toBe(true);
      const file = JSON.parse(readFileSync(h.store.filePath, 'utf8')) as Record<string, unknown>;
      expect(file.errorReportingEnabled).toBe(stored);
      expect(h.choices).toEqual([stored]);
      expect(await h.call('telemetry:getErrorReporting')).toBe(stored);
    });

    it.each([['ENOSPC', 'no space left on device'], ['EROFS', 'read-only file system']])(
      'answers a failure with the write\'s error when the choice cannot be written (%s), and it is as before after a restart',
      async (code, text) => {
        expect(await h.call('telemetry:setErrorReporting', true)).toBe(true);
        const disk = { failing: true };
        const store = storeOnFailingDisk(code, text, disk);
        h.state.store = store;
        h.choices.length = 0;
        await expect(h.call('telemetry:setErrorReporting', false)).rejects.toThrow(`${code}: ${text}`);
        expect(await h.call('telemetry:getErrorReporting')).toBe(true);
        // This run still honours the opt-out; the next start reads the choice on disk.
        expect(h.choices).toEqual([false]);
        disk.failing = false;
        store.flushSync();
        expect(JSON.parse(readFileSync(store.filePath, 'utf8')).errorReportingEnabled).toBe(true);
      },
    );

    it('reports errors by default', async () => {
      expect(await h.call('telemetry:getErrorReporting')).toBe(true);
    });

    it('writes a page batch to the file log, counts it into the session and acknowledges the flush token', async () => {
      const tokens: unknown[] = [];
      h.state.breadcrumbDrainListeners.add((token) => tokens.push(token));
      const written = await h.call('telemetry:drainRendererBreadcrumbs', [
        { message: 'Tool completed: execute_command', category: 'agent.tool_exec', level: 'error', data: { toolName: 'execute_command', success: false }, timestamp: 1 },
        { message: 'Tool execution: read_file', category: 'agent.tool_exec', level: 'info', data: { toolName: 'read_file' }, timestamp: 2 },
        { message: 'no category' },
      ], 'flush-7');
      expect(written).toBe(2);
      expect(h.fileLog.map((entry) => entry.category)).toEqual(['renderer.agent.tool_exec', 'renderer.agent.tool_exec']);
      expect(h.state.sessionMetrics).toEqual({ errorsEncountered: 1, toolsExecuted: 1, terminalCommands: 1 });
      expect(tokens).toEqual(['flush-7']);
    });
  });

  describe('power', () => {
    it('stores keep-awake even when no blocker could start, and answers that none runs', async () => {
      expect(await h.call('power:setKeepAwake', true)).toBe(false);
      expect(h.store.get('keepAwake')).toBe(true);
    });

    it('answers whether the blocker runs afterwards', async () => {
      let active = false;
      setKeepAwakeService({ applyKeepAwake: (on) => { active = on; return on; }, isKeepAwakeActive: () => active });
      expect(await h.call('power:setKeepAwake', 'on')).toBe(true);
      expect(await h.call('power:getKeepAwake')).toBe(true);
      expect(await h.call('power:setKeepAwake', 0)).toBe(false);
      expect(h.store.get('keepAwake')).toBe(false);
    });
  });

  describe('dialogs', () => {
    let asked: FileDialogRequest[];
    beforeEach(() => {
      asked = [];
    });
    const answerWith = (answer: string[] | null) => setFileDialogAnswerer((request) => { asked.push(request); return answer; });

    it.each([
      ['~/projects', (home: string) => `${home}/projects`],
      ['/srv/code', () => '/srv/code'],
      ['', () => undefined],
      [undefined, () => undefined],
    ])('openFolder(%j) starts the picker at the right folder', async (given, expected) => {
      answerWith(['/chosen']);
      expect(await h.call('dialog:openFolder', ...(given === undefined ? [] : [given]))).toBe('/chosen');
      expect(asked[0]).toEqual({ kind: 'open', options: { properties: ['openDirectory'], ...(expected(profile.home) ? { defaultPath: expected(profile.home) } : {}) } });
    });

    it('gives a repository a sandboxed command made back to git when the user picks its folder', async () => {
      const folder = path.join(profile.root, 'made-by-a-command');
      mkdirSync(path.join(folder, '.git'), { recursive: true });
      markSandboxRun(folder, false);
      expect(sandboxCreatedRepository(folder)).toBe(true);
      answerWith(null);
      await h.call('dialog:openFolder');
      expect(sandboxCreatedRepository(folder)).toBe(true);
      answerWith([folder]);
      expect(await h.call('dialog:openFolder')).toBe(folder);
      expect(sandboxCreatedRepository(folder)).toBe(false);
    });

    it('answers null for a cancelled picker', async () => {
      answerWith(null);
      expect(await h.call('dialog:openFolder')).toBeNull();
      expect(await h.call('dialog:openFile', [])).toBeNull();
      expect(await h.call('dialog:saveFile', '/tmp/x.md')).toBeNull();
    });

    it('passes file filters on unchanged and answers every chosen file', async () => {
      answerWith(['/a.png', '/b.jpg']);
      const filters = [{ name: 'Images', extensions: ['png', 'jpg'] }];
      expect(await h.call('dialog:openFile', filters)).toEqual(['/a.png', '/b.jpg']);
      expect(asked[0]).toEqual({ kind: 'open', options: { properties: ['openFile', 'multiSelections'], filters } });
    });

    it('shows a message box with the page\'s options and answers the chosen button', async () => {
      const shown: MessageBoxOptions[] = [];
      setDialogAnswerer((options) => { shown.push(options); return { response: 1, checkboxChecked: true }; });
      const answer = await h.call('dialog:showMessage', { type: 'question', title: 'Delete?', message: 'Delete the plan?', buttons: ['Keep', 'Delete'] });
      expect(answer).toEqual({ response: 1, checkboxChecked: true });
      expect(shown).toEqual([{ type: 'question', title: 'Delete?', message: 'Delete the plan?', buttons: ['Keep', 'Delete'] }]);
    });
  });

  describe('shell', () => {
    it.each([
      ['mailto:a@b.example', false], ['file:///etc/passwd', false], ['javascript:alert(1)', false], ['not a url', false], [42, false],
      ['https://example.com/docs', true], ['HTTPS://Example.com/x', true], ['http://localhost:3000/', true],
    ])('openExternal(%j) opens: %j', async (url, opens) => {
      expect(await h.call('shell:openExternal', url)).toBe(opens);
      expect(h.opened.length).toBe(opens ? 1 : 0);
      expect(h.breadcrumbs.filter((b) => b.category === 'shell.open_external.blocked'))
        .toEqual(opens ? [] : [expect.objectContaining({ data: {}, level: 'error' })]);
    });

    it('outside the App Store edition opens "~/" paths under the home folder', async () => {
      expect(await h.call('shell:openPath', '~/notes.txt')).toBe('');
      expect(h.opened).toEqual([path.join(profile.home, 'notes.txt')]);
    });

    it('in the App Store edition refuses a file outside every root, naming only its last component', async () => {
      mas = true;
      expect(await h.call('shell:openPath', '/etc/hostname')).toBe(OUTSIDE_ROOTS_REFUSAL);
      expect(await h.call('shell:showItemInFolder', '/etc/hostname')).toBe(false);
      expect(h.opened).toEqual([]);
      expect(h.revealed).toEqual([]);
      expect(h.breadcrumbs.map((b) => [b.category, b.data, b.level])).toEqual([
        ['shell.open_path.blocked', { name: 'hostname', reason: 'path escapes the allowed roots' }, 'warning'],
        ['shell.show_item.blocked', { name: 'hostname', reason: 'path escapes the allowed roots' }, 'warning'],
      ]);
    });

    it('in the App Store edition opens an allowed file in its real form, and refuses a link that leads out', async () => {
      mas = true;
      const allowed = path.join(profile.home, 'allowed');
      mkdirSync(allowed, { recursive: true });
      writeFileSync(path.join(allowed, 'report.pdf'), 'pdf');
      symlinkSync(path.join(allowed, 'report.pdf'), path.join(allowed, 'latest.pdf'));
      symlinkSync('/etc', path.join(allowed, 'etc'));
      expect(await h.call('shell:openPath', path.join(allowed, 'latest.pdf'))).toBe('');
      expect(await h.call('shell:openPath', path.join(allowed, 'etc', 'hostname'))).toBe(OUTSIDE_ROOTS_REFUSAL);
      expect(await h.call('shell:showItemInFolder', path.join(allowed, 'report.pdf'))).toBe(true);
      expect(h.opened).toEqual([path.join(allowed, 'report.pdf')]);
      expect(h.revealed).toEqual([path.join(allowed, 'report.pdf')]);
    });

    it.each([
      ['a program with the execute bit', 'tool', 0o755, true],
      ['a desktop launcher', 'evil.desktop', 0o644, true],
      ['a Windows program', 'setup.EXE', 0o644, true],
      ['a plain document', 'notes.md', 0o644, false],
    ])('on Linux, openPath of %s is refused: %j', async (_name, file, mode, refused) => {
      const target = path.join(profile.home, file);
      writeFileSync(target, '#!/bin/sh\necho hi\n');
      chmodSync(target, mode);
      const answer = await h.call('shell:openPath', target);
      expect(answer).toBe(refused ? PROGRAM_REFUSAL : '');
      expect(h.opened).toEqual(refused ? [] : [target]);
      expect(h.breadcrumbs).toEqual(refused
        ? [expect.objectContaining({ category: 'shell.open_path.blocked', data: { name: file, reason: 'executable' } })]
        : []);
    });

    it('opens a folder on Linux although folders carry the execute bit', async () => {
      expect(await h.call('shell:openPath', profile.home)).toBe('');
    });
  });

  describe('shell.run', () => {
    it.each([
      ['brew install ollama && id'],
      ['brew install ollamax'],
      ['brew install ollama; rm -rf ~'],
      ['open -a Ollama --args evil'],
      ['bash -c id'],
    ])('refuses %j without running anything', async (command) => {
      const marker = path.join(profile.root, 'ran');
      fakeProgram('brew', `touch ${marker}`);
      fakeProgram('open', `touch ${marker}`);
      expect(await h.call('shell:run', command)).toEqual({ ok: false, exitCode: 1 });
      expect(() => statSync(marker)).toThrow();
      expect(h.breadcrumbs).toEqual([{
        message: 'shell.run.blocked', category: 'ipc', level: 'warning',
        data: { command, allowed_commands: ['brew install ollama', 'brew upgrade ollama', 'open -a Ollama'] },
      }]);
    });

    it('runs an allowed command given with blanks around it, and reports only success', async () => {
      const log = path.join(profile.root, 'brew.log');
      fakeProgram('brew', `echo "$@" >> ${log}; echo lots of output`);
      expect(await h.call('shell:run', '  brew install ollama  ')).toEqual({ ok: true, exitCode: 0 });
      expect(readFileSync(log, 'utf8')).toBe('install ollama\n');
      expect(h.breadcrumbs).toEqual([{ message: 'shell.run.success', category: 'ipc', data: { command: '  brew install ollama  ' }, level: 'info' }]);
    });

    it('answers exit code 1 for any failure, keeping 200 characters of the error in the breadcrumb', async () => {
      fakeProgram('brew', `echo "${'e'.repeat(300)}" >&2; exit 7`);
      expect(await h.call('shell:run', 'brew upgrade ollama')).toEqual({ ok: false, exitCode: 1 });
      const failed = h.breadcrumbs.find((b) => b.message === 'shell.run.failed');
      expect(failed?.data?.command).toBe('brew upgrade ollama');
      expect(String(failed?.data?.error)).toHaveLength(200);
      expect(String(failed?.data?.error)).toContain('exit code 7');
    });

    it('answers exit code 1 when the command runs past its limit, and stops it', async () => {
      const pidFile = path.join(profile.root, 'pid');
      fakeProgram('open', `echo $$ > ${pidFile}; exec sleep 30`);
      h = makeHarness({ commandLimitFor: () => 300 });
      expect(await h.call('shell:run', 'open -a Ollama')).toEqual({ ok: false, exitCode: 1 });
      expect(String(h.breadcrumbs.at(-1)?.data?.error)).toContain('timed out');
      const pid = Number(readFileSync(pidFile, 'utf8'));
      expect(() => process.kill(pid, 0)).toThrow();
    });

    it('keeps the shell answering while a command runs', async () => {
      fakeProgram('brew', 'sleep 1');
      const events: string[] = [];
      const run = h.call('shell:run', 'brew install ollama').then(() => events.push('run'));
      const other = h.call('store:get', 'theme').then(() => events.push('other'));
      await Promise.all([run, other]);
      expect(events).toEqual(['other', 'run']);
    });

    it('gives installs and upgrades minutes, and the app launch the short limit', () => {
      expect(['brew install ollama', 'brew upgrade ollama', 'open -a Ollama'].map(setupCommandLimit)).toEqual([600_000, 600_000, 30_000]);
    });

    it('answers exit code 1 when bash itself is missing', async () => {
      h = makeHarness({ commandEnv: { PATH: h.bin } });
      expect(await h.call('shell:run', 'open -a Ollama')).toEqual({ ok: false, exitCode: 1 });
      expect(h.breadcrumbs.at(-1)?.message).toBe('shell.run.failed');
    });
  });

  describe('clipboard and microphone', () => {
    it('puts text on the clipboard and reads it back', async () => {
      expect(await h.call('clipboard:writeText', 'copied ✓')).toBe(true);
      expect(await h.call('clipboard:readText')).toBe('copied ✓');
    });

    it('answers granted outside macOS', async () => {
      expect(await h.call('microphone:getStatus')).toBe('granted');
      expect(await h.call('microphone:requestAccess')).toBe(true);
    });
  });

  describe('version', () => {
    it('answers the current version and no recorded check before the update notice exists', async () => {
      expect(await h.call('version:get')).toEqual({ currentVersion: '1.6.0', lastVersionInfo: null });
      expect(await h.call('version:check')).toBeNull();
      expect(await h.call('version:getAutoUpdateStatus')).toBeUndefined();
    });

    it('remembers the skipped version in the settings', async () => {
      expect(await h.call('version:dismissUpdate', '2.0.0')).toBe(true);
      expect(h.store.get('dismissedVersion')).toBe('2.0.0');
    });

    it('answers a failed install as a record and reports the error', async () => {
      setSelfUpdaterService({ getLastStatus: () => ({ state: 'error', error: 'feed' }), quitAndInstall: () => { throw new Error('nothing staged'); } });
      expect(await h.call('version:installUpdate')).toEqual({ ok: false, error: 'Error: nothing staged' });
      expect(h.errors.map((e) => [e.error.message, e.context])).toEqual([['nothing staged', { source: 'version:installUpdate' }]]);
      expect(await h.call('version:getAutoUpdateStatus')).toEqual({ state: 'error', error: 'feed' });
    });
  });

  describe('logs', () => {
    it('answers a copy of the ring, oldest first, and empties it', async () => {
      h.state.logBuffer?.push({ timestamp: 't1', level: 'info', message: 'first', source: 'main' });
      h.state.logBuffer?.push({ timestamp: 't2', level: 'warn', message: 'second', source: 'renderer' });
      expect((await h.call('logs:getAll') as Array<{ message: string }>).map((e) => e.message)).toEqual(['first', 'second']);
      expect(await h.call('logs:clear')).toBe(true);
      expect(await h.call('logs:getAll')).toEqual([]);
    });

    it('reveals the log file when it exists, else its folder; the page names no path', async () => {
      expect(await h.call('logs:reveal')).toMatchObject({ kind: 'directory', target: profile.logDir });
      expect(h.opened).toEqual([profile.logDir]);
      writeFileSync(path.join(profile.logDir, LOG_FILE_NAME), '{}\n');
      await expect(h.call('logs:reveal', '/etc/passwd')).rejects.toThrow('Request refused');
      expect(await h.call('logs:reveal')).toEqual({ kind: 'file', target: path.join(profile.logDir, LOG_FILE_NAME) });
      expect(h.revealed).toEqual([path.join(profile.logDir, LOG_FILE_NAME)]);
    });
  });

  describe('local models', () => {
    it.each([
      [5, undefined, [], false],
      [[1, 2], { force: 'yes' }, [1, 2], false],
      [[3], { force: true }, [3], true],
    ])('stopLocalLlmProcesses(%j, %j) stops %j, forced: %j', async (pids, options, expected, force) => {
      const asked: Array<[readonly number[], { force: boolean }]> = [];
      setLocalModelService({
        ...getSystemServices().localModels,
        stopLocalLlmProcesses: async (list, opts) => { asked.push([list, opts]); return { stopped: [], refused: [] }; },
      });
      await h.call('system:stopLocalLlmProcesses', pids, ...(options === undefined ? [] : [options]));
      expect(asked).toEqual([[expected, { force }]]);
    });

    it.each([
      ['local models off', { useLocalLLM: false }, { started: false, reason: 'local-llm-disabled' }],
      ['the switch stored as text', { useLocalLLM: 'true' }, { started: false, reason: 'local-llm-disabled' }],
      ['an endpoint on another machine', { useLocalLLM: true, localLLMEndpoint: 'http://192.168.1.20:11434' }, { started: false, reason: 'not-local' }],
      ['a local endpoint', { useLocalLLM: true, localLLMEndpoint: 'http://127.0.0.1:11434' }, { started: true, method: 'systemctl-user-start' }],
    ])('ensureRunning with %s', async (_name, stored, expected) => {
      // As a file an older build wrote holds them, a value of another type included.
      Object.assign(h.store.data, stored);
      const limits: number[] = [];
      setLocalModelService({
        ...getSystemServices().localModels,
        startOllamaApp: async ({ timeoutMs }) => { limits.push(timeoutMs); return { started: true, method: 'systemctl-user-start' }; },
      });
      expect(await h.call('ollama:ensureRunning')).toEqual(expected);
      expect(limits).toEqual(expected.started ? [4000] : []);
      expect(h.breadcrumbs.map((b) => [b.message, b.category])).toEqual(expected.started ? [['local.llm.ensure_running: started=true', 'app.lifecycle']] : []);
    });

    it('answers the empty and failure forms before the local model services exist', async () => {
      expect(await h.call('system:getHardwareProfile')).toEqual({ platform: process.platform, arch: process.arch });
      expect(await h.call('system:getLocalLlmProcessSnapshot')).toEqual({});
      expect(await h.call('system:stopLocalLlmProcesses', [7, 7, Number.MAX_VALUE, 8])).toEqual({
        stopped: [], refused: [{ pid: 7, reason: 'lookup_failed' }, { pid: Number.MAX_VALUE, reason: 'lookup_failed' }, { pid: 8, reason: 'lookup_failed' }],
      });
      h.store.set('useLocalLLM', true);
      h.store.set('localLLMEndpoint', 'http://localhost:11434');
      expect(await h.call('ollama:ensureRunning')).toEqual({ started: false, method: 'platform-start' });
      expect(await h.call('power:setKeepAwake', true)).toBe(false);
      expect(h.store.get('keepAwake')).toBe(true);
      const memory = await h.call('system:getMemoryDiagnostics') as { system: { totalMB: number }; processes: unknown[]; suggestions: unknown[] };
      expect(memory.system.totalMB).toBeGreaterThan(0);
      expect([memory.processes, memory.suggestions]).toEqual([[], []]);
      expect(await h.call('system:clearMemory')).toMatchObject({ freed: [], delta: { status: 'unchanged' } });
      expect(await h.call('version:installUpdate')).toEqual({ ok: false, error: 'Error: No downloaded update is ready to install' });
    });

    it('ensureRunning answers "exception" when starting throws', async () => {
      h.store.set('useLocalLLM', true);
      setLocalModelService({ ...getSystemServices().localModels, startOllamaApp: async () => { throw new Error('boom'); } });
      expect(await h.call('ollama:ensureRunning')).toEqual({ started: false, reason: 'exception' });
    });
  });

  describe('ruflo', () => {
    it('writes nothing without a stored Anthropic key', async () => {
      expect(await h.call('ruflo:writeEnvScript')).toEqual({ ok: false, error: 'Save an Anthropic API key in Settings → Ruflo / marketing first.' });
      expect(() => statSync(path.join(profile.userData, 'ruflo-env.source.sh'))).toThrow();
    });

    it('writes an owner-only script whose sourcing yields the key unchanged, quotes included', async () => {
      const key = `  sk-ant-it's-a-"key"$HOME\`x\`  `;
      h.store.set('anthropicApiKey', key);
      const answer = await h.call('ruflo:writeEnvScript') as { ok: true; path: string };
      expect(answer).toEqual({ ok: true, path: path.join(profile.userData, 'ruflo-env.source.sh') });
      expect(statSync(answer.path).mode & 0o777).toBe(0o600);
      const lines = readFileSync(answer.path, 'utf8').split('\n');
      expect(lines[0]).toBe('#!/usr/bin/env bash');
      expect(lines[1]).toBe('# Generated by Tandrel Desktop — do not commit this file.');
      expect(lines[3]).toBe(`#   source ${JSON.stringify(answer.path)}`);
      expect(lines[4]).toBe('#   npx ruflo@latest init wizard');
      const sourced = spawnSync('bash', ['-c', `source "$0"; printf %s "$ANTHROPIC_API_KEY"`, answer.path], { encoding: 'utf8' });
      expect(sourced.stdout).toBe(key.trim());
    });
  });
});
