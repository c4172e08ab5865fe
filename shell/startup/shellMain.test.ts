import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { STARTUP_ERROR_USER_HINT } from './startupError';
import { CRASH_BOX_STILL_OPEN, LAST_INSTANCE_STILL_OPEN, profileLockFailure, RUNNING_INSTANCE_NOT_ANSWERING } from './shellStartSteps';
import { acquireSingleInstanceLock, handoverSocketPath, type HandoverHold } from '../platform/singleInstance';

const FIXTURE = path.join(REPO_ROOT, 'test', 'fixtures', 'shellOrderRun.ts');
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

interface RunResult { trace: string[]; code: number; userDataDir: string; isDev: boolean; sent: unknown[][] }

function startFixture(profile: TempProfile, config: Record<string, unknown>, env: Record<string, string> = {}) {
  const child = spawn(TSX, [FIXTURE], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH, HOME: profile.home, TMPDIR: process.env.TMPDIR, TANDREL_HEADLESS: '1',
      ORDER_RUN_CONFIG: JSON.stringify(config), ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  let buffered = '';
  let stderr = '';
  const waiters: Array<() => void> = [];
  child.stdout.on('data', (chunk) => {
    buffered += String(chunk);
    let newline;
    while ((newline = buffered.indexOf('\n')) !== -1) {
      const line = buffered.slice(0, newline);
      buffered = buffered.slice(newline + 1);
      if (line.startsWith('{')) {
        try { lines.push(JSON.parse(line)); } catch { /* console output of the run */ }
        for (const wake of waiters.splice(0)) wake();
      }
    }
  });
  child.stderr.on('data', (chunk) => { stderr += String(chunk); });
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
  const waitFor = async (pick: (line: Record<string, unknown>) => boolean) => {
    for (;;) {
      const found = lines.find(pick);
      if (found) return found;
      if (child.exitCode !== null) throw new Error(`fixture ended early: ${stderr}`);
      await new Promise<void>((resolve) => { waiters.push(resolve); setTimeout(resolve, 200); });
    }
  };
  return { child, exited, waitFor, stderr: () => stderr };
}

async function runToEnd(profile: TempProfile, config: Record<string, unknown>, env: Record<string, string> = {}): Promise<RunResult> {
  const run = startFixture(profile, config, env);
  const result = (await run.waitFor((line) => Array.isArray(line.trace))) as unknown as RunResult;
  await run.exited;
  return result;
}

const MODULE_LOAD = [
  'hook:loadMakerComponents', 'load-maker-components',
  'hook:registerPrivilegedScheme', 'register-privileged-scheme',
  'run-modes', 'error-hooks', 'error-reporting', 'file-log', 'startup-console', 'heartbeat',
  'hook:initFirebaseAdmin', 'hook:logAppLaunch', 'analytics',
  'protocol-claim', 'open-url', 'user-data', 'lock-granted',
];
const AFTER_LOCK = [
  'hook:sweepCredentialPermissions', 'credential-sweep',
  'hook:setDataDirectory', 'hook:setPathBreadcrumbSink', 'data-directory',
  'hook:openSettingsStore', 'settings-store', 'state', 'broken-pipes', 'console-capture',
  'hook:clearUpdateNoticeState', 'session', 'module-load-ipc',
];
const READY = [
  'ready:start', 'hook:initAutoUpdaterFromEnv', 'ready:auto-updater', 'ready:about',
  'hook:installCertificatePinning', 'ready:cert-pinning', 'ready:app-files',
  'hook:recordSessionStart', 'hook:configureKeyGetters', 'ready:key-getters', 'ready:ipc',
  'hook:initDropbox', 'ready:dropbox', 'hook:openTerminalHistory', 'ready:terminal-history',
  'hook:onStagedUpdateChange', 'hook:buildMenu', 'ready:menu', 'ready:window',
  'hook:bindConsentWindows', 'ready:keep-awake', 'hook:readDismissedVersion', 'ready:update-timers',
  'hook:startMemoryMonitor', 'ready:memory-monitor', 'hook:isBelowMinimumVersion', 'ready:done',
];
const QUIT = [
  // the stand-in page never answers, so the wait for its history writes runs out
  'quit:before-quit', 'hook:awaitHistoryRequests', 'quit:page-history', 'hook:flushHistory', 'hook:flushSkills', 'quit:flush', 'quit:store-flush',
  'quit:drain:timed-out', 'hook:recordSessionMetrics', 'hook:recordWindowEvent', 'quit:metrics',
  'quit:ollama', 'hook:stopMemoryMonitor', 'hook:shutdownAnalytics', 'quit:done',
  // will-quit comes after the window has closed: a late history write is flushed, then every child group ends
  'hook:stopMemoryMonitor', 'hook:flushHistory', 'quit:will-quit', 'hook:endChildGroups', 'quit:child-groups',
];

describe('shell start-up and quit', () => {
  let profile: TempProfile;
  afterEach(() => profile?.cleanup());

  it('runs module load, ready and quit in their fixed order', async () => {
    profile = makeTempProfile();
    const result = await runToEnd(profile, {}, { TANDREL_USER_DATA_DIR: profile.userData });
    const withoutFirstLoad = result.trace.filter((step) => step !== 'hook:deliverPendingDeepLink');
    expect(withoutFirstLoad).toEqual([...MODULE_LOAD, ...AFTER_LOCK, ...READY, ...QUIT]);
    expect(result.code).toBe(0);
  });

  it.each([
    ['a development run keeps its own "-dev" profile and migrates nothing', { isPackaged: false }, false, (dir: string, home: string) => dir === path.join(home, '.config', 'Tandrel-dev'), false],
    ['the user-data override wins, also in development, and skips migration', { isPackaged: false }, true, (dir: string, _home: string, override: string) => dir === override, false],
    ['a packaged run uses the default profile and migrates the legacy one', { isPackaged: true }, false, (dir: string, home: string) => dir === path.join(home, '.config', 'Tandrel'), true],
  ])('%s', async (_name, config, override, checkDir, migrates) => {
    profile = makeTempProfile();
    const result = await runToEnd(profile, config, override ? { TANDREL_USER_DATA_DIR: profile.userData } : {});
    expect(checkDir(result.userDataDir, profile.home, profile.userData)).toBe(true);
    expect(result.trace.includes('hook:migrateLegacyUserData')).toBe(migrates);
    expect(result.trace.includes('hook:migrateLegacySettings')).toBe(migrates);
  });

  it('shows "Tandrel failed to start" with the restart hint when the ready handler throws, creates no window and ends with exit code 1', async () => {
    profile = makeTempProfile();
    const record = path.join(profile.root, 'dialogs.jsonl');
    const result = await runToEnd(profile, { throwIn: 'buildMenu' }, {
      TANDREL_USER_DATA_DIR: profile.userData,
      TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [0] }),
    });
    expect(result.trace).toContain('ready:failed');
    expect(result.code).toBe(1);
    expect(result.trace).not.toContain('ready:window');
    expect(result.trace).not.toContain('hook:startMemoryMonitor');
    const dialogs = readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(dialogs).toEqual([
      expect.objectContaining({ type: 'error', title: 'Tandrel failed to start', message: 'buildMenu broke', detail: STARTUP_ERROR_USER_HINT }),
    ]);
  });

  it.each([
    ['on a read-only file system', 'read-only', /(EROFS|ENOTDIR|EEXIST)/],
    ['not made yet, below a read-only file system', 'below-read-only', /: \S+ is on a read-only file system \(EROFS\)$/],
    ['below a file', 'below-a-file', /(EROFS|ENOTDIR|EEXIST)/],
  ])('stops with "Tandrel failed to start" and a non-zero code when the profile folder takes no writes (%s)', async (_name, kind, cause) => {
    profile = makeTempProfile();
    let userData = path.join(profile.root, 'plain-file', 'profile');
    let unmount = () => undefined as void;
    if (kind === 'read-only' || kind === 'below-read-only') {
      if (process.getuid?.() !== 0) {
        console.log('skipped: only root can mount a read-only file system');
        return;
      }
      const mount = path.join(profile.root, 'ro');
      mkdirSync(mount);
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', mount]);
      unmount = () => { execFileSync('umount', ['-l', mount]); };
      userData = kind === 'read-only' ? mount : path.join(mount, 'ud');
    } else {
      writeFileSync(path.join(profile.root, 'plain-file'), 'not a folder');
    }
    try {
      const record = path.join(profile.root, 'dialogs.jsonl');
      const result = await runToEnd(profile, {}, { TANDREL_USER_DATA_DIR: userData, TANDREL_DIALOG_SCRIPT: JSON.stringify({ record, answers: [0] }) });
      expect(result.code).not.toBe(0);
      expect(result.trace).toContain('profile-unwritable');
      expect(result.trace).not.toContain('lock-granted');
      const dialogs = readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
      expect(dialogs).toEqual([expect.objectContaining({ type: 'error', title: 'Tandrel failed to start' })]);
      expect(dialogs[0].message).toMatch(new RegExp(`^Could not write the profile folder ${userData.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
      expect(dialogs[0].message).toMatch(cause);
    } finally {
      unmount();
    }
  });

  it('re-applies a stored keep-awake before the first update check', async () => {
    profile = makeTempProfile();
    const result = await runToEnd(profile, { stored: { keepAwake: true } }, { TANDREL_USER_DATA_DIR: profile.userData });
    const keepAwake = result.trace.indexOf('hook:applyKeepAwake');
    expect(keepAwake).toBeGreaterThan(result.trace.indexOf('ready:window'));
    expect(keepAwake).toBeLessThan(result.trace.indexOf('ready:update-timers'));
  });

  it.each([
    ['stop on quit with local models off: no unload, the stop still runs', { stopOllamaOnQuit: true, useLocalLLM: false, localLLMModel: 'llama3' }, false, true],
    ['stop on quit with a local model in use: unload then stop', { stopOllamaOnQuit: true, useLocalLLM: true, localLLMEndpoint: 'http://127.0.0.1:11434', localLLMModel: 'llama3' }, true, true],
    ['no stop on quit: nothing is touched', { stopOllamaOnQuit: false, useLocalLLM: true, localLLMModel: 'llama3' }, false, false],
  ])('%s', async (_name, stored, unloads, stops) => {
    profile = makeTempProfile();
    const result = await runToEnd(profile, { stored }, { TANDREL_USER_DATA_DIR: profile.userData });
    expect(result.trace.includes('hook:unloadOllamaModel')).toBe(unloads);
    expect(result.trace.includes('hook:stopOllamaApp')).toBe(stops);
  });

  it('a packaged second launch on the default profile migrates nothing once the lock is refused', async () => {
    profile = makeTempProfile();
    const first = startFixture(profile, { stayAlive: true, isPackaged: true });
    try {
      await first.waitFor((line) => line.ready === true);
      const second = await runToEnd(profile, { isPackaged: true });
      expect(second.trace.at(-1)).toBe('lock-refused');
      expect(second.trace).not.toContain('hook:migrateLegacyUserData');
      expect(second.trace).not.toContain('hook:migrateLegacySettings');
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  });

  it('a second launch hands its link to the first and stops before any store opens or request registers', async () => {
    profile = makeTempProfile();
    const env = { TANDREL_USER_DATA_DIR: profile.userData };
    const first = startFixture(profile, { stayAlive: true }, env);
    try {
      await first.waitFor((line) => line.ready === true);
      const second = await runToEnd(profile, { argv: [process.execPath, 'shell/entry.ts', '--flag', 'tandrel://open?path=/x'] }, env);
      expect(second.code).toBe(0);
      expect(second.trace.at(-1)).toBe('lock-refused');
      expect(second.trace).not.toContain('hook:openSettingsStore');
      expect(second.trace).not.toContain('module-load-ipc');
      const handed = await first.waitFor((line) => Array.isArray(line.secondInstance));
      expect(handed.secondInstance).toEqual(['tandrel://open?path=/x']);
      expect(first.child.exitCode).toBeNull();
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
    expect(existsSync(path.join(profile.userData, '.instance'))).toBe(true);
  });

  it('routes the link a later launch handed to the lock the entry took, before the main module listened', async () => {
    profile = makeTempProfile();
    const link = 'tandrel://open?path=/early';
    const result = await runToEnd(profile, { handedOverEarly: link }, { TANDREL_USER_DATA_DIR: profile.userData });
    expect(result.code).toBe(0);
    expect(JSON.stringify(result.sent)).toContain(JSON.stringify(link));
  });

  it.each<[string, HandoverHold, string]>([
    ['still quitting (or asking whether to)', 'quitting', LAST_INSTANCE_STILL_OPEN],
    ['whose crashed page\'s box is still up', 'crash-box', CRASH_BOX_STILL_OPEN],
  ])('a launch that meets an instance %s past its wait ends with the start-up box naming it and exit code 1', async (_what, hold, message) => {
    profile = makeTempProfile();
    const holder = await acquireSingleInstanceLock({ userDataDir: profile.userData, forwardLink: '', onSecondInstance: () => undefined, handoverHold: () => hold });
    try {
      const record = path.join(profile.root, 'dialogs.jsonl');
      const second = await runToEnd(profile, { lockWaitMs: 1000 }, { TANDREL_USER_DATA_DIR: profile.userData, TANDREL_DIALOG_SCRIPT: JSON.stringify({ record }) });
      expect(second.code).toBe(1);
      expect(second.trace.at(-1)).toBe('lock-refused');
      expect(second.trace).not.toContain('hook:openSettingsStore');
      const dialogs = readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
      expect(dialogs).toEqual([expect.objectContaining({ type: 'error', title: 'Tandrel failed to start', message })]);
    } finally {
      if (holder.acquired) holder.lock.release();
    }
  });

  it.each<[string, (profile: TempProfile) => Promise<() => Promise<unknown>>, (profile: TempProfile) => string]>([
    ['meets an instance that takes the hand-over but never answers (stopped, hung)', async (at) => {
      // It accepts and then reads nothing, as a stopped process's kernel does for it.
      const socketPath = handoverSocketPath(at.userData);
      mkdirSync(path.dirname(socketPath), { recursive: true, mode: 0o700 });
      const open: net.Socket[] = [];
      const hung = net.createServer((socket) => { open.push(socket); });
      await new Promise<void>((resolve) => { hung.listen(socketPath, resolve); });
      return () => new Promise((resolve) => { for (const socket of open) socket.destroy(); hung.close(resolve); });
    }, () => RUNNING_INSTANCE_NOT_ANSWERING],
    ['finds a file where its profile\'s lock folder goes', async (at) => {
      mkdirSync(at.userData, { recursive: true });
      writeFileSync(path.join(at.userData, '.instance'), '');
      return async () => undefined;
    }, (at) => profileLockFailure(at.userData, `the lock folder ${path.join(at.userData, '.instance')} cannot be made: a file is in its place`)],
  ])('a launch that %s ends with the start-up box and exit code 1', async (_name, plant, message) => {
    profile = makeTempProfile();
    const release = await plant(profile);
    try {
      const record = path.join(profile.root, 'dialogs.jsonl');
      const second = await runToEnd(profile, { argv: [process.execPath, 'shell/entry.ts', 'tandrel://open?path=/x'] }, {
        TANDREL_USER_DATA_DIR: profile.userData, TANDREL_DIALOG_SCRIPT: JSON.stringify({ record }),
      });
      expect(second.code).toBe(1);
      expect(second.trace.at(-1)).toBe('lock-refused');
      expect(second.trace).not.toContain('hook:openSettingsStore');
      const dialogs = readFileSync(record, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
      expect(dialogs).toEqual([expect.objectContaining({ type: 'error', title: 'Tandrel failed to start', message: message(profile) })]);
    } finally {
      await release();
    }
  }, 30_000);
});
