// Cloud help for a failed local set-up: the set-up diagnostic (no credits used) and a few hints from a
// cloud model. Both go only for the GLM preset at its own endpoint, and neither ever throws.
import { inferenceEndpoints } from '../../agent/cloudEndpoints';
import { buildApiHeaders } from '../../agent/apiHeaders';
import { readJsonBody } from '../../agent/jsonBody';
import { endpointMatchesActivePreset } from '../../../core/localai/endpoints';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import { SETUP_WIZARD_LIMITS } from '../../../core/localai/setupConcierge';
import type { AddBreadcrumb } from '../telemetry/recorders';

export const GLM_DIAGNOSTIC_PHASES = ['glm_docker_wait_failed', 'glm_docker_model_mismatch', 'glm_preflight_failed', 'glm_docker_bg_start_rejected'] as const;
export const SETUP_SURFACE = 'vimbo_desktop_renderer';
const HINTS_MODEL_LIMIT = 30;

export interface SetupDiagnosticOutcome {
  hadApiKey: boolean;
  tandrelPosted: boolean;
  tandrelDiagnosticUnsupported: boolean;
  skippedForPreset: boolean;
}

export interface SetupDiagnosticDeps {
  fetchImpl?: typeof fetch;
  addBreadcrumb: AddBreadcrumb;
  captureMessage?: (message: string, level: string, extra: Record<string, unknown>) => void;
  endpoints?: () => string[];
}

export interface SetupFacts {
  endpoint: string;
  model: string;
  cuda13?: boolean;
  probe: LocalLlmProbeResult;
  appVersion: string;
  apiKey: string;
  preset: string;
}

const detailText = (probe: LocalLlmProbeResult) => (probe.detail === undefined || probe.detail === null ? undefined : String(probe.detail));

function buildDiagnosticRecord(facts: SetupFacts & { phase: string }): Record<string, unknown> {
  const { probe } = facts;
  const detail = detailText(probe);
  return {
    surface: SETUP_SURFACE,
    phase: facts.phase,
    endpoint: facts.endpoint.trim().slice(0, SETUP_WIZARD_LIMITS.endpoint),
    model: facts.model.trim().slice(0, SETUP_WIZARD_LIMITS.model),
    ...(facts.cuda13 !== undefined ? { cuda13: facts.cuda13 } : {}),
    reachable: probe.reachable,
    kind: probe.kind,
    modelMatched: probe.modelMatched,
    message: String(probe.message ?? '').slice(0, SETUP_WIZARD_LIMITS.probeMessage),
    ...(detail !== undefined ? { detail: detail.slice(0, SETUP_WIZARD_LIMITS.probeDetail) } : {}),
    modelsSample: (probe.models ?? []).slice(0, SETUP_WIZARD_LIMITS.probeModels),
  };
}

/** The service does not know the diagnostic action yet: it answers as for a chat without messages. */
function isDiagnosticActionUnsupported(status: number, body: Record<string, unknown> | null): boolean {
  return status === 400 && body?.error === 'INVALID_MESSAGES' && typeof body.message === 'string' && /messages/i.test(body.message);
}

export async function uploadSetupDiagnostic(facts: SetupFacts & { phase: string }, deps: SetupDiagnosticDeps): Promise<SetupDiagnosticOutcome> {
  const quiet = { hadApiKey: false, tandrelPosted: false, tandrelDiagnosticUnsupported: false, skippedForPreset: false };
  const glmPhase = (GLM_DIAGNOSTIC_PHASES as readonly string[]).includes(facts.phase);
  if ((glmPhase && facts.preset !== 'glm5_vllm') || !endpointMatchesActivePreset(facts.preset, facts.endpoint)) {
    deps.addBreadcrumb('local.llm.diagnostic.skipped_for_preset', 'settings', {
      phase: facts.phase, endpoint: facts.endpoint.trim().slice(0, 240), activePreset: facts.preset,
    }, 'info');
    return { ...quiet, skippedForPreset: true };
  }
  const record = buildDiagnosticRecord(facts);
  try {
    deps.captureMessage?.('local_llm_setup diagnostic', 'warning', record);
  } catch {
    // the error report is a courtesy
  }
  const key = facts.apiKey.trim();
  if (!key) return quiet;
  try {
    const fetchImpl = deps.fetchImpl ?? fetch;
    let posted = false;
    let unsupported = false;
    for (const url of (deps.endpoints ?? inferenceEndpoints)()) {
      try {
        const reply = await fetchImpl(url, {
          method: 'POST',
          headers: { ...buildApiHeaders(key, facts.appVersion), 'Content-Type': 'application/json' },
          body: JSON.stringify({ action: 'client-setup-diagnostic', api_key: key, diagnostic: record }),
        });
        if (reply.ok) { posted = true; break; }
        const body = reply.status === 400 ? await readJsonBody(reply) : null;
        if (isDiagnosticActionUnsupported(reply.status, body?.ok ? body.data : null)) { unsupported = true; break; }
      } catch {
        // the next address may answer
      }
    }
    return { hadApiKey: true, tandrelPosted: posted, tandrelDiagnosticUnsupported: unsupported, skippedForPreset: false };
  } catch {
    return { hadApiKey: true, tandrelPosted: false, tandrelDiagnosticUnsupported: false, skippedForPreset: false };
  }
}

export const SETUP_HINTS_SYSTEM_PROMPT = [
  'You are Tandrel local LLM setup support. The user runs GLM/vLLM (Docker) or a local OpenAI-compatible server.',
  'You receive JSON from a failed health check (connection errors, HTTP status, endpoint, model name).',
  'Reply with at most 8 short bullet lines: concrete checks (Docker / container running, port 8000 listening, GPU driver and CUDA image match, tensor-parallel vs VRAM, Hugging Face token for gated weights, read Background task / docker logs).',
  'No code fences. No preamble — start with bullets.',
].join('\n');

function hintsText(data: Record<string, unknown>): string {
  const choices = data.choices as Array<{ message?: { content?: unknown } }> | undefined;
  const content = Array.isArray(choices) ? choices[0]?.message?.content : undefined;
  if (typeof content === 'string') return content.trim();
  if (typeof data.response === 'string') return data.response.trim();
  if (typeof data.content === 'string') return data.content.trim();
  return '';
}

export async function fetchCloudSetupHints(facts: SetupFacts & { signal?: AbortSignal }, deps: SetupDiagnosticDeps): Promise<string | null> {
  const key = facts.apiKey.trim();
  if (!key) return null;
  if (!endpointMatchesActivePreset(facts.preset, facts.endpoint)) {
    deps.addBreadcrumb('local.llm.cloud_hints.skipped_for_preset', 'settings', { endpoint: facts.endpoint.trim().slice(0, 240), activePreset: facts.preset }, 'info');
    return null;
  }
  const { probe } = facts;
  const factsJson = {
    endpoint: facts.endpoint.trim().slice(0, 240),
    model: facts.model.trim().slice(0, 120),
    ...(facts.cuda13 !== undefined ? { cuda13: facts.cuda13 } : {}),
    probe: { reachable: probe.reachable, kind: probe.kind, modelMatched: probe.modelMatched, message: probe.message, detail: probe.detail, models: (probe.models ?? []).slice(0, HINTS_MODEL_LIMIT) },
  };
  const body = JSON.stringify({
    api_key: key,
    has_images: false,
    messages: [
      { role: 'system', content: SETUP_HINTS_SYSTEM_PROMPT },
      { role: 'user', content: `Local LLM setup failed. Diagnose and suggest next steps.\n\n${JSON.stringify(factsJson)}` },
    ],
    max_tokens: 450,
    temperature: 0.25,
  });
  const fetchImpl = deps.fetchImpl ?? fetch;
  for (const url of (deps.endpoints ?? inferenceEndpoints)()) {
    try {
      const reply = await fetchImpl(url, { method: 'POST', headers: buildApiHeaders(key, facts.appVersion), body, signal: facts.signal });
      const parsed = await readJsonBody(reply);
      if (!reply.ok || !parsed.ok) continue;
      const text = hintsText(parsed.data);
      return text || null;
    } catch (error) {
      if (facts.signal?.aborted || (error as { name?: string })?.name === 'AbortError') return null;
    }
  }
  return null;
}
