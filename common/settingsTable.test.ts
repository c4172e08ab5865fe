import { describe, expect, expectTypeOf, it } from 'vitest';
import { isSettingKey, settingDefaults, settingValue, SETTINGS_TABLE, type SettingValueOf } from './settingsTable';
import { DEFAULT_CODING_PRESET, DEFAULT_LOCAL_ENDPOINT, DEFAULT_LOCAL_MODEL } from '../core/localai/presets';

describe('the settings table', () => {
  it.each<[unknown, boolean]>([
    ['stopOllamaOnQuit', true], ['mcp_approved_hashes:server-1', true], ['mcp_approved_hashes:', false],
    ['stopOlamaOnQuit', false], ['__proto__', false], ['toString', false], [42, false], [undefined, false],
  ])('takes %j for a key: %s', (key, expected) => expect(isSettingKey(key)).toBe(expected));

  it('answers a stored value that fits, else the key\'s default, never the table\'s own default object', () => {
    expect(settingValue('keepAwake', true)).toBe(true);
    expect(settingValue('keepAwake', 'true')).toBe(false);
    expect(settingValue('lastCost', 'x')).toBeUndefined();
    expect(settingValue('criticalBugFinderLastRunMs', null)).toBeNull();
    const list = settingValue('recentWorkspaces', 7);
    list.push('/w');
    expect(settingValue('recentWorkspaces', undefined)).toEqual([]);
    expect(settingDefaults().recentWorkspaces).toEqual([]);
  });

  it('starts the store with every default of the table, and only those', () => {
    const withDefault = Object.entries(SETTINGS_TABLE).filter(([, row]) => row.defaulted).map(([key]) => key);
    expect(Object.keys(settingDefaults())).toEqual(withDefault);
    expect(settingDefaults()).toMatchObject({ theme: 'dark', localLLMEndpoint: 'http://localhost:11434/v1', errorReportingEnabled: true });
  });

  it('takes the local-AI defaults from the presets, and reads a preset no build knows as the default one', () => {
    expect(settingDefaults()).toMatchObject({ localLlmCodingPreset: DEFAULT_CODING_PRESET, localLLMEndpoint: DEFAULT_LOCAL_ENDPOINT, localLLMModel: DEFAULT_LOCAL_MODEL });
    expect(settingValue('localLlmCodingPreset', 'lm_studio')).toBe('lm_studio');
    expect(settingValue('localLlmCodingPreset', 'mystery')).toBe(DEFAULT_CODING_PRESET);
  });

  it('types every read and write by its key', () => {
    expectTypeOf<SettingValueOf<'stopOllamaOnQuit'>>().toEqualTypeOf<boolean>();
    expectTypeOf<SettingValueOf<'lastModel'>>().toEqualTypeOf<string | undefined>();
    expectTypeOf<SettingValueOf<'mcp_approved_hashes:x'>>().toEqualTypeOf<object | undefined>();
  });
});
