import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createRulesAndPacksTracker } from '../app/rulesAndPacksTracker';
import { PLUGIN_INSTALL_CARD_RULE } from '../shared/installCardRule';
import { createMarketplaceRuntimeLoader } from './marketplaceRuntimeLoader';

function setup() {
  const fake = createFakeBridge();
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  const crumbs: unknown[][] = [];
  const reports: unknown[][] = [];
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const load = createMarketplaceRuntimeLoader({
    store, getBridge: () => fake.bridge, tracker: createRulesAndPacksTracker(), toasts,
    addBreadcrumb: (...args) => { crumbs.push(args); }, captureMessage: (...args) => { reports.push(args); },
  });
  return { fake, store, crumbs, reports, toasts, load };
}

describe('the installed-extensions loader', () => {
  it('puts the skills and the card rule followed by the installed rules into the chat; packs the shell does not offer are no failure', async () => {
    const t = setup();
    const rule = { filename: 'tests.md', description: 'd', alwaysApply: true, content: 'c', source: 'marketplace' as const };
    t.fake.answerUnchecked('skills.getAll', { skills: [{ id: 's1' }], storeUnreadable: false, corruptSidecarPath: null });
    t.fake.answer('marketplace.getInstalledRules', [rule]);
    await t.load('/w');
    expect(t.store.getState()).toMatchObject({
      installedSkills: [{ id: 's1' }], skillsLoadFailed: false, installedRules: [{ ...PLUGIN_INSTALL_CARD_RULE }, rule],
      packsError: null, packsShowingCached: false,
    });
    expect(t.crumbs).toContainEqual(['Installed skills/rules pulled into the next prompt', 'marketplace.runtime.refresh', { skills: 1, rules: 1 }, undefined]);
  });

  it('two failed rule loads leave two breadcrumbs but one error report, with the home folder redacted', async () => {
    const t = setup();
    t.fake.fail('marketplace.getInstalledRules', new Error('cannot read /home/dana/.tandrel/rules'));
    await t.load(null);
    await t.load(null);
    const failed = t.crumbs.filter(([message]) => message === 'Installed marketplace rules failed to load');
    expect(failed).toHaveLength(2);
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0][0]).toBe('Installed marketplace rules failed to load');
    expect(JSON.stringify(t.reports[0])).toContain('cannot read ~/.tandrel/rules');
    expect(t.toasts.error).toHaveBeenCalledWith("Couldn't load your installed rules, so they won't be applied to your chats.", expect.objectContaining({ duration: 8000 }));
  });
});
