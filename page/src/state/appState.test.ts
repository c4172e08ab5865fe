import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_TABLE, type FixedSettingKey } from '../../../common/settingsTable';
import { initialAppState, type AppState } from './appState';

const inputs = { privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 };

describe('the page\'s first state', () => {
  const restore: Array<() => void> = [];
  afterEach(() => {
    for (const undo of restore.splice(0)) undo();
  });

  /** Sets the row's default for one test, so the row is read where the state is built, not copied. */
  function flipDefault(key: FixedSettingKey, value: unknown): void {
    const row = SETTINGS_TABLE[key];
    const before: unknown = Reflect.get(row, 'byDefault');
    Reflect.set(row, 'byDefault', value);
    restore.push(() => Reflect.set(row, 'byDefault', before));
  }

  it.each<[FixedSettingKey, unknown, keyof AppState, unknown]>([
    ['useLocalLLM', true, 'useLocalLLM', true],
    ['localLlmCodingPreset', 'lm_studio', 'codingPreset', 'lm_studio'],
    ['localLLMEndpoint', 'http://127.0.0.1:1234/v1', 'localEndpoint', 'http://127.0.0.1:1234/v1'],
    ['localLLMModel', 'coder:1b', 'localModel', 'coder:1b'],
    ['useMoonshotForCoding', true, 'useMoonshotForCoding', true],
    ['agentWaitEnabled', false, 'agentWaitEnabled', false],
    ['agentBgTerminalsEnabled', false, 'agentBgTerminalsEnabled', false],
    ['keepAwake', true, 'keepAwake', true],
    ['stopOllamaOnQuit', true, 'stopOllamaOnQuit', true],
    ['appControlEnabled', true, 'appControlEnabled', true],
    ['errorReportingEnabled', false, 'errorReportsEnabled', false],
  ])('takes %s from the settings table (flipped to %j)', (key, flipped, field, expected) => {
    expect(initialAppState(inputs)[field]).not.toEqual(expected);
    flipDefault(key, flipped);
    expect(initialAppState(inputs)[field]).toEqual(expected);
  });

  it('starts from the table\'s own defaults', () => {
    expect(initialAppState(inputs)).toMatchObject({
      useLocalLLM: false, codingPreset: 'ollama_kimi', localEndpoint: 'http://localhost:11434/v1', localModel: 'qwen2.5-coder:7b',
      agentWaitEnabled: true, keepAwake: false, errorReportsEnabled: true,
    });
  });
});
