import { readdirSync, readFileSync, writeFileSync, existsSync, unlinkSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppControlAction, AppControlResult } from '../../../bridge/namespaces/deviceTypes';
import { createTestIpc, MAIN_PAGE_CALLER } from '../../../test/helpers/shellBackedBridge';
import { emptySessionState, engageKillSwitch, type ConsentSessionState } from '../consent/consentLedger';
import {
  buildKeyScript, buildOsascriptArgs, buildPointerArgs, clampCoord, classifyAppControlError, escapeAppleScriptString, evaluateGate,
  executeAppControlAction, fitScreenshotResult, handleAppControlRequest, sanitizeAppName, type AppControlCommandResult, type AppControlGateEnv,
  type AppControlRequestDeps, type ExecutorDeps,
} from './appControl';
import {
  awaitConsentDecision, executeFromPayload, isAppControlFeatureEnabled, makeProductionRequestConsent, resetAppControl, resolveCliclickPath,
  respondToAppControlConsent, runExecFile, screenshotFitDeps, setAppControlConsentWindow, setAppControlEnabledReader,
} from './appControlHandlers';
import { MAX_IMAGE_BASE64_BYTES } from '../../data/historyStore';
import { setDialogAnswerer } from '../../platform/dialog';
import type { BrowserWindow } from '../../platform/window';
import { BRIDGE_TABLE } from '../../../bridge/table';

afterEach(() => resetAppControl());

const granted: AppControlGateEnv['permissions'] = { accessibility: 'granted', 'screen-recording': 'granted' };
const mac = (over: Partial<AppControlGateEnv> = {}): AppControlGateEnv => ({ platform: 'darwin', isMasBuild: false, featureFlagEnabled: true, permissions: granted, ...over });

describe('the availability gate', () => {
  it.each<[string, AppControlGateEnv, string | null]>([
    ['linux', mac({ platform: 'linux' }), 'App Control is macOS-only'],
    ['windows', mac({ platform: 'win32', isMasBuild: true }), 'App Control is macOS-only'],
    ['store build', mac({ isMasBuild: true, featureFlagEnabled: false }), 'App Control is disabled in the Mac App Store build (App Sandbox forbids it)'],
    ['switched off', mac({ featureFlagEnabled: false }), 'App Control is disabled. Turn it on in Settings → Screen control.'],
    ['both missing', mac({ permissions: { accessibility: 'not-determined', 'screen-recording': 'denied' } }), 'Missing macOS permission(s): accessibility, screen-recording'],
    ['screen unknown', mac({ permissions: { accessibility: 'granted', 'screen-recording': 'unknown' } }), 'Missing macOS permission(s): screen-recording'],
    ['automation learned denied', mac({ permissions: { ...granted, automation: 'denied' } }),
      'Automation permission was denied. Grant it in System Settings → Privacy & Security → Automation, then try again.'],
    ['all there', mac(), null],
  ])('%s', (_name, env, reason) => {
    expect(evaluateGate(env)).toEqual(reason === null ? { allowed: true } : { allowed: false, reason });
  });

  it.each<[string | undefined, unknown, boolean]>([
    ['1', false, true], ['true', false, true], ['TRUE', false, false], ['yes', false, false], [undefined, true, true], [undefined, 'true', false],
  ])('the switch %s with the setting %s is %s', (flag, setting, on) => {
    setAppControlEnabledReader(() => setting);
    expect(isAppControlFeatureEnabled(flag === undefined ? {} : { TANDREL_APP_CONTROL: flag })).toBe(on);
  });

  it('counts a failing or missing reader as off', () => {
    setAppControlEnabledReader(() => { throw new Error('store gone'); });
    expect(isAppControlFeatureEnabled({})).toBe(false);
    setAppControlEnabledReader('not a function');
    expect(isAppControlFeatureEnabled({})).toBe(false);
  });
});

interface Harness { deps: AppControlRequestDeps; prompts: string[]; crumbs: Array<[string, Record<string, unknown>]>; runs: AppControlAction[]; state(): ConsentSessionState }

function harness(decisions: string[], gate = mac(), onPrompt?: (h: Harness) => void): Harness {
  let state = emptySessionState();
  const h: Harness = {
    prompts: [], crumbs: [], runs: [], state: () => state,
    deps: {
      getState: () => state,
      setState: (next) => { state = next; },
      gate: () => evaluateGate(gate),
      requestConsent: async (target) => { h.prompts.push(target.name); onPrompt?.(h); return decisions.shift() ?? 'deny'; },
      execute: async (action) => { h.runs.push(action); return { ok: true, action: action.kind }; },
      breadcrumb: (category, data) => { h.crumbs.push([category, data]); },
    },
  };
  return h;
}

describe('one App Control request', () => {
  it('refuses on the gate without a prompt or a run', async () => {
    const h = harness(['allow_session'], mac({ platform: 'linux' }));
    expect(await handleAppControlRequest({ kind: 'screenshot' }, h.deps)).toEqual({ ok: false, action: 'screenshot', error: 'App Control is macOS-only' });
    expect(h.prompts).toEqual([]);
    expect(h.crumbs).toEqual([['app_control.action.blocked', { target: 'System', action: 'screenshot', reason: 'App Control is macOS-only' }]]);
  });

  it('lets allow_once through exactly once and always_deny never again', async () => {
    const h = harness(['allow_once', 'always_deny']);
    const notes = { kind: 'activate_app', target: { name: 'Notes' } };
    expect((await handleAppControlRequest(notes, h.deps)).ok).toBe(true);
    expect(await handleAppControlRequest(notes, h.deps)).toEqual({ ok: false, action: 'activate_app', error: 'App control denied for Notes' });
    expect(await handleAppControlRequest(notes, h.deps)).toEqual({ ok: false, action: 'activate_app', error: 'App control denied for Notes' });
    expect(h.prompts).toEqual(['Notes', 'Notes']);
    expect(h.runs).toHaveLength(1);
    expect(h.crumbs.map(([c]) => c)).toEqual([
      'app_control.consent.requested', 'app_control.consent.granted_once', 'app_control.action.executed',
      'app_control.consent.requested', 'app_control.consent.denied', 'app_control.action.blocked',
      'app_control.action.blocked',
    ]);
  });

  it('shares the grant of an action without a target with one naming System', async () => {
    const h = harness(['allow_session']);
    await handleAppControlRequest({ kind: 'screenshot' }, h.deps);
    expect((await handleAppControlRequest({ kind: 'key', combo: 'cmd+c', target: { name: 'System' } }, h.deps)).ok).toBe(true);
    expect(h.prompts).toEqual(['System']);
  });

  it('after the kill switch denies every action without a prompt', async () => {
    const h = harness(['allow_session']);
    await handleAppControlRequest({ kind: 'list_apps' }, h.deps);
    h.deps.setState(engageKillSwitch(h.state()));
    expect(await handleAppControlRequest({ kind: 'list_apps' }, h.deps)).toEqual({ ok: false, action: 'list_apps', error: 'App control denied for System' });
    expect(h.prompts).toHaveLength(1);
  });

  it('does not run an allowed action whose prompt was pending when the kill switch was engaged', async () => {
    const h = harness(['allow_session'], mac(), (hh) => hh.deps.setState(engageKillSwitch(hh.state())));
    expect(await handleAppControlRequest({ kind: 'move', x: 1, y: 1 }, h.deps)).toEqual({ ok: false, action: 'move', error: 'App control denied for System' });
    expect(h.runs).toEqual([]);
  });

  it('asks under the neutralised name; scroll and unknown kinds ask before they fail', async () => {
    const h = harness(['allow_once']);
    await handleAppControlRequest({ kind: 'activate_app', target: { name: 'No\u200Btes', extra: 1 } }, h.deps);
    expect(h.prompts).toEqual(['Notes']);
    const scroll = harness(['allow_once']);
    await handleAppControlRequest({ kind: 'nonsense' }, scroll.deps);
    expect(scroll.prompts).toEqual(['System']);
  });

  it('answers a payload without a text kind as invalid', async () => {
    const h = harness([]);
    for (const payload of ['x', null, [], { kind: 3 }]) {
      expect(await executeFromPayload(payload, h.deps)).toEqual({ ok: false, action: 'unknown', error: 'Invalid action payload' });
    }
  });
});

describe('the argument builders', () => {
  it.each<[string, string]>([
    ['cmd+shift+4', 'tell application "System Events" to keystroke "4" using {command down, shift down}'],
    ['CMD+C', 'tell application "System Events" to keystroke "c" using {command down}'],
    ['return', 'tell application "System Events" to keystroke "return"'],
    ['cmd++', 'tell application "System Events" to keystroke "cmd"'],
    ['"', 'tell application "System Events" to keystroke "\\""'],
  ])('key %s', (combo, script) => {
    expect(buildKeyScript(combo)).toBe(script);
  });

  it.each<[string, string]>([
    ['hyper+c', 'Unknown key modifier "hyper" in combo "hyper+c"'],
    ['+', 'Empty key combo: "+"'],
    ['constructor+c', 'Unknown key modifier "constructor" in combo "constructor+c"'],
  ])('refuses the combo %s', (combo, message) => {
    expect(() => buildKeyScript(combo)).toThrow(message);
  });

  it.each<[unknown, number]>([[12.5, 13], [-5, 0], [100000.6, 100000], [Number.NaN, 0], ['7', 0], [3.49, 3]])('clamps %s to %s', (n, out) => {
    expect(clampCoord(n)).toBe(out);
  });

  it('clicks the left button unless right is asked', () => {
    expect(buildPointerArgs({ kind: 'click', x: 12.5, y: 2, button: 'middle' })).toEqual(['c:13,2']);
    expect(buildPointerArgs({ kind: 'click', x: 1, y: 2, button: 'right' })).toEqual(['rc:1,2']);
    expect(buildPointerArgs({ kind: 'double_click', x: 1, y: 2 })).toEqual(['dc:1,2']);
    expect(buildPointerArgs({ kind: 'move', x: 1e9, y: -1 })).toEqual(['m:100000,0']);
    expect(() => buildPointerArgs({ kind: 'key' })).toThrow();
  });

  it.each(['A'.repeat(65), "Bob's App", 'Calc (x)', 'Café', 'No\u200Btes', ''])('rejects the app name %j', (name) => {
    expect(() => sanitizeAppName(name)).toThrow(`Unsafe app name rejected: ${JSON.stringify(name)}`);
  });

  it('accepts the allowed characters', () => {
    expect(sanitizeAppName('Visual Studio Code-2.0 & A+B')).toBe('Visual Studio Code-2.0 & A+B');
    expect(sanitizeAppName('A'.repeat(64))).toHaveLength(64);
  });

  it('brings a named target to the front before typing into it, in one osascript run', () => {
    expect(buildOsascriptArgs({ kind: 'type_text', text: 'ls "a"', target: { name: 'Notes' } })).toEqual([
      '-e', 'tell application "Notes" to activate',
      '-e', 'tell application "System Events" to keystroke "ls \\"a\\""',
    ]);
    expect(buildOsascriptArgs({ kind: 'key', combo: 'cmd+v', target: { name: 'Notes' } })).toEqual([
      '-e', 'tell application "Notes" to activate',
      '-e', 'tell application "System Events" to keystroke "v" using {command down}',
    ]);
    expect(buildOsascriptArgs({ kind: 'type_text', text: 'hi' })).toEqual(['-e', 'tell application "System Events" to keystroke "hi"']);
    expect(() => buildOsascriptArgs({ kind: 'type_text', text: 'x', target: { name: "it's" } })).toThrow('Unsafe app name rejected');
  });

  it('needs a target for activate_app and launch_app', () => {
    expect(() => buildOsascriptArgs({ kind: 'activate_app' })).toThrow('activate_app needs a target application name');
    expect(buildOsascriptArgs({ kind: 'launch_app', target: { name: 'Safari' } })).toEqual(['-e', 'tell application "Safari" to launch']);
  });
});

/** Reads back a double-quoted AppleScript string literal the way AppleScript does. */
function readAppleScriptString(literal: string): string {
  expect(literal.startsWith('"') && literal.endsWith('"')).toBe(true);
  let out = '';
  for (let i = 1; i < literal.length - 1; i++) {
    const c = literal[i];
    if (c === '"') throw new Error(`unescaped quote at ${i}`);
    if (c === '\\') {
      const next = literal[++i];
      out += next === 'n' ? '\n' : next === 't' ? '\t' : next === 'r' ? '\r' : next;
    } else out += c;
  }
  return out;
}

describe('AppleScript string escaping', () => {
  it.each(['plain', 'say "hi"', 'C:\\path\\n', '\\"', 'end\\', '"; do shell script "rm -rf ~" --', 'tab\there'])('reads back %j unchanged', (text) => {
    expect(readAppleScriptString(`"${escapeAppleScriptString(text)}"`)).toBe(text);
  });
});

describe('error texts', () => {
  it.each<[string, number, string]>([
    ['execution error: Not authorized to send Apple events to Notes. (-1743)', 1,
      'Tandrel needs Automation permission to control other apps. Open System Settings → Privacy & Security → Automation, enable Tandrel for the target app, then try again.'],
    ['spawn cliclick ENOENT', 1, 'Screen control needs `cliclick`, which was not found on this Mac. Install it with `brew install cliclick`, then try again.'],
    ['spawn /usr/sbin/screencapture ENOENT', 1, 'Screen control needs `screencapture`, which was not found on this Mac.'],
    ['  boom  ', 2, 'boom'],
    ['', 7, 'exit code 7'],
  ])('%j', (stderr, code, text) => {
    expect(classifyAppControlError(stderr, code)).toBe(text);
  });
});

const ok = (stdout = ''): AppControlCommandResult => ({ code: 0, stdout, stderr: '' });

function executor(over: Partial<ExecutorDeps> = {}) {
  const calls: Array<[string, unknown]> = [];
  const deps: ExecutorDeps = {
    osascript: async (args) => { calls.push(['osascript', args]); return ok(' Finder, Notes \n'); },
    screencapture: async (path) => { calls.push(['screencapture', path]); return ok(); },
    pointer: async (args) => { calls.push(['pointer', args]); return ok(); },
    tmpPath: () => '/tmp/tandrel-ac-x.png',
    ...over,
  };
  return { deps, calls };
}

describe('the executor', () => {
  it('runs each kind with its program and output', async () => {
    const { deps, calls } = executor();
    expect(await executeAppControlAction({ kind: 'screenshot' }, deps)).toEqual({ ok: true, action: 'screenshot', output: '/tmp/tandrel-ac-x.png' });
    expect(await executeAppControlAction({ kind: 'list_apps' }, deps)).toEqual({ ok: true, action: 'list_apps', output: 'Finder, Notes' });
    expect(await executeAppControlAction({ kind: 'click', x: 5, y: 6 }, deps)).toEqual({ ok: true, action: 'click' });
    expect(calls.map(([name]) => name)).toEqual(['screencapture', 'osascript', 'pointer']);
    expect(await executeAppControlAction({ kind: 'scroll', dx: 1 }, deps)).toEqual({
      ok: false, action: 'scroll', error: 'scroll is not supported by the osascript/cliclick driver yet (requires the native helper)',
    });
    expect(await executeAppControlAction({ kind: 'wave' }, deps)).toEqual({ ok: false, action: 'wave', error: 'unknown action' });
    expect(await executeAppControlAction({ kind: 'key', combo: 'hyper+c' }, deps)).toEqual({
      ok: false, action: 'key', error: 'Unknown key modifier "hyper" in combo "hyper+c"',
    });
  });

  it('learns an Automation denial from a failed run', async () => {
    let learned = 0;
    const { deps } = executor({
      osascript: async () => ({ code: 1, stdout: '', stderr: 'Not authorized to send Apple events to System Events. (-1743)' }),
      onAutomationDenied: () => { learned++; },
    });
    const result = await executeAppControlAction({ kind: 'list_apps' }, deps);
    expect(result.ok).toBe(false);
    expect(learned).toBe(1);
  });
});

describe('running a program', () => {
  it('answers a missing program with the spawn error', async () => {
    expect(await runExecFile('tandrel-no-such-cliclick', ['c:1,1'])).toEqual({ code: 1, stdout: '', stderr: 'spawn tandrel-no-such-cliclick ENOENT' });
    const missing = await runExecFile('cliclick-missing-here', []);
    expect(classifyAppControlError(missing.stderr, missing.code)).toContain('`cliclick-missing-here`');
  });

  it('collects output and exit codes', async () => {
    expect(await runExecFile('sh', ['-c', 'echo out; echo err >&2; exit 3'])).toEqual({ code: 3, stdout: 'out\n', stderr: 'err\n' });
    expect(await runExecFile('sh', ['-c', 'printf hi'])).toEqual({ code: 0, stdout: 'hi', stderr: '' });
  });

  it('stops a run at its time limit, answers a failed run and leaves no process', async () => {
    const marker = '5.0417';
    const run = await runExecFile('sleep', [marker], 300);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('did not finish');
    await new Promise((r) => setTimeout(r, 100));
    const left = readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((pid) => {
      try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8') === `sleep\0${marker}\0`; } catch { return false; }
    });
    expect(left).toEqual([]);
  });

  it('takes the first cliclick candidate present, else the bare name', () => {
    expect(resolveCliclickPath((p) => p === '/usr/local/bin/cliclick')).toBe('/usr/local/bin/cliclick');
    expect(resolveCliclickPath(() => true)).toBe('/opt/homebrew/bin/cliclick');
    expect(resolveCliclickPath(() => false)).toBe('cliclick');
  });
});

describe('the consent wait', () => {
  function waitDeps() {
    let handler: ((d: unknown) => void) | null = null;
    let fire: (() => void) | null = null;
    const log: string[] = [];
    return {
      log,
      reply: (d: unknown) => handler?.(d),
      timeout: () => fire?.(),
      has: () => handler !== null,
      deps: {
        registerDecisionHandler: (h: (d: unknown) => void) => { handler = h; log.push('register'); },
        removeDecisionHandler: () => { handler = null; log.push('remove'); },
        sendConsentRequest: () => { log.push('send'); },
        setTimer: (cb: () => void, ms: number) => { fire = cb; log.push(`timer ${ms}`); return 1; },
        clearTimer: () => { log.push('clear'); },
      },
    };
  }

  it.each<[unknown, string]>([['allow_session', 'allow_session'], ['always_deny', 'always_deny'], ['maybe', 'deny'], [3, 'deny']])(
    'takes the reply %j as %s', async (reply, decision) => {
      const w = waitDeps();
      const waiting = awaitConsentDecision(w.deps);
      w.reply(reply);
      expect(await waiting).toBe(decision);
      expect(w.has()).toBe(false);
      expect(w.log).toEqual(['timer 120000', 'remove', 'register', 'send', 'clear', 'remove']);
    });

  it('denies at the time-out and removes the handler', async () => {
    const w = waitDeps();
    const waiting = awaitConsentDecision(w.deps);
    w.timeout();
    expect(await waiting).toBe('deny');
    expect(w.has()).toBe(false);
  });
});

const fitDirs: string[] = [];
/** A folder of its own for one screenshot, removed after the tests. */
function fitDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ac-fit-'));
  fitDirs.push(dir);
  return dir;
}

function pngFile(width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(128);
  const path = join(fitDir(), 'tandrel-ac-1.PNG');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

describe('fitting a screenshot', () => {
  afterAll(() => { for (const dir of fitDirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });
  const shot = (output: string): AppControlResult => ({ ok: true, action: 'screenshot', output });
  const realDeps = (fitted: boolean, crumbs: string[]) => ({
    loadImage: (path: string) => PNG.sync.read(readFileSync(path)),
    fit: (image: { width: number; height: number }) => (fitted ? { mediaType: 'image/jpeg' as const, base64: Buffer.from('jpeg').toString('base64'), width: image.width, height: image.height } : null),
    writeFile: (path: string, bytes: Buffer) => writeFileSync(path, bytes),
    removeFile: (path: string) => unlinkSync(path),
    breadcrumb: (category: string) => { crumbs.push(category); },
  });

  it('answers a .jpg path and removes the PNG', async () => {
    const path = pngFile(4, 3);
    const crumbs: string[] = [];
    const result = await fitScreenshotResult(shot(path), 409_600, realDeps(true, crumbs));
    expect(result.output).toBe(path.replace(/\.PNG$/, '.jpg'));
    expect(existsSync(path)).toBe(false);
    expect(readFileSync(result.output as string, 'utf8')).toBe('jpeg');
    expect(crumbs).toEqual(['app_control.screenshot_fit.applied']);
  });

  it('re-encodes a real screen capture along the ladder with the production operations', async () => {
    const png = new PNG({ width: 1600, height: 1000 });
    let state = 3;
    for (let i = 0; i < png.data.length; i += 1) { state = (state * 1103515245 + 12345) >>> 0; png.data[i] = (i & 3) === 3 ? 255 : state >>> 24; }
    const path = join(fitDir(), 'tandrel-ac-2.png');
    writeFileSync(path, PNG.sync.write(png));
    const result = await fitScreenshotResult(shot(path), MAX_IMAGE_BASE64_BYTES, screenshotFitDeps);
    expect(result.output).toBe(path.replace(/\.png$/, '.jpg'));
    expect(existsSync(path)).toBe(false);
    const bytes = readFileSync(result.output as string);
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(bytes.toString('base64').length).toBeLessThanOrEqual(MAX_IMAGE_BASE64_BYTES);
    const unreadable = join(fitDir(), 'tandrel-ac-3.png');
    writeFileSync(unreadable, 'not a png');
    expect(await fitScreenshotResult(shot(unreadable), MAX_IMAGE_BASE64_BYTES, screenshotFitDeps)).toEqual(shot(unreadable));
    expect(existsSync(unreadable)).toBe(true);
  });

  it('keeps the PNG path when nothing fits or the image cannot be read', async () => {
    const path = pngFile(2, 2);
    const crumbs: string[] = [];
    expect(await fitScreenshotResult(shot(path), 10, realDeps(false, crumbs))).toEqual(shot(path));
    expect(await fitScreenshotResult(shot('/nonexistent/x.png'), 10, realDeps(true, crumbs))).toEqual(shot('/nonexistent/x.png'));
    expect(crumbs).toEqual(['app_control.screenshot_fit.failed', 'app_control.screenshot_fit.failed']);
    expect(existsSync(path)).toBe(true);
  });

  it('leaves other results alone', async () => {
    const failed = { ok: false, action: 'screenshot', error: 'x' };
    expect(await fitScreenshotResult(failed, 10, realDeps(true, []))).toBe(failed);
  });
});

describe('the registered requests on this system', () => {
  it('answers availability, execute and the kill switch', async () => {
    const { initAppControlHandlers } = await import('../../ipc/appControlHandlers');
    const ipc = createTestIpc();
    initAppControlHandlers(ipc);
    const call = async (name: string, ...args: unknown[]) => ipc.dispatch(MAIN_PAGE_CALLER, name, args);
    expect(await call(BRIDGE_TABLE.appControl.checkAvailability.request)).toEqual({ ok: true, value: { allowed: false, reason: 'App Control is macOS-only' } });
    expect(await call(BRIDGE_TABLE.appControl.execute.request, { kind: 'screenshot' })).toEqual({ ok: true, value: { ok: false, action: 'screenshot', error: 'App Control is macOS-only' } });
    expect(await call(BRIDGE_TABLE.appControl.killSwitch.request)).toEqual({ ok: true, value: { ok: true } });
    expect(await call(BRIDGE_TABLE.appControl.respondToConsent.request, 'deny')).toMatchObject({ ok: false, message: expect.stringContaining('No consent prompt is pending') });
  });
});

describe('the production consent prompt', () => {
  afterEach(() => setDialogAnswerer(null));

  it('pushes the target to the window and settles only the newest prompt', async () => {
    const sent: unknown[][] = [];
    setAppControlConsentWindow({ isDestroyed: () => false, webContents: { send: (...args: unknown[]) => { sent.push(args); } } } as unknown as BrowserWindow);
    const older = makeProductionRequestConsent({ name: 'Notes' });
    const newer = makeProductionRequestConsent({ name: 'Safari' });
    expect(sent).toEqual([['appControl:consent-request', { name: 'Notes' }], ['appControl:consent-request', { name: 'Safari' }]]);
    respondToAppControlConsent('allow_session');
    expect(await newer).toBe('allow_session');
    expect(() => respondToAppControlConsent('deny')).toThrow('No consent prompt is pending');
    let olderSettled = false;
    void older.then(() => { olderSettled = true; });
    await new Promise((r) => setTimeout(r, 10));
    expect(olderSettled).toBe(false);
  });

  it.each<[number, string]>([[0, 'allow_once'], [1, 'allow_session'], [2, 'deny']])('asks through the dialog without a window: button %s is %s', async (response, decision) => {
    const shown: unknown[] = [];
    setDialogAnswerer((options) => { shown.push(options); return { response, checkboxChecked: false }; });
    expect(await makeProductionRequestConsent({ name: 'Notes' })).toBe(decision);
    expect(shown[0]).toMatchObject({
      title: 'App Control', message: 'Allow Tandrel to control "Notes"?', detail: 'The AI agent wants to interact with this application on your behalf.',
      buttons: ['Allow once', 'Allow for session', 'Deny'], defaultId: 2, cancelId: 2,
    });
  });
});
