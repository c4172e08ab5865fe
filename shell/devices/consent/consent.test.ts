import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../platform/window';
import { setDialogAnswerer } from '../../platform/dialog';
import { attentionReason, createAttentionController, type AttentionDeps } from './attention';
import { applyDecision, emptySessionState, engageKillSwitch, evaluateVerdict, neutralizeDisplayString, targetKey, type ConsentSessionState } from './consentLedger';
import {
  ensureFromPayload, ensureSimulatorPermission, makeProductionRequestConsent, resetSimulatorGate, respondToConsent,
  setSimulatorPermissionWindow, type SimulatorGateDeps,
} from './simulatorGate';

describe('the consent ledger', () => {
  it('shares one grant among names that differ in case and blanks', () => {
    expect(['Safari', 'SAFARI', ' safari '].map(targetKey)).toEqual(['safari', 'safari', 'safari']);
    const state = applyDecision(emptySessionState(), 'Safari', 'allow_session');
    expect(evaluateVerdict(state, { name: ' SAFARI ' })).toBe('allow');
  });

  it.each<[string, string]>([['allow_once', 'ask'], ['allow_session', 'allow'], ['deny', 'ask'], ['always_deny', 'deny'], ['weird', 'deny']])(
    'after %s the verdict is %s', (decision, verdict) => {
      expect(evaluateVerdict(applyDecision(emptySessionState(), 'Simulator', decision), 'Simulator')).toBe(verdict);
    });

  it('denies everything after the kill switch, even a later grant, and leaves its input alone', () => {
    const before = applyDecision(emptySessionState(), 'x', 'allow_session');
    const killed = applyDecision(engageKillSwitch(before), 'x', 'allow_session');
    expect(killed.sessionGrants.size).toBe(1);
    expect(evaluateVerdict(killed, 'x')).toBe('deny');
    expect(evaluateVerdict(before, 'x')).toBe('allow');
  });

  it('removes invisible and control characters only', () => {
    expect(neutralizeDisplayString('Sa\u200Bfari')).toBe('Safari');
    expect(neutralizeDisplayString('a\nb\tc\u202Ed\uFEFF')).toBe('abcd');
    expect(neutralizeDisplayString('x\u00A0y 😀')).toBe('x\u00A0y 😀');
  });
});

function gateDeps(answers: Array<string | Error>) {
  let state: ConsentSessionState = emptySessionState();
  const crumbs: Array<[string, Record<string, unknown>]> = [];
  const prompts: unknown[] = [];
  const deps: SimulatorGateDeps = {
    getState: () => state,
    setState: (next) => { state = next; },
    requestConsent: async (request) => {
      prompts.push(request);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? 'deny';
    },
    breadcrumb: (category, data) => crumbs.push([category, data]),
  };
  return { deps, crumbs, prompts };
}

describe('the simulator gate', () => {
  it('asks once and then allows Android and iOS alike for the session', async () => {
    const { deps, crumbs, prompts } = gateDeps(['allow_session']);
    expect(await ensureSimulatorPermission({ appName: 'Android Emulator' }, deps)).toBe('allow_session');
    expect(await ensureSimulatorPermission({ appName: 'iOS Simulator' }, deps)).toBe('allow_session');
    expect(prompts).toHaveLength(1);
    expect(crumbs.map(([c]) => c)).toEqual(['simulator.permission.requested', 'simulator.permission.granted', 'simulator.permission.auto_allowed']);
  });

  it.each<[string | Error]>([['allow_once'], ['always_deny'], [new Error('no window')]])('turns %s into a denial that asks again', async (answer) => {
    const { deps, prompts } = gateDeps([answer, 'deny']);
    expect(await ensureSimulatorPermission({ appName: 'a' }, deps)).toBe('deny');
    expect(await ensureSimulatorPermission({ appName: 'a' }, deps)).toBe('deny');
    expect(prompts).toHaveLength(2);
  });

  it.each([[{ appName: '   ' }], [{ appName: '\u0000\u0007' }], [null], [{ appName: 5 }]])('denies the payload %j without a prompt', async (payload) => {
    const { deps, crumbs, prompts } = gateDeps(['allow_session']);
    expect(await ensureFromPayload(payload, deps)).toBe('deny');
    expect(prompts).toEqual([]);
    expect(crumbs).toEqual([['simulator.permission.denied', { reason: 'invalid_request' }]]);
  });

  it('keeps a blank description as an empty one', async () => {
    const { deps, prompts } = gateDeps(['deny']);
    await ensureFromPayload({ appName: ' App ', description: '   ' }, deps);
    expect(prompts).toEqual([{ appName: 'App', description: '' }]);
  });
});

class FakeWindow extends EventEmitter {
  destroyed = false;
  sent: unknown[][] = [];
  webContents = { send: (...args: unknown[]) => { this.sent.push(args); } };
  isDestroyed() { return this.destroyed; }
}

describe('the production prompt', () => {
  let window: FakeWindow;
  beforeEach(() => {
    vi.useFakeTimers();
    resetSimulatorGate();
    window = new FakeWindow();
    setSimulatorPermissionWindow(window as unknown as BrowserWindow);
  });
  afterEach(() => {
    vi.useRealTimers();
    resetSimulatorGate();
    setDialogAnswerer(null);
  });

  it('pushes the request to the page and takes its reply', async () => {
    const decision = makeProductionRequestConsent({ appName: 'Android Emulator', description: 'd' });
    expect(window.sent).toEqual([['simulatorPermission:consent-request', { appName: 'Android Emulator', description: 'd' }]]);
    respondToConsent('allow_session');
    expect(await decision).toBe('allow_session');
    expect(() => respondToConsent('deny')).toThrow('No consent prompt is pending');
  });

  it('denies "allow_once", at the time-out, and at once when the window closes', async () => {
    const once = makeProductionRequestConsent({ appName: 'a' });
    respondToConsent('allow_once');
    expect(await once).toBe('deny');

    const late = makeProductionRequestConsent({ appName: 'a' });
    vi.advanceTimersByTime(59_999);
    let settled = false;
    void late.then(() => { settled = true; });
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await late).toBe('deny');
    expect(() => respondToConsent('allow_session')).toThrow('No consent prompt is pending');

    const closing = makeProductionRequestConsent({ appName: 'a' });
    window.emit('closed');
    expect(await closing).toBe('deny');
  });

  it('lets a reply settle the newest of two prompts; the older one ends by its time-out', async () => {
    const older = makeProductionRequestConsent({ appName: 'a' });
    const newer = makeProductionRequestConsent({ appName: 'b' });
    respondToConsent('allow_session');
    expect(await newer).toBe('allow_session');
    vi.advanceTimersByTime(60_000);
    expect(await older).toBe('deny');
  });

  it('asks the desktop dialog when no window is set', async () => {
    setSimulatorPermissionWindow(null);
    const shown: unknown[] = [];
    setDialogAnswerer((options) => { shown.push(options); return { response: 1, checkboxChecked: false }; });
    expect(await makeProductionRequestConsent({ appName: 'iOS Simulator' })).toBe('allow_session');
    expect(shown[0]).toMatchObject({
      title: 'Simulator', message: 'Allow Tandrel to use Simulator?', buttons: ['Deny', 'Allow for this session'], defaultId: 0, cancelId: 0,
      detail: 'View and interact with the iOS Simulator iOS app Vimbo built, to assess its quality and surface issues for Vimbo to fix.',
    });
    setDialogAnswerer(() => ({ response: 0, checkboxChecked: false }));
    expect(await makeProductionRequestConsent({ appName: 'x', description: '' })).toBe('deny');
  });
});

function attention(platform: NodeJS.Platform, focused = false) {
  const calls: string[] = [];
  const crumbs: Array<[string, Record<string, unknown>]> = [];
  let focus = focused;
  const deps: AttentionDeps = {
    platform,
    isAppFocused: () => focus,
    bounceDock: () => { calls.push('bounce'); return 7; },
    cancelBounce: (id) => calls.push(`cancel ${id}`),
    flashFrame: (on) => calls.push(`flash ${on}`),
    addBreadcrumb: (message, _category, data) => crumbs.push([message, data]),
  };
  return { controller: createAttentionController(deps), calls, crumbs, setFocus: (f: boolean) => { focus = f; } };
}

describe('attention', () => {
  it.each<[NodeJS.Platform, boolean, string, string[]]>([
    ['darwin', true, 'skipped-focused', []],
    ['darwin', false, 'bounced', ['bounce']],
    ['linux', false, 'flashed', ['flash true']],
    ['win32', false, 'flashed', ['flash true']],
  ])('on %s, focused %s, answers %s', (platform, focused, outcome, calls) => {
    const a = attention(platform, focused);
    expect(a.controller.request('tool-permission')).toBe(outcome);
    expect(a.calls).toEqual(calls);
  });

  it('bounces once for two requests and cancels on clear', () => {
    const a = attention('darwin');
    expect([a.controller.request('a'), a.controller.request('b')]).toEqual(['bounced', 'bounced']);
    a.controller.clear();
    expect(a.calls).toEqual(['bounce', 'cancel 7']);
    expect(a.crumbs[0]).toEqual(['Dock bounced for permission prompt', { reason: 'a', outcome: 'bounced' }]);
  });

  it('writes the focused skip with an em dash', () => {
    const a = attention('linux', true);
    a.controller.request('x');
    expect(a.crumbs).toEqual([['Attention request skipped — app focused', { reason: 'x', outcome: 'skipped-focused' }]]);
  });
});

it('cuts a page reason to 64 code units and names anything else "unknown"', () => {
  expect(attentionReason('x'.repeat(100))).toBe('x'.repeat(64));
  expect(attentionReason(5)).toBe('unknown');
});
