import { describe, expect, it, vi } from 'vitest';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import { fetchCloudSetupHints, uploadSetupDiagnostic, type SetupDiagnosticDeps } from './setupDiagnostic';

const probe: LocalLlmProbeResult = { reachable: false, kind: 'unknown', models: [], modelMatched: false, message: 'Cannot reach', detail: 'd'.repeat(5000) };
const base = { endpoint: 'http://localhost:8000/v1', model: 'glm-5.1-fp8', probe, appVersion: '1.6.0', apiKey: 'key', preset: 'glm5_vllm' };
const URLS = ['https://one.test/inference', 'https://two.test/inference'];

function harness(replies: Array<{ status: number; body: unknown }>) {
  const sent: Array<{ url: string; body: Record<string, unknown> }> = [];
  const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init?.body)) });
    const reply = replies.shift() ?? { status: 500, body: {} };
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
  const crumbs: string[] = [];
  const captured: unknown[] = [];
  const deps: SetupDiagnosticDeps = {
    fetchImpl, endpoints: () => URLS, addBreadcrumb: (message) => { crumbs.push(message); }, captureMessage: (...args) => { captured.push(args); },
  };
  return { deps, sent, crumbs, captured };
}

describe('uploadSetupDiagnostic', () => {
  it.each([
    ['ollama_kimi', 'http://localhost:8000/v1', true],
    ['glm5_vllm', 'http://localhost:8000/v1', false],
    ['glm5_vllm', 'http://192.168.1.9:8000/v1', true],
  ])('preset %s at %s skipped: %s', async (preset, endpoint, skipped) => {
    const h = harness([{ status: 200, body: { ok: true } }]);
    const outcome = await uploadSetupDiagnostic({ ...base, preset, endpoint, phase: 'glm_preflight_failed' }, h.deps);
    expect(outcome.skippedForPreset).toBe(skipped);
    expect(h.sent).toHaveLength(skipped ? 0 : 1);
    if (skipped) expect(h.crumbs).toEqual(['local.llm.diagnostic.skipped_for_preset']);
  });

  it('sends the record with a cut detail and reports it', async () => {
    const h = harness([{ status: 502, body: {} }, { status: 200, body: {} }]);
    const outcome = await uploadSetupDiagnostic({ ...base, cuda13: false, phase: 'glm_docker_wait_failed' }, h.deps);
    expect(outcome).toEqual({ hadApiKey: true, tandrelPosted: true, tandrelDiagnosticUnsupported: false, skippedForPreset: false });
    expect(h.sent.map((s) => s.url)).toEqual(URLS);
    const { diagnostic } = h.sent[1].body as { diagnostic: Record<string, unknown> };
    expect(h.sent[1].body.action).toBe('client-setup-diagnostic');
    expect(diagnostic).toMatchObject({ surface: 'vimbo_desktop_renderer', phase: 'glm_docker_wait_failed', cuda13: false, reachable: false, modelsSample: [] });
    expect((diagnostic.detail as string).length).toBe(2000);
    expect(h.captured).toHaveLength(1);
  });

  it('knows a service without the action, and a missing key sends nothing', async () => {
    const h = harness([{ status: 400, body: { error: 'INVALID_MESSAGES', message: 'messages must be a list' } }]);
    expect(await uploadSetupDiagnostic({ ...base, phase: 'glm_docker_wait_failed' }, h.deps)).toMatchObject({ tandrelDiagnosticUnsupported: true, tandrelPosted: false });
    expect(h.sent).toHaveLength(1);
    const none = harness([]);
    expect(await uploadSetupDiagnostic({ ...base, apiKey: ' ', phase: 'glm_docker_wait_failed' }, none.deps)).toMatchObject({ hadApiKey: false });
    expect(none.sent).toHaveLength(0);
    expect(none.captured).toHaveLength(1);
  });
});

describe('fetchCloudSetupHints', () => {
  it('sends the whole detail and answers the first choice', async () => {
    const h = harness([{ status: 200, body: { choices: [{ message: { content: '  - check the container ' } }] } }]);
    expect(await fetchCloudSetupHints(base, h.deps)).toBe('- check the container');
    const body = h.sent[0].body as { max_tokens: number; temperature: number; messages: Array<{ content: string }> };
    expect([body.max_tokens, body.temperature]).toEqual([450, 0.25]);
    expect(body.messages[1].content).toContain('d'.repeat(5000));
  });

  it('blank content is null without asking the next address', async () => {
    const h = harness([{ status: 200, body: { choices: [{ message: { content: '   ' } }] } }, { status: 200, body: { content: 'x' } }]);
    expect(await fetchCloudSetupHints(base, h.deps)).toBeNull();
    expect(h.sent).toHaveLength(1);
  });

  it('skips another preset\'s endpoint and a blank key', async () => {
    const h = harness([]);
    expect(await fetchCloudSetupHints({ ...base, endpoint: 'http://192.168.1.9:8000/v1' }, h.deps)).toBeNull();
    expect(await fetchCloudSetupHints({ ...base, apiKey: '' }, h.deps)).toBeNull();
    expect(h.sent).toHaveLength(0);
    expect(h.crumbs).toEqual(['local.llm.cloud_hints.skipped_for_preset']);
  });
});
