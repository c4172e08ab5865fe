import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createRootToggles } from './rootToggles';

function setup() {
  const fake = createFakeBridge();
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const applied: boolean[] = [];
  const storePref = vi.fn(async () => undefined);
  const toggles = createRootToggles({
    store, getBridge: () => fake.bridge, toasts, addBreadcrumb: vi.fn(), deviceWord: () => 'PC',
    closeAllPanels: vi.fn(), applyErrorReportingChoice: (on) => applied.push(on), storeErrorReportingPreference: storePref,
  });
  return { fake, store, toasts, toggles, applied, storePref };
}

describe('the shared switches', () => {
  it.each([
    [true, true, 'info', 'Keep awake on — your PC will not sleep'],
    [false, false, 'error', 'Could not start keep-awake on this system'],
  ] as const)('keep awake answered %s ends %s with its toast', async (answer, endsOn, kind, text) => {
    const t = setup();
    t.fake.answer('power.setKeepAwake', answer);
    await t.toggles.toggleKeepAwake();
    expect(t.store.getState().keepAwake).toBe(endsOn);
    expect(t.toasts[kind]).toHaveBeenCalledWith(text);
  });

  it('a keep-awake call that throws goes back without a toast', async () => {
    const t = setup();
    t.fake.fail('power.setKeepAwake', new Error('x'));
    await t.toggles.toggleKeepAwake();
    expect(t.store.getState().keepAwake).toBe(false);
    expect(Object.values(t.toasts).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it.each([
    ['throws', (t: ReturnType<typeof setup>) => t.fake.fail('store.set', new Error('x'))],
    ['answers false (nothing written)', (t: ReturnType<typeof setup>) => t.fake.answer('store.set', false)],
  ])('stop Ollama on quit goes back and says so when the store %s', async (_how, refuse) => {
    const t = setup();
    refuse(t);
    await t.toggles.toggleStopOllamaOnQuit();
    expect(t.store.getState().stopOllamaOnQuit).toBe(false);
    expect(t.toasts.error).toHaveBeenCalledWith('Could not save that setting.');
    expect(t.toasts.info).not.toHaveBeenCalled();
  });

  it('error reports apply at once and both go back when storing fails', async () => {
    const t = setup();
    t.storePref.mockRejectedValueOnce(new Error('x'));
    await t.toggles.toggleErrorReporting();
    expect(t.applied).toEqual([false, true]);
    expect(t.store.getState().errorReportsEnabled).toBe(true);
    expect(t.toasts.error).toHaveBeenCalledWith('Could not save that setting — reporting is unchanged.');
  });

  it.each([
    [{ freed: [], delta: { freedMB: 120, postFreeMB: 2048 } }, 'success', 'Free memory +120MB (2048MB free now)'],
    [{ freed: [], delta: { freedMB: 2, postFreeMB: 900 } }, 'warning', 'Caches cleared but free memory unchanged (900MB free). Close other apps to recover.'],
    [{ freed: ['code cache', 'dns'] }, 'success', 'Cleared: code cache, dns'],
  ] as const)('clearing caches answered %j: %s toast', async (answer, kind, text) => {
    const t = setup();
    t.fake.answerUnchecked('system.clearMemory', answer);
    t.fake.answerUnchecked('system.getMemoryDiagnostics', { system: {}, app: {}, processes: [], suggestions: [] });
    await t.toggles.clearMemoryCaches();
    expect(t.toasts[kind]).toHaveBeenCalledWith(text);
    expect(t.store.getState().panels.memoryDiagnostics).toBe(true);
    expect(t.store.getState().memoryDiagnostics.loading).toBe(false);
  });

  it('clearing the chat for memory leaves the saved history and the active-thread setting alone', () => {
    const t = setup();
    t.store.update({ messages: [{ id: 'a', role: 'user', content: 'x' }], activeThreadId: 't', feedback: { a: 'up' } });
    t.toggles.clearChatForMemory();
    expect(t.store.getState()).toMatchObject({ messages: [], activeThreadId: null, feedback: {} });
    expect(t.fake.calls).toEqual([]);
    expect(t.toasts.success).toHaveBeenCalledWith('Chat cleared to free memory');
  });
});
