import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import type { SetupWizardReply } from '../../../core/localai/setupConcierge';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createSetupWizardHandlers, fetchSetupWizard, NOT_PROBED, type SetupWizardFetchInput } from './setupConcierge';

const URLS = ['https://a.test/v2/setup-concierge', 'https://b.test/v2/setup-concierge'];
const WIZARD: SetupWizardReply = { wizard_id: 'w1', summary: 'Two steps', steps: [{ id: '1', title: 'Install', explanation: 'Get it' }] };
const input = (patch: Partial<SetupWizardFetchInput> = {}): SetupWizardFetchInput => ({
  apiKey: 'sk-1', appVersion: '1.6.0', probe: NOT_PROBED, endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b', ...patch,
});
const json = (body: unknown, status = 200) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function fetchWith(...replies: Array<Response | Error>) {
  return vi.fn(async () => {
    const next = replies.shift();
    if (!next) throw new Error('no more replies');
    if (next instanceof Error) throw next;
    return next;
  });
}

describe('fetchSetupWizard', () => {
  it('posts the body to each address in turn and returns the first wizard', async () => {
    const crumbs: unknown[][] = [];
    const fetchImpl = fetchWith(json({ error: 'down' }, 500), json(WIZARD));
    const wizard = await fetchSetupWizard(input({ probe: { ...NOT_PROBED, detail: 'd'.repeat(5000) } }), {
      addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, fetchImpl: fetchImpl, endpoints: () => URLS,
    });
    expect(wizard).toEqual(WIZARD);
    expect(fetchImpl.mock.calls.map((call) => (call as unknown[])[0])).toEqual(URLS);
    const init = (fetchImpl.mock.calls[1] as unknown[])[1] as RequestInit;
    const body = JSON.parse(String(init.body));
    expect(body).toMatchObject({ api_key: 'sk-1', surface: 'vimbo_desktop_renderer', appVersion: '1.6.0', probe: { message: 'not_probed', models: [] } });
    expect(body.probe.detail).toHaveLength(2000);
    expect(init.method).toBe('POST');
    expect(crumbs).toEqual([['local.llm.wizard.desktop.fetch.ok', 'settings', { url: URLS[1], wizard_id: 'w1', steps: 1 }]]);
  });

  it.each([
    ['HTML', new Response('<html>oops</html>', { status: 200 })],
    ['a wizard with a numeric id', json({ wizard_id: 7, steps: [] })],
    ['a network error', new Error('fetch failed')],
  ])('tries the next address after %s', async (_name, first) => {
    const crumbs: unknown[][] = [];
    const fetchImpl = fetchWith(first, json({ wizard_id: 'w2', steps: [] }));
    const wizard = await fetchSetupWizard(input(), { addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, fetchImpl: fetchImpl, endpoints: () => URLS });
    expect(wizard).toEqual({ wizard_id: 'w2', steps: [] });
    const empty = crumbs.filter((crumb) => crumb[0] === 'local.llm.wizard.desktop.fetch.empty');
    expect(empty).toEqual(_name.includes('numeric') ? [['local.llm.wizard.desktop.fetch.empty', 'settings', { url: URLS[0] }]] : []);
  });

  it('gives null without a key, after every address fails, and at once on an abort', async () => {
    const deps = (fetchImpl: unknown) => ({ addBreadcrumb: () => undefined, fetchImpl: fetchImpl as typeof fetch, endpoints: () => URLS });
    const never = vi.fn();
    expect(await fetchSetupWizard(input({ apiKey: '  ' }), deps(never))).toBeNull();
    expect(never).not.toHaveBeenCalled();
    expect(await fetchSetupWizard(input(), deps(fetchWith(json({}, 500), json({}, 503))))).toBeNull();
    const controller = new AbortController();
    controller.abort();
    const aborting = fetchWith(Object.assign(new Error('aborted'), { name: 'AbortError' }), json(WIZARD));
    expect(await fetchSetupWizard(input({ signal: controller.signal }), deps(aborting))).toBeNull();
    expect(aborting).toHaveBeenCalledTimes(1);
  });
});

describe('the root handlers of the set-up wizards', () => {
  function setUp(answer: (given: SetupWizardFetchInput) => Promise<SetupWizardReply | null>) {
    const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
    const fake = createFakeBridge();
    fake.answer('store.set', true);
    const crumbs: unknown[][] = [];
    const fetchSetupWizardFn = vi.fn(answer);
    const handlers = createSetupWizardHandlers({ store, getBridge: () => fake.bridge, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, fetchSetupWizard: fetchSetupWizardFn });
    const openFree = () => store.update((state) => ({ panels: { ...state.panels, setupWizard: true } }));
    return { store, fake, crumbs, handlers, fetchSetupWizardFn, openFree };
  }

  it('asks with the stored key, version, endpoint and model, the not-probed record, and a reply replaces the free wizard', async () => {
    const env = setUp(async () => WIZARD);
    env.store.update({ apiKey: 'sk-9', appVersion: null });
    env.openFree();
    await env.handlers.openConciergeWizard();
    expect(env.fetchSetupWizardFn).toHaveBeenCalledWith({
      apiKey: 'sk-9', appVersion: 'unknown', probe: NOT_PROBED, endpoint: env.store.getState().localEndpoint, model: env.store.getState().localModel,
    });
    expect(env.store.getState().conciergeWizard).toBe(WIZARD);
    expect(env.store.getState().panels.setupWizard).toBe(false);
    expect(env.crumbs).toEqual([['Concierge wizard opened', 'setup.concierge.wizard.opened', {}, 'info']]);
    env.handlers.closeConciergeWizard();
    expect(env.store.getState().conciergeWizard).toBeNull();
    expect(env.crumbs[1]).toEqual(['setup.concierge.wizard.opened', 'local.llm.wizard', { action: 'closed' }]);
  });

  it.each([
    ['no wizard', async () => null],
    ['a failure', async () => { throw new Error('boom'); }],
  ])('%s leaves the free wizard and records the failure', async (_name, answer) => {
    const env = setUp(answer);
    env.store.update({ localProbeResult: { reachable: true, kind: 'ollama', models: ['a'], modelMatched: true, message: 'ok' } });
    env.openFree();
    await env.handlers.openConciergeWizard();
    expect(env.fetchSetupWizardFn.mock.calls[0][0]).toMatchObject({ apiKey: '', probe: { reachable: true, message: 'ok' } });
    expect(env.store.getState().panels.setupWizard).toBe(true);
    expect(env.store.getState().conciergeWizard).toBeNull();
    expect(env.crumbs).toEqual([['Concierge wizard fetch failed', 'setup.concierge.wizard.failed', {}, 'warning']]);
  });

  it('drops a reply that arrives after the free wizard was closed', async () => {
    let release: (wizard: SetupWizardReply) => void = () => undefined;
    const env = setUp(() => new Promise((resolve) => { release = resolve; }));
    env.openFree();
    const opening = env.handlers.openConciergeWizard();
    env.store.update((state) => ({ panels: { ...state.panels, setupWizard: false } }));
    release(WIZARD);
    await opening;
    expect(env.store.getState().conciergeWizard).toBeNull();
  });

  it.each([
    ['enableLocalLlmFromFreeWizard', ['setup.wizard.enabled_local_llm', 'settings', { source: 'wizard_step3' }]],
    ['enableLocalLlmFromConcierge', ['setup.concierge.wizard.enabled_local_llm', 'local.llm.wizard']],
  ] as const)('%s turns the local LLM on and stores it', (name, crumb) => {
    const env = setUp(async () => null);
    env.handlers[name]();
    expect(env.store.getState().useLocalLLM).toBe(true);
    expect(env.fake.callsTo('store.set')).toEqual([['useLocalLLM', true]]);
    expect(env.crumbs).toEqual([crumb]);
  });
});
