import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { createLoaderReporting, createLoadTracker, createSkillsRulesLoader, loadOptionalList, type SkillsRulesLoaderOptions } from './skillsRulesLoader';

function loaderOver(bridge: object | null) {
  const calls: Array<[string, ...unknown[]]> = [];
  const spy = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]); };
  const options: SkillsRulesLoaderOptions = {
    getBridge: () => bridge,
    tracker: createLoadTracker(),
    applySkillsLoaded: spy('applySkillsLoaded'),
    applySkillsLoadFailed: spy('applySkillsLoadFailed'),
    onSkillsLoadError: spy('onSkillsLoadError'),
    applyRules: spy('applyRules'),
    onRulesLoadError: spy('onRulesLoadError'),
    applyPacks: spy('applyPacks'),
    onPacksLoadError: spy('onPacksLoadError'),
    applyPacksStatus: spy('applyPacksStatus'),
    showLoadErrorToast: spy('showLoadErrorToast'),
    onRefreshApplied: spy('onRefreshApplied'),
  };
  return { refresh: createSkillsRulesLoader(options), calls, names: () => calls.map((call) => call[0]) };
}

const fullBridge = () => createFakeBridge();

const rules = [{ filename: 'r.md', description: 'R', alwaysApply: true, content: 'r', source: 'marketplace' as const }];

describe('the skills, rules and packs loader', () => {
  it('treats the members of areas not built yet as empty lists: no failure flag, no toast', async () => {
    const { refresh, calls } = loaderOver(createFakeBridge({ without: ['skills', 'marketplace'] }).bridge);
    await refresh('/ws');
    expect(calls).toEqual([
      ['applySkillsLoaded', { skills: [], storeUnreadable: false, corruptSidecarPath: null }],
      ['applyPacksStatus', { failed: false, cached: false }],
      ['onRefreshApplied', { skills: 0, rules: 0 }],
    ]);
  });

  it('does nothing without a bridge', async () => {
    const { refresh, calls } = loaderOver(null);
    await refresh('/ws');
    expect(calls).toEqual([]);
  });

  it('migrates first, then applies skills, rules and packs', async () => {
    const fake = fullBridge();
    fake.answerUnchecked('skills.migrateLegacy', { migrated: 0 });
    fake.answerUnchecked('skills.getAll', { skills: [{ id: 's' }], storeUnreadable: true, corruptSidecarPath: '/p/skills.json.corrupt' });
    fake.answer('marketplace.getInstalledRules', rules);
    fake.answerUnchecked('marketplace.getInstalledPromptPacks', [{ packId: 'p', name: 'P', prompts: [] }]);
    const { refresh, calls } = loaderOver(fake.bridge);
    await refresh('/ws');
    expect(fake.calls.map((call) => call.path)).toEqual(['skills.migrateLegacy', 'skills.getAll', 'marketplace.getInstalledRules', 'marketplace.getInstalledPromptPacks']);
    expect(calls).toEqual([
      ['applySkillsLoaded', { skills: [{ id: 's' }], storeUnreadable: true, corruptSidecarPath: '/p/skills.json.corrupt' }],
      ['applyRules', rules],
      ['applyPacks', [{ packId: 'p', name: 'P', prompts: [] }]],
      ['applyPacksStatus', { failed: false, cached: true }],
      ['onRefreshApplied', { skills: 1, rules: 1 }],
    ]);
  });

  it('says "load" before any success and "refresh" after one, with a retry of the same run', async () => {
    const fake = fullBridge();
    fake.answerUnchecked('skills.getAll', []);
    fake.fail('marketplace.getInstalledRules', new Error('rules folder unreadable'));
    fake.fail('marketplace.getInstalledPromptPacks', new Error('packs folder unreadable'));
    const { refresh, calls } = loaderOver(fake.bridge);
    await refresh();
    const firstToast = calls.find((call) => call[0] === 'showLoadErrorToast')!;
    expect(firstToast[1]).toBe("Couldn't load your installed rules, so they won't be applied to your chats. Couldn't load your installed prompt packs, so they're missing from the Prompt Library.");
    expect(calls.find((call) => call[0] === 'onRulesLoadError')![2]).toEqual({ cached: false });

    fake.answer('marketplace.getInstalledRules', rules);
    fake.answer('marketplace.getInstalledPromptPacks', []);
    (firstToast[2] as () => void)();
    await vi.waitFor(() => expect(calls.filter((call) => call[0] === 'applyRules')).toHaveLength(1));
    fake.fail('marketplace.getInstalledRules', new Error('again'));
    calls.length = 0;
    await refresh();
    expect(calls.find((call) => call[0] === 'showLoadErrorToast')![1]).toBe("Couldn't refresh your installed rules — still using the ones loaded earlier.");
  });

  it('lets only the newest run apply lists; an older one passes on its errors as superseded', async () => {
    const fake = createFakeBridge();
    let releaseFirst!: () => void;
    let calls = 0;
    fake.answerUnchecked('skills.getAll', () => {
      calls += 1;
      return calls === 1 ? new Promise((resolve) => { releaseFirst = () => resolve([{ id: 'old' }]); }) : [{ id: 'new' }];
    });
    fake.answer('marketplace.getInstalledRules', rules);
    const { refresh, calls: seen } = loaderOver(fake.bridge);
    const older = refresh();
    await vi.waitFor(() => expect(releaseFirst).toBeTypeOf('function'));
    await refresh();
    releaseFirst();
    await older;
    expect(seen.filter((call) => call[0] === 'applySkillsLoaded').map((call) => call[1])).toEqual([{ skills: [{ id: 'new' }], storeUnreadable: false, corruptSidecarPath: null }]);
    expect(seen.filter((call) => call[0] === 'applyRules')).toHaveLength(1);
  });

  it('reports a skills failure and sets the failed flag', async () => {
    const fake = createFakeBridge({ without: ['marketplace'] });
    fake.fail('skills.getAll', new Error('store broken'));
    const { refresh, names } = loaderOver(fake.bridge);
    await refresh();
    expect(names()).toEqual(['onSkillsLoadError', 'applySkillsLoadFailed', 'applyPacksStatus', 'onRefreshApplied']);
  });
});

describe('optional lists and the reporting side', () => {
  it.each([
    ['no getter', null, { data: null, error: null }],
    ['a list', () => [1], { data: [1], error: null }],
    ['something else', () => ({ rules: [] }), { data: null, error: null }],
  ])('%s', async (_case, getter, expected) => expect(await loadOptionalList(getter, 'x')).toEqual(expected));

  it('names the list when the failure is empty', async () => {
    const answer = await loadOptionalList(() => Promise.reject(''), 'marketplace rules');
    expect((answer.error as Error).message).toBe('Failed to load marketplace rules');
  });

  it('records each failure, reports the first of each category once, and toasts 8 s with Retry', () => {
    const addBreadcrumb = vi.fn();
    const captureError = vi.fn();
    const toast = { error: vi.fn() };
    const reporting = createLoaderReporting({ addBreadcrumb, toast, captureError });
    reporting.onRulesLoadError(new Error('sk-live-abcdefghijklmnopqrstuvwx in /home/me/x'), { cached: false });
    reporting.onRulesLoadError(new Error('again'), { cached: true });
    reporting.onPacksLoadError(new Error('packs'), { superseded: true });
    expect(addBreadcrumb).toHaveBeenCalledWith('Installed marketplace rules failed to load', 'marketplace.rules.load_failed', expect.objectContaining({ cached: false }), 'error');
    expect(String(addBreadcrumb.mock.calls[0][2].error)).not.toContain('abcdefghijklmnop');
    expect(captureError).toHaveBeenCalledTimes(2);
    const retry = vi.fn();
    reporting.showLoadErrorToast('text', retry);
    expect(toast.error).toHaveBeenCalledWith('text', { duration: 8000, action: { label: 'Retry', onClick: retry } });
    reporting.onRefreshApplied({ skills: 2, rules: 1 });
    expect(addBreadcrumb).toHaveBeenLastCalledWith('Installed skills/rules pulled into the next prompt', 'marketplace.runtime.refresh', { skills: 2, rules: 1 });
  });
});
