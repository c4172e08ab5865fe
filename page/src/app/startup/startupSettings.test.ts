// The start-up read shows each switch as stored, whichever way the table's default points: a user who
// stored today's default keeps it when that default changes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { readErrorReportingPreference } from '../../telemetry/crashReporter';
import { initialAppState, type AppState } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { createStartupContext, type StartupDeps } from './startupContext';
import { readLocalSettings } from './startupSettings';

const flipped = vi.hoisted(() => ({ key: null as string | null }));

// The table as it would read with one boolean default flipped: the page's first state and every
// typed read (a missing or wrong-typed value answers the default) both come from it.
vi.mock('../../../../common/settingsTable', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../common/settingsTable')>();
  for (const [key, row] of Object.entries(actual.SETTINGS_TABLE)) {
    if (!row.defaulted || typeof row.byDefault !== 'boolean') continue;
    const today = row.byDefault;
    Object.defineProperty(row, 'byDefault', { get: () => (flipped.key === key ? !today : today) });
  }
  return actual;
});

afterEach(() => { flipped.key = null; });

async function startWith(stored: Record<string, unknown>, keepAwakeInForce?: boolean): Promise<AppState> {
  const fake = createFakeBridge({ without: ['telemetry.getErrorReporting', ...(keepAwakeInForce === undefined ? ['power.getKeepAwake'] : [])] });
  fake.answer('store.get', (key: unknown) => (typeof key === 'string' ? stored[key] : undefined));
  if (keepAwakeInForce !== undefined) fake.answer('power.getKeepAwake', keepAwakeInForce);
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0, desktopApp: true }));
  const deps: StartupDeps = {
    bridge: fake.bridge, store, addBreadcrumb: () => undefined, validateApiKey: async () => true, readErrorReportingPreference,
    trackSlowOperation: () => undefined, openWorkspace: () => undefined, readWebStorage: () => null, userAgent: 'Mozilla/5.0 Tandrel/1.6.0', isWebBuild: false,
  };
  await readLocalSettings(createStartupContext(deps));
  return store.getState();
}

describe('the stored switches at start-up', () => {
  it.each<[key: string, field: keyof AppState, today: boolean]>([
    ['useLocalLLM', 'useLocalLLM', false],
    ['useMoonshotForCoding', 'useMoonshotForCoding', false],
    ['appControlEnabled', 'appControlEnabled', false],
    ['stopOllamaOnQuit', 'stopOllamaOnQuit', false],
    ['keepAwake', 'keepAwake', false],
    ['agentWaitEnabled', 'agentWaitEnabled', true],
    ['agentBgTerminalsEnabled', 'agentBgTerminalsEnabled', true],
    ['errorReportingEnabled', 'errorReportsEnabled', true],
  ])('%s (shown as %s): with its default flipped, a stored %s, today\'s default, shows as stored', async (key, field, today) => {
    flipped.key = key;
    expect(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 })[field]).toBe(!today);
    const state = await startWith({ [key]: today });
    expect(state[field]).toBe(today);
    expect(state.localSettingsLoaded).toBe(true);
  });

  it.each([
    ['runs', true, true],
    ['was refused by the system', false, false],
  ])('keepAwake with its default flipped: a stored on shows on only while the blocker %s', async (_what, inForce, shown) => {
    flipped.key = 'keepAwake';
    expect((await startWith({ keepAwake: true }, inForce)).keepAwake).toBe(shown);
  });

  it('keeps autopilot off at every start whatever was stored', async () => {
    expect((await startWith({ autopilotEnabled: true })).autopilotEnabled).toBe(false);
  });
});
