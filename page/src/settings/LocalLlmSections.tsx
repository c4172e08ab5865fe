// The "Local LLM (Coding)" rows of the settings: the introduction, the installed-build notice, the
// state pill and the coding stacks; the Use Local LLM switches; the endpoint and model fields with the
// pulled-model switcher, the starter chips and the models the last check found.
import type { LocalServerActions } from '../localai/localServerActions';
import { Copy, Settings } from 'lucide-react';
import type { ReactNode } from 'react';
import { isModelListed } from '../../../core/localai/endpoints';
import { hasCloudInferenceEndpoint } from '../../agent/cloudEndpoints';
import {
  CODING_PRESETS, codingPresetLabel, GLM5_DEFAULT_ENDPOINT, GLM5_REPO_URL, getModelChipsForPreset, localAiConfig, MLX_LM_DEFAULT_ENDPOINT,
  SPARK_OLLAMA_DEFAULT_ENDPOINT, SPARK_OLLAMA_HOST, SPARK_OLLAMA_DEFAULT_PORT, SPARK_SECOND_STACK_ENDPOINT, type CodingPreset,
} from '../../../core/localai/presets';
import { localLlmPillLabel, type LocalLlmStateName } from '../../../core/localai/stateMachine';
import type { AppState } from '../state/appState';
import type { LocalLlmActions } from '../localai/localLlmActions';
import { localSetupPackText, type LocalSetupActions } from '../localai/localSetupActions';
import { LOCAL_LLM_PROBE_ANCHOR_ID } from '../localai/scrollToAnchor';
import { OllamaModelSwitcher } from '../workbench/OllamaModelSwitcher';
import type { LocalLlmSettingsActions } from './localLlmSettingsActions';
import { SettingSwitch } from './SettingSwitch';

export interface LocalLlmHost {
  connection: LocalLlmActions;
  setup: LocalSetupActions;
  /** The GLM-5 and MLX-LM server starts with their readiness wait. */
  servers?: LocalServerActions;
  fields: LocalLlmSettingsActions;
  /** Opens an outside page (through the shell where there is one). */
  openExternal: (url: string) => void;
}

interface SectionProps { state: AppState; local: LocalLlmHost }

/** The name of the workstation's second serving stack, shown beside its endpoint. */
export const SPARK_SECOND_STACK_NAME = 'vLLM';
export const MAX_LISTED_MODEL_CHIPS = 24;

const PILL_LOOK: Record<LocalLlmStateName, { tone: string; icon: string }> = {
  ready: { tone: 'is-green', icon: '🟢' },
  setting_up: { tone: 'is-amber', icon: '🟡' },
  failed: { tone: 'is-red', icon: '❌' },
  not_configured: { tone: 'is-grey', icon: '🔴' },
};

export function presetTooltip(preset: CodingPreset, appleSilicon: boolean): string | undefined {
  switch (preset) {
    case 'mlx_lm':
      return appleSilicon ? 'MLX-LM — Apple MLX framework, fastest path on Apple Silicon' : 'MLX-LM requires Apple Silicon (M1+). Not available on this machine.';
    case 'llamafile':
      return 'Llamafile — zero-install single executable from Mozilla-Ocho (the GitHub org). Serves OpenAI-compatible API on :8080.';
    case 'lm_studio':
      return 'LM Studio — popular local LLM GUI. Serves OpenAI-compatible API on :1234 when running.';
    case 'spark_ollama':
      return `Spark LAN Ollama — stock coder at ${SPARK_OLLAMA_DEFAULT_ENDPOINT}; ${SPARK_SECOND_STACK_NAME} when up at ${SPARK_SECOND_STACK_ENDPOINT}. Paste into Endpoint URL.`;
    default:
      return undefined;
  }
}

export function presetHelpLine(preset: CodingPreset): string {
  switch (preset) {
    case 'glm5_vllm':
      return 'OpenAI-compatible URL (default vLLM :8000/v1). Buttons run official Docker pull/start (see zai-org/GLM-5 + vLLM GLM recipe); default tensor-parallel-size is 8 — adjust if you have fewer GPUs.';
    case 'goose':
      return "Goose is Block's open-source AI agent (CLI + desktop). Not an inference endpoint — Tandrel doesn't route through Goose. Pair it with the same Ollama (:11434) so both agents share pulled models.";
    case 'mlx_lm':
      return 'MLX-LM at localhost:8080. Apple Silicon native (Metal kernels via the MLX framework) — install with `pip install mlx-lm`, then `python -m mlx_lm.server`. Fastest local path on M-series Macs; not available on Intel.';
    case 'llamafile':
      return `Llamafile at localhost:8080. Download any GGUF model as a llamafile binary (${localAiConfig().llamafileReleasesUrl}), make it executable, double-click to run. Tandrel connects automatically — no Docker, no Python, no PATH setup.`;
    case 'lm_studio':
      return 'LM Studio at localhost:1234. Open LM Studio, load any model, enable the local server (Developer tab). Tandrel detects it automatically. Supports any GGUF model from HuggingFace.';
    case 'spark_ollama':
      return `Spark LAN Ollama at ${SPARK_OLLAMA_HOST}:${SPARK_OLLAMA_DEFAULT_PORT} (stock coder; default qwen2.5-coder:14b, prefer 32b when pulled). ${SPARK_SECOND_STACK_NAME} when up: ${SPARK_SECOND_STACK_ENDPOINT} — paste into Endpoint URL. Localhost Ollama preset is unchanged for machines without Spark.`;
    default:
      return 'Ollama at localhost:11434. Pull GGUF/checkpoints (e.g. Qwen coder, Kimi-aligned tags) matching your GPU.';
  }
}

function StatePill({ state, local }: SectionProps) {
  const { state: name, context } = state.localLlmState;
  const look = PILL_LOOK[name];
  const checking = state.localChecking;
  const { connection } = local;
  const check = (
    <button type="button" className="tdl-set-button" disabled={checking} onClick={() => { void connection.checkLocalLlmConnection(); }}>
      {checking ? 'Checking…' : 'Check connection'}
    </button>
  );
  const reachable = [context.lastReachableModel, context.lastReachableEndpoint].filter(Boolean).join(' · ');
  let buttons: ReactNode = null;
  if (name === 'setting_up') {
    buttons = <div className="tdl-set-button-row">{check}<button type="button" className="tdl-set-button" onClick={connection.cancelSetup}>Cancel setup</button></div>;
  } else if (name === 'failed') {
    buttons = (
      <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button" onClick={() => { void connection.retry(); }}>Retry</button>
        <button type="button" className="tdl-set-button" onClick={connection.switchToCloud}>Switch to cloud</button>
        <button type="button" className="tdl-set-button" disabled={checking} onClick={() => { void connection.switchToRunningOllama(); }}>Switch to my running Ollama</button>
      </div>
    );
  } else if (name === 'not_configured') {
    buttons = (
      <>
        <div className="tdl-set-button-row">{check}</div>
        <div className="tdl-set-button-row">
          <button type="button" className="tdl-set-button is-primary" onClick={() => { void local.setup.helpMeSetUp(); }}>Help me set this up</button>
          {state.useLocalLLM ? check : null}
        </div>
      </>
    );
  }
  return (
    <div className={`tdl-set-pill ${look.tone}`} data-testid="local-llm-pill" data-state={name}>
      <p className="tdl-set-pill-label"><span aria-hidden="true">{look.icon}</span> <span data-testid="local-llm-pill-label">{localLlmPillLabel(name, state.useLocalLLM)}</span></p>
      {name === 'ready' && reachable ? <p className="tdl-set-pill-detail" data-testid="local-llm-pill-detail">{reachable}</p> : null}
      {buttons}
    </div>
  );
}

/** Section 15: what the route is, how installed builds route, the state and the coding stacks. */
export function LocalLlmRouteSection({ state, local }: SectionProps) {
  const mlxAllowed = state.appleSilicon;
  return (
    <section className="tdl-set-group" aria-labelledby="settings-local-llm-title" data-testid="local-llm-section">
      <h3 id="settings-local-llm-title" className="tdl-set-heading"><Settings size={15} aria-hidden="true" /> Local LLM (Coding)</h3>
      <p className="tdl-set-text">
        Route coding to a <strong>local</strong> OpenAI-compatible server: <strong>Ollama</strong> (easy — pull Kimi-style or Qwen coder tags) or{' '}
        <strong>GLM-5</strong> on your GPU via vLLM / SGLang (
        <a className="tdl-set-link" href={GLM5_REPO_URL} onClick={(event) => { event.preventDefault(); local.openExternal(GLM5_REPO_URL); }}>zai-org/GLM-5</a>
        ). <strong>No Tandrel API key</strong> for text-only local runs; images still use the cloud.
      </p>
      {/* Without a cloud service an installed build codes on the local model, so the warning would be untrue. */}
      {state.releaseMode && hasCloudInferenceEndpoint() ? (
        <div className="tdl-set-notice is-amber" role="note" data-testid="local-llm-installed-notice">
          <p className="tdl-set-box-title">Installed build — coding route</p>
          <p>
            With the default localhost Ollama URL, coding still goes to the cloud (your Tandrel credits) even if Use Local LLM is on. Point Endpoint URL
            at a LAN or remote OpenAI-compatible host (not localhost) to use that box from this installed build, or run a development (unpackaged) app
            for localhost Ollama. Clearing your API key does not change coding routing.
          </p>
        </div>
      ) : null}
      <StatePill state={state} local={local} />
      <p className="tdl-set-label">Local coding stack</p>
      <div className="tdl-set-choice-row" role="group" aria-label="Local coding stack">
        {CODING_PRESETS.map((preset) => {
          const disabled = preset === 'mlx_lm' && !mlxAllowed;
          const chosen = state.codingPreset === preset;
          return (
            <button
              key={preset}
              type="button"
              className={`tdl-set-choice tdl-set-preset${chosen ? ' is-chosen' : ''}`}
              aria-pressed={chosen}
              disabled={disabled}
              title={presetTooltip(preset, mlxAllowed)}
              data-preset={preset}
              onClick={() => { if (!disabled) local.connection.selectCodingPreset(preset); }}
            >
              {codingPresetLabel(preset)}
            </button>
          );
        })}
      </div>
      <p className="tdl-set-note" data-testid="local-llm-preset-help">{presetHelpLine(state.codingPreset)}</p>
    </section>
  );
}

/** Section 18: the switch itself and, while it is on, the cloud review of local edits. */
export function LocalLlmSwitchesSection({ state, local }: SectionProps) {
  return (
    <section className="tdl-set-group" aria-label="Use Local LLM">
      <SettingSwitch label="Use Local LLM" checked={state.useLocalLLM} onToggle={local.fields.toggleUseLocalLlm} tone="green">
        Turn <strong>on</strong> to route <strong>coding</strong> to your local OpenAI-compatible server only (no Tandrel API for that text path). Turn{' '}
        <strong>off</strong> to use the cloud API (Tandrel key). Images and some packaged builds still use cloud — see notes above.
      </SettingSwitch>
      {state.useLocalLLM ? (
        <SettingSwitch label="Review local edits with cloud AI" checked={state.localCloudReview} onToggle={local.fields.toggleCloudReview}>
          After each local file write or edit, the written code (up to 8 000 characters per file) is sent to the Tandrel API for a fast cloud review
          pass. The API picks the reviewer — no model is hardcoded.
        </SettingSwitch>
      ) : null}
    </section>
  );
}

function endpointPlaceholder(preset: CodingPreset): string {
  if (preset === 'glm5_vllm') return GLM5_DEFAULT_ENDPOINT;
  if (preset === 'mlx_lm') return MLX_LM_DEFAULT_ENDPOINT;
  return 'http://localhost:11434/v1';
}

function modelPlaceholder(preset: CodingPreset): string {
  if (preset === 'glm5_vllm') return 'e.g. glm-5.1-fp8 (match vLLM --served-model-name)';
  if (preset === 'mlx_lm') return 'e.g. mlx-community/Qwen2.5-Coder-7B-Instruct-4bit (HF/MLX repo id)';
  return 'e.g. qwen2.5-coder:7b or kimi-k2.6 (after ollama pull)';
}

/** The listed names as chips: trimmed, blanks and repeats dropped, the first 24 in the server's order. */
export function listedModelChips(models: readonly string[]): string[] {
  return [...new Set(models.map((name) => name.trim()).filter((name) => name !== ''))].slice(0, MAX_LISTED_MODEL_CHIPS);
}

function ListedModels({ state, local }: SectionProps) {
  const result = state.localProbeResult;
  if (!result || !result.reachable || result.models.length === 0 || (result.kind !== 'ollama' && result.kind !== 'openai_compatible')) return null;
  const current = state.localModel.trim();
  const title = result.kind === 'ollama' ? 'Installed on this Ollama' : 'Reported by this server';
  const matches = isModelListed(result.models, state.localModel);
  return (
    <div className="tdl-set-box tdl-set-listed" data-testid="local-llm-listed-models">
      <p className="tdl-set-listed-title">
        <strong>{title}</strong>{' (last check)'} {matches ? '— current model name matches the list.' : '— pick one below or pull a missing model.'}
      </p>
      <div className="tdl-set-chip-row tdl-set-listed-chips">
        {listedModelChips(result.models).map((name) => (
          <button key={name} type="button" title="Use this model name" className={`tdl-set-chip${name === current ? ' is-chosen' : ''}`}
            aria-pressed={name === current} onClick={() => local.fields.tapListedModel(name)}>
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

const LIBRARY_TOOLTIP = 'One-click install uses Homebrew on Mac, curl on Linux and winget on Windows; on other platforms it opens the Ollama web site instead.';

/** Section 19: the offline coding box; the Ollama preset's buttons. */
/** Section 19: the Ollama buttons for its preset; the server boxes of the other presets come in as children. */
export function LocalLlmOfflineBox({ state, local, children }: SectionProps & { children?: ReactNode }) {
  return (
    <section className="tdl-set-group tdl-set-box" aria-label="Offline coding" data-testid="local-llm-offline-box">
      <p className="tdl-set-text">
        Offline coding: use Ollama on one machine, or GLM-5 on a strong GPU via Docker. Turn on Use Local LLM only after the server answers Check connection.
      </p>
      {state.codingPreset === 'ollama_kimi' ? <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button is-primary" title={LIBRARY_TOOLTIP} onClick={() => { void local.setup.installOllamaOneClick(); }}>
          Install Ollama (1-click)
        </button>
        <button type="button" className="tdl-set-button" onClick={local.setup.openModelLibrary}>Model library</button>
        <button type="button" className="tdl-set-button" onClick={() => { void local.setup.pullOllamaModel(); }}>Pull model in Vimbo</button>
      </div> : children}
    </section>
  );
}

function probeTone(result: NonNullable<AppState['localProbeResult']>): string {
  if (result.reachable && result.modelMatched) return 'is-green';
  return result.reachable ? 'is-amber' : 'is-red';
}

export function listedModelsLine(models: readonly string[]): string | null {
  if (models.length === 0) return null;
  if (models.length > MAX_LISTED_MODEL_CHIPS) return `Listed ${models.length} models — see your terminal (ollama list).`;
  return `Listed: ${models.join(', ')}`;
}

/** Section 21: the "Local LLM setup" box: the check, the copyable set-up text, the last result and the runtime diagnosis. */
export function LocalLlmSetupBox({ state, local }: SectionProps) {
  const preset = state.codingPreset;
  const result = state.localProbeResult;
  const packPreset = preset === 'glm5_vllm' || preset === 'goose';
  const busy = state.localDiagnosing || state.localRunningFix !== null;
  const listed = result ? listedModelsLine(result.models) : null;
  return (
    <section id={LOCAL_LLM_PROBE_ANCHOR_ID} className="tdl-set-group tdl-set-box" aria-label="Local LLM setup" data-testid="local-llm-setup-box">
      <p className="tdl-set-box-title">Local LLM setup</p>
      <div className="tdl-set-button-row" data-testid="local-llm-check-row">
        <button type="button" className="tdl-set-button" disabled={state.localChecking} onClick={() => { void local.connection.checkLocalLlmConnection(); }}>
          {state.localChecking ? 'Checking…' : 'Check connection'}
        </button>
        {preset === 'ollama_kimi' ? (
          <button type="button" className="tdl-set-button" onClick={() => { void local.setup.pullOllamaModel(); }}>Pull model in Vimbo</button>
        ) : null}
        <button type="button" className="tdl-set-button" onClick={() => { void local.setup.copyLocalSetupPack(); }}>
          <Copy size={13} aria-hidden="true" /> {packPreset ? 'Copy setup pack' : 'Copy pull command'}
        </button>
      </div>
      <pre className={`tdl-set-code${packPreset ? ' is-scroll' : ''}`} data-testid="local-llm-setup-preview">{localSetupPackText(preset, state.localModel)}</pre>
      {result ? (
        <div className={`tdl-set-box ${probeTone(result)}`} data-testid="local-llm-probe-result">
          <p>{result.message}</p>
          {result.detail ? <p className="tdl-set-pre-line">{result.detail}</p> : null}
          {listed ? <p className="tdl-set-note" data-testid="local-llm-probe-listed">{listed}</p> : null}
        </div>
      ) : null}
      <hr className="tdl-set-divider" />
      <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button" disabled={busy} onClick={() => { void local.setup.runLocalLlmDiagnosis(); }}>
          {state.localDiagnosing ? 'Diagnosing…' : 'Diagnose runtime'}
        </button>
        <span className="tdl-set-note">Checks for a stuck server, competing servers, or memory pressure.</span>
      </div>
      {state.localRuntimeIssues.map((issue) => (
        <div key={issue.id} className={`tdl-set-box ${issue.severity === 'critical' ? 'is-red' : 'is-amber'}`} data-testid="local-llm-runtime-issue" data-issue={issue.id}>
          <p className="tdl-set-box-title">{issue.title}</p>
          <p className="tdl-set-pre-line">{issue.detail}</p>
          <div className="tdl-set-button-row">
            {issue.actions.map((action) => (
              <button key={action.kind} type="button" disabled={busy}
                className={`tdl-set-button ${action.kind === 'check_connection' ? 'is-green' : 'is-red'}`}
                onClick={() => { void local.setup.applyRuntimeFix(action); }}>
                {state.localRunningFix === action.kind ? 'Working…' : action.label}
              </button>
            ))}
          </div>
        </div>
      ))}
    </section>
  );
}

/** Section 20: the endpoint notes and field, then the model with its switcher, hint and chips. */
export function LocalLlmEndpointSection({ state, local }: SectionProps) {
  const preset = state.codingPreset;
  const hint = state.autoPickNote ? state.autoPickNote.replace(/\*\*(.*?)\*\*/g, '$1') : null;
  return (
    <section className="tdl-set-group" aria-label="Local LLM endpoint and model">
      <p className="tdl-set-note">
        <strong>Endpoint and check:</strong> Check connection works even when Use Local LLM is off — verify the server first, then turn the toggle on.
      </p>
      <p className="tdl-set-note">
        <strong>Server ready ✓</strong> requires the GLM-5 preset with a reachable model endpoint. If setup fails, Tandrel may submit an anonymous
        diagnostic to improve local-model support.
      </p>
      <label className="tdl-set-label" htmlFor="settings-local-endpoint">Endpoint URL</label>
      <input
        id="settings-local-endpoint"
        className="tdl-set-input"
        type="text"
        spellCheck={false}
        value={state.localEndpoint}
        placeholder={endpointPlaceholder(preset)}
        onChange={(event) => local.fields.editEndpoint(event.target.value)}
        onBlur={local.fields.blurEndpoint}
      />
      <label className="tdl-set-label" htmlFor="settings-local-model">Model name</label>
      {preset !== 'glm5_vllm' && preset !== 'mlx_lm' ? (
        <OllamaModelSwitcher endpoint={state.localEndpoint} currentModel={state.localModel} onSelect={(name) => { void local.connection.selectLocalModel(name); }} />
      ) : null}
      {hint ? <p className="tdl-set-note is-hint" data-testid="local-llm-model-hint">{hint}</p> : null}
      {!hint && state.preferCloudForSpeed ? (
        <p className="tdl-set-note" data-testid="local-llm-prefer-cloud">
          Your machine runs local AI in interactive mode. For fastest, highest-quality results, add a cloud API key above.
        </p>
      ) : null}
      <input
        id="settings-local-model"
        className="tdl-set-input"
        type="text"
        spellCheck={false}
        value={state.localModel}
        placeholder={modelPlaceholder(preset)}
        onChange={(event) => local.fields.editModel(event.target.value)}
      />
      <p className="tdl-set-note">Suggested starters (tap to fill). Run Check connection below to load installed tags from this server.</p>
      <div className="tdl-set-chip-row" role="group" aria-label="Suggested starters">
        {getModelChipsForPreset(preset).map((name) => (
          <button key={name} type="button" className="tdl-set-chip" onClick={() => local.fields.tapStarterChip(name)}>{name}</button>
        ))}
      </div>
      <ListedModels state={state} local={local} />
    </section>
  );
}
