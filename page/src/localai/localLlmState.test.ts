import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalLlmTransition } from '../../../core/localai/stateMachine';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createLocalLlmState } from './localLlmState';

function setup(initial: LocalLlmTransition = { state: 'not_configured', context: {} }) {
  let published = initial;
  const crumbs: Array<[string, string, unknown?, string?]> = [];
  const holder = createLocalLlmState({
    read: () => published,
    publish: (next) => { published = next; },
    addBreadcrumb: (message, category, data, level) => crumbs.push([message, category, data, level]),
  });
  return { holder, crumbs, published: () => published };
}

describe('the root local model state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts off in the root store and is published there', () => {
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    expect(store.getState().localLlmState).toEqual({ state: 'not_configured', context: {} });
    const holder = createLocalLlmState({
      read: () => store.getState().localLlmState, publish: (localLlmState) => store.update({ localLlmState }), addBreadcrumb: () => undefined,
    });
    holder.dispatchLocalLlmEvent({ type: 'pickSetup', pendingModel: 'glm4' });
    expect(store.getState().localLlmState).toEqual({ state: 'setting_up', context: { pendingModel: 'glm4' } });
    holder.dispose();
  });

  it('logs each change and publishes the new state', () => {
    const { holder, crumbs, published } = setup();
    holder.dispatchLocalLlmEvent({ type: 'probeSuccess', endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b' });
    expect(published()).toEqual({ state: 'ready', context: { lastReachableEndpoint: 'http://localhost:11434/v1', lastReachableModel: 'qwen2.5-coder:7b' } });
    expect(crumbs).toEqual([['local.llm.state.transition:not_configured->ready via probeSuccess', 'local-llm', undefined, undefined]]);
  });

  it.each(['ready', 'failed', 'not_configured'] as const)('setupFailed in %s changes nothing and records nothing', (state) => {
    const { holder, crumbs, published } = setup({ state, context: { lastReachableModel: 'm' } });
    holder.dispatchLocalLlmEvent({ type: 'setupFailed', reason: 'installer_failed' });
    expect(published()).toEqual({ state, context: { lastReachableModel: 'm' } });
    expect(crumbs).toEqual([]);
  });

  it('two events in a row see each other', () => {
    const { holder, published } = setup();
    holder.dispatchLocalLlmEvent({ type: 'pickSetup', pendingModel: 'glm4' });
    holder.dispatchLocalLlmEvent({ type: 'cancelSetup' });
    // A completion arriving after the cancel meets "not_configured" and is ignored.
    holder.dispatchLocalLlmEvent({ type: 'setupFailed', reason: 'model_pull_cancelled' });
    expect(published()).toEqual({ state: 'not_configured', context: {} });
    holder.dispose();
  });

  it('a set-up that runs 300 s ends as failed', () => {
    const { holder, crumbs, published } = setup();
    holder.dispatchLocalLlmEvent({ type: 'pickSetup' });
    vi.advanceTimersByTime(299_999);
    expect(published().state).toBe('setting_up');
    vi.advanceTimersByTime(1);
    expect(published()).toEqual({ state: 'failed', context: { lastFailureReason: 'setup_timeout' } });
    expect(crumbs).toContainEqual(['local.llm.setup.timeout', 'settings', { afterMs: 300_000 }, 'warning']);
    expect(crumbs.at(-1)).toEqual(['local.llm.state.transition:setting_up->failed via setupTimeout', 'local-llm', undefined, undefined]);
  });

  it('a cancel at 299 s ends the set-up without a time-out', () => {
    const { holder, crumbs, published } = setup();
    holder.dispatchLocalLlmEvent({ type: 'pickSetup' });
    vi.advanceTimersByTime(299_000);
    holder.dispatchLocalLlmEvent({ type: 'cancelSetup' });
    vi.advanceTimersByTime(10_000);
    expect(published().state).toBe('not_configured');
    expect(crumbs.map(([message]) => message)).not.toContain('local.llm.setup.timeout');
  });

  it('entering set-up again starts a fresh full timer', () => {
    const { holder, published } = setup({ state: 'failed', context: {} });
    holder.dispatchLocalLlmEvent({ type: 'retry' });
    vi.advanceTimersByTime(200_000);
    holder.dispatchLocalLlmEvent({ type: 'probeFailure', reason: 'down' });
    holder.dispatchLocalLlmEvent({ type: 'pickSetup' });
    vi.advanceTimersByTime(200_000);
    expect(published().state).toBe('setting_up');
    vi.advanceTimersByTime(100_000);
    expect(published().state).toBe('failed');
  });
});
