import { describe, expect, it } from 'vitest';
import type { LocalLlmProbeResult } from './probe';
import { buildSetupWizardRequestBody, parseSetupWizardResponse, resolveWizardStepAction, SETUP_WIZARD_LIMITS } from './setupConcierge';

const probe = (patch: Partial<LocalLlmProbeResult> = {}): LocalLlmProbeResult => ({
  reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'not_probed', ...patch,
});
const input = (patch: Partial<Parameters<typeof buildSetupWizardRequestBody>[0]> = {}) => ({
  apiKey: 'sk-1', surface: 'vimbo_desktop_renderer', appVersion: '1.6.0', endpoint: ' http://localhost:11434/v1 ', model: ' qwen2.5-coder:7b ',
  probe: probe(), ...patch,
});

describe('buildSetupWizardRequestBody', () => {
  it('fills the body with trimmed endpoint and model, a null detail and an empty model list', () => {
    expect(buildSetupWizardRequestBody(input())).toEqual({
      api_key: 'sk-1', surface: 'vimbo_desktop_renderer', appVersion: '1.6.0', endpoint: 'http://localhost:11434/v1', model: 'qwen2.5-coder:7b',
      probe: { reachable: false, kind: 'unknown', modelMatched: false, message: 'not_probed', detail: null, models: [] },
    });
  });

  it('cuts every field to its limit (a 5000-character detail to 2000)', () => {
    const models = Array.from({ length: 30 }, (_, i) => `m${i}`);
    const body = buildSetupWizardRequestBody(input({
      endpoint: `http://${'e'.repeat(300)}`, model: 'm'.repeat(200),
      probe: probe({ detail: 'd'.repeat(5000), message: 'x'.repeat(700), models }),
    }));
    expect(body.endpoint).toHaveLength(SETUP_WIZARD_LIMITS.endpoint);
    expect(body.model).toHaveLength(120);
    expect(body.probe.detail).toHaveLength(2000);
    expect(body.probe.message).toHaveLength(600);
    expect(body.probe.models).toEqual(models.slice(0, 24));
  });

  it.each([
    [{ cuda13: false }, { cuda13: false }],
    [{ cuda13: true, platform: 'darwin' }, { cuda13: true, platform: 'darwin' }],
    [{ platform: '' }, {}],
    [{}, {}],
  ])('adds cuda13 only when given and the platform only when not empty: %o', (extra, expected) => {
    const body = buildSetupWizardRequestBody(input(extra));
    expect({ ...('cuda13' in body ? { cuda13: body.cuda13 } : {}), ...('platform' in body ? { platform: body.platform } : {}) }).toEqual(expected);
  });
});

describe('parseSetupWizardResponse', () => {
  const wizard = { wizard_id: 'w1', summary: 'Two things', steps: [{ id: '1', title: 'A', explanation: 'B' }], extra: { kept: true } };
  it.each([
    ['a text id with steps', wizard, wizard],
    ['a text id with an empty list', { wizard_id: 'w2', steps: [] }, { wizard_id: 'w2', steps: [] }],
    ['a numeric id', { wizard_id: 7, steps: [] }, null],
    ['steps that are not a list', { wizard_id: 'w', steps: {} }, null],
    ['no steps', { wizard_id: 'w' }, null],
    ['a list', [wizard], null],
    ['null', null, null],
    ['a text', 'w1', null],
  ])('%s', (_name, value, expected) => {
    const parsed = parseSetupWizardResponse(value);
    expect(parsed).toEqual(expected);
    if (expected) expect(parsed).toBe(value);
  });
});

describe('resolveWizardStepAction', () => {
  it.each([
    [{ action: 'shell', command: '  brew install ollama ' }, { kind: 'shell', command: 'brew install ollama' }],
    [{ action: 'shell', command: '   ' }, { kind: 'info' }],
    [{ action: 'shell' }, { kind: 'info' }],
    [{ action: 'toggle_local_llm' }, { kind: 'toggle_local_llm' }],
    [{ action: 'toggle_local_llm', command: 'rm -rf /' }, { kind: 'toggle_local_llm' }],
    [{ action: 'info', command: 'brew install ollama' }, { kind: 'info' }],
    [{ action: 'reboot' }, { kind: 'info' }],
    [{}, { kind: 'info' }],
  ])('%o → %o', (step, expected) => expect(resolveWizardStepAction(step)).toEqual(expected));
});
