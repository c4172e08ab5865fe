import { describe, expect, it } from 'vitest';
import {
  applyPageLocalLlmEvent, defaultLocalLlmStateContext, LOCAL_LLM_STATES, localLlmPillLabel, localStatusHeadline, SETUP_ONLY_EVENTS,
  transitionLocalLlmState, type LocalLlmEvent, type LocalLlmStateName,
} from './stateMachine';

const EVENTS: Record<string, LocalLlmEvent> = {
  pickSetup: { type: 'pickSetup' },
  probeSuccess: { type: 'probeSuccess', endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' },
  probeFailure: { type: 'probeFailure', reason: 'unreachable' },
  retry: { type: 'retry' },
  switchToCloud: { type: 'switchToCloud', now: 1000 },
  cancelSetup: { type: 'cancelSetup' },
  setupTimeout: { type: 'setupTimeout' },
  setupFailed: { type: 'setupFailed', reason: 'installer_failed' },
};
const ORDER = ['pickSetup', 'probeSuccess', 'probeFailure', 'retry', 'switchToCloud', 'cancelSetup', 'setupTimeout', 'setupFailed'];

// Rows: from state; columns in ORDER; "-" stays.
const CORE_TABLE: Record<LocalLlmStateName, string[]> = {
  not_configured: ['setting_up', '-', '-', '-', '-', '-', '-', '-'],
  setting_up: ['-', 'ready', 'not_configured', '-', '-', '-', '-', '-'],
  ready: ['-', '-', 'failed', '-', '-', '-', '-', '-'],
  failed: ['-', '-', '-', 'setting_up', 'not_configured', '-', '-', '-'],
};
const PAGE_TABLE: Record<LocalLlmStateName, string[]> = {
  not_configured: ['setting_up', 'ready', '-', '-', '-', '-', '-', '-'],
  setting_up: ['-', 'ready', 'not_configured', '-', '-', 'not_configured', 'failed', 'failed'],
  ready: ['-', '-', 'failed', '-', '-', '-', '-', '-'],
  failed: ['-', '-', '-', 'setting_up', 'not_configured', '-', '-', '-'],
};

const cells = (table: Record<LocalLlmStateName, string[]>) => LOCAL_LLM_STATES.flatMap((from) => ORDER.map((event, i) => [from, event, table[from][i] === '-' ? from : table[from][i]] as const));

describe('the local model state machine', () => {
  it.each(cells(CORE_TABLE))('core: %s + %s → %s', (from, event, to) => {
    const context = { lastFailureReason: 'old' };
    const result = transitionLocalLlmState(from, EVENTS[event], context);
    expect(result.state).toBe(to);
    if (to === from) expect(result.context).toEqual(context);
  });

  it.each(cells(PAGE_TABLE))('page: %s + %s → %s', (from, event, to) => {
    expect(applyPageLocalLlmEvent(from, EVENTS[event], {}).state).toBe(to);
  });

  it('keeps the given context untouched and fills the new one', () => {
    const context = { pendingModel: 'glm4', lastFailureReason: 'x' };
    const ready = transitionLocalLlmState('setting_up', EVENTS.probeSuccess, context);
    expect(context).toEqual({ pendingModel: 'glm4', lastFailureReason: 'x' });
    expect(ready.context).toEqual({ pendingModel: 'glm4', lastReachableEndpoint: 'http://localhost:11434/v1', lastReachableModel: 'qwen2.5-coder:7b' });
  });

  it.each([
    [{ type: 'pickSetup', pendingModel: 'glm4' } satisfies LocalLlmEvent, { pendingModel: 'old' }, { pendingModel: 'glm4' }],
    [{ type: 'pickSetup' } satisfies LocalLlmEvent, { pendingModel: 'old' }, { pendingModel: 'old' }],
  ])('pickSetup carries its model, else the old one', (event, context, expected) => {
    expect(transitionLocalLlmState('not_configured', event, context).context).toEqual(expected);
  });

  it('a failure while setting up goes back to off and keeps the reason', () => {
    expect(transitionLocalLlmState('setting_up', EVENTS.probeFailure)).toEqual({ state: 'not_configured', context: { lastFailureReason: 'unreachable' } });
  });

  it('switching to the cloud holds it for a day from now', () => {
    expect(transitionLocalLlmState('failed', { type: 'switchToCloud', now: 1000 }).context.forceCloudUntilMs).toBe(86_401_000);
  });

  it('retry clears the failure reason', () => {
    expect(transitionLocalLlmState('failed', EVENTS.retry, { lastFailureReason: 'x', lastReachableModel: 'm' }).context).toEqual({ lastReachableModel: 'm' });
  });

  it('a second success in ready keeps the first model and endpoint', () => {
    const first = applyPageLocalLlmEvent('not_configured', EVENTS.probeSuccess, {});
    const second = applyPageLocalLlmEvent(first.state, { type: 'probeSuccess', endpoint: 'http://localhost:8080/v1', model: 'other' }, first.context);
    expect(second).toEqual(first);
  });

  it('the page events act only while setting up', () => {
    expect(applyPageLocalLlmEvent('setting_up', EVENTS.cancelSetup, { pendingModel: 'glm4', lastFailureReason: 'r' })).toEqual({ state: 'not_configured', context: { lastFailureReason: 'r' } });
    expect(applyPageLocalLlmEvent('setting_up', EVENTS.setupTimeout, {}).context).toEqual({ lastFailureReason: 'setup_timeout' });
    expect(applyPageLocalLlmEvent('setting_up', EVENTS.setupFailed, {}).context).toEqual({ lastFailureReason: 'installer_failed' });
    expect(SETUP_ONLY_EVENTS).toEqual(['cancelSetup', 'setupTimeout', 'setupFailed']);
  });

  it('a state outside the four changes nothing', () => {
    expect(transitionLocalLlmState('broken' as LocalLlmStateName, EVENTS.pickSetup, defaultLocalLlmStateContext())).toEqual({ state: 'broken', context: {} });
  });
});

describe('the status pill', () => {
  it.each([
    ['not_configured', true, 'Not connected — click "Check connection" to verify your setup'],
    ['not_configured', false, 'Local AI is off — click "Help me set this up" to turn it on'],
    ['setting_up', true, 'Setting up your local AI — this usually takes 2-5 minutes'],
    ['ready', true, 'Your local AI is ready'],
    ['failed', false, 'Your local AI stopped responding — try Retry or Switch to cloud'],
  ] as const)('%s with Use Local LLM %s reads %j', (state, useLocal, label) => {
    expect(localLlmPillLabel(state, useLocal)).toBe(label);
    expect(localStatusHeadline(state, useLocal)).toBe(label);
  });
});
