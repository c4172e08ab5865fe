// The set-up boxes of the local servers under the coding presets: MLX-LM on Apple Silicon, and for every
// other preset but Ollama the GLM-5 Docker path with its pulls, start button and system check; then
// the notice about file tools while Use Local LLM is on.
import { useState } from 'react';
import { GLM5_HARDWARE_WARNING } from '../../../core/localai/glm5';
import type { AppState } from '../state/appState';
import type { LocalLlmHost } from './LocalLlmSections';

interface ServerBoxProps {
  state: AppState;
  local: LocalLlmHost;
  appleSilicon: boolean;
  /** Opens the background tasks dock without its locator toast. */
  revealBackgroundTasks: () => void;
  openDockerDesktop?: () => void;
}

/** The GLM server counts as ready while the last result of the GLM preset answered with its model. */
export function glmServerReady(state: Pick<AppState, 'codingPreset' | 'localProbeResult'>): boolean {
  const result = state.localProbeResult;
  return state.codingPreset === 'glm5_vllm' && result !== null && result.reachable && result.modelMatched;
}

export function glmStartLabel(state: Pick<AppState, 'codingPreset' | 'localProbeResult' | 'localServerStarting' | 'glm5PulledImages'>): string {
  if (glmServerReady(state)) return 'Server ready — use Check connection below';
  if (state.localServerStarting) return 'Starting GLM server…';
  return state.glm5PulledImages.cuda13 ? 'Start GLM server (CUDA 13)' : 'Start GLM server (CUDA 12)';
}

function MlxLmBox({ state, local, appleSilicon, revealBackgroundTasks }: ServerBoxProps) {
  const servers = local.servers!;
  return (
    <section className="tdl-set-group tdl-set-box is-green" aria-label="MLX-LM · Apple Silicon (Metal)" data-testid="local-llm-mlx-box">
      <p className="tdl-set-box-title">MLX-LM · Apple Silicon (Metal)</p>
      <p className="tdl-set-text">
        One click installs <code>mlx-lm</code> with pip and starts the OpenAI-compatible server on <code>:8080</code>. Re-running is safe — it
        upgrades, then (re)starts. Requires Python 3 (<code>python3 --version</code>).
      </p>
      <button type="button" className="tdl-set-button is-primary" disabled={state.localServerStarting || !appleSilicon}
        title={appleSilicon ? 'Installs mlx-lm (pip) then starts python3 -m mlx_lm.server on :8080.' : 'MLX-LM requires Apple Silicon (M1+).'}
        onClick={() => { void servers.setUpMlxLm(); }}>
        {state.localServerStarting ? 'Setting up MLX-LM…' : 'Set up MLX-LM (install + start)'}
      </button>
      {appleSilicon ? null : <p className="tdl-set-note">MLX-LM requires Apple Silicon (M1+).</p>}
      <div className="tdl-set-button-row">
        <button type="button" className="tdl-set-button" onClick={() => servers.openServerDoc('mlxDocs')}>MLX-LM docs</button>
        <button type="button" className="tdl-set-button" onClick={() => { void servers.copyMlxLmCommand(); }}>Copy command</button>
        <button type="button" className="tdl-set-button" onClick={revealBackgroundTasks}>View Background tasks</button>
      </div>
    </section>
  );
}

function SystemCheckGrid({ check }: { check: NonNullable<AppState['localSystemCheck']> }) {
  const cells: Array<[string, boolean, string]> = [
    ['Docker', check.docker.installed, check.docker.summary],
    ['NVIDIA GPU', check.gpu.detected, check.gpu.summary],
    ['Ollama', check.ollama.installed, check.ollama.summary],
  ];
  return (
    <div className="tdl-set-check-grid" data-testid="local-llm-system-check">
      {cells.map(([name, ok, summary]) => (
        <div key={name} className={`tdl-set-box ${ok ? 'is-green' : 'is-red'}`} title={summary}>
          <p>{`${name}: ${ok ? '✓' : '✗'}`}</p>
          <p className="tdl-set-note">{summary}</p>
        </div>
      ))}
      <p className="tdl-set-text">{check.recommendation}</p>
    </div>
  );
}

function GlmServerBoxes({ state, local, revealBackgroundTasks, openDockerDesktop }: ServerBoxProps) {
  const servers = local.servers!;
  const [open, setOpen] = useState(false);
  const ready = glmServerReady(state);
  const starting = state.localServerStarting;
  const pulled = state.glm5PulledImages;
  const pullButton = (cuda13: boolean) => {
    const done = cuda13 ? pulled.cuda13 : pulled.cuda12;
    const label = `Pull Docker (CUDA ${cuda13 ? 13 : 12})`;
    return (
      <button type="button" className={`tdl-set-button${done ? ' is-green' : ''}`} title={done ? 'This variant finished pulling successfully this session.' : undefined}
        onClick={() => { void servers.pullGlm5DockerImage(cuda13); }}>
        {done ? `${label} ✓` : label}
      </button>
    );
  };
  return (
    <section className="tdl-set-group" aria-label="GLM-5 server" data-testid="local-llm-glm-boxes">
      <div className="tdl-set-box">
        <p className="tdl-set-box-title">Check other apps first (like Cursor)</p>
        <p className="tdl-set-text">Glance at Docker Desktop and Vimbo&apos;s Background tasks for pull progress, container exits, or GPU errors before editing the fields below.</p>
        <div className="tdl-set-button-row">
          <button type="button" className="tdl-set-button" onClick={revealBackgroundTasks}>View Background tasks</button>
          {openDockerDesktop ? <button type="button" className="tdl-set-button" onClick={openDockerDesktop}>Open Docker Desktop</button> : null}
        </div>
      </div>
      <div className="tdl-set-box is-amber">
        <p className="tdl-set-box-title">Hardware</p>
        <p className="tdl-set-text">{GLM5_HARDWARE_WARNING}</p>
        <div className="tdl-set-button-row">
          <button type="button" className="tdl-set-button" onClick={() => local.setup.useEasyGlmOllama()}>Easy path: GLM-4 · Ollama (best for most laptops)</button>
          <button type="button" className="tdl-set-button" onClick={() => { void local.setup.startEasyGlmOllama(); }}>Easy GLM-4: switch + pull in Vimbo</button>
        </div>
      </div>
      <p className="tdl-set-note" data-testid="local-llm-glm-status">
        <span className={pulled.cuda12 ? 'is-green' : undefined}>CUDA 12 image: {pulled.cuda12 ? 'pulled ✓' : '—'}</span>
        {' · '}
        <span className={pulled.cuda13 ? 'is-green' : undefined}>CUDA 13 image: {pulled.cuda13 ? 'pulled ✓' : '—'}</span>
        {' · '}
        {ready ? <span className="is-green">Port 8000 /v1/models: responding ✓</span> : (
          <span className="is-amber">Port 8000 /v1/models: not reachable yet — <code>ERR_CONNECTION_REFUSED</code> in DevTools is normal until vLLM stays up.</span>
        )}
      </p>
      <button type="button" className={`tdl-set-button is-primary${ready ? ' is-green' : ''}`} disabled={starting}
        title={pulled.cuda13 ? 'Starts using the CUDA 13 image you pulled this session.' : 'Starts using the CUDA 12 image path. Pull CUDA 13 in More options if that is what you use.'}
        onClick={() => { void servers.startGlm5VllmServer(pulled.cuda13); }}>
        {glmStartLabel(state)}
      </button>
      <p className="tdl-set-note">One button picks CUDA 13 after you have pulled that image this session; otherwise CUDA 12. Switch lines under More options.</p>
      <button type="button" className="tdl-set-text-button" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? '▲ Hide pull images, docs, and system check' : '▼ More options — pull images, docs, system check'}
      </button>
      {open ? (
        <div className="tdl-set-more" data-testid="local-llm-glm-more">
          <div className="tdl-set-button-row">
            <button type="button" className="tdl-set-button" disabled={state.localSystemChecking} onClick={() => { void servers.runLocalLlmSystemCheck(); }}>
              {state.localSystemChecking ? 'Checking…' : 'Run system check'}
            </button>
            <button type="button" className="tdl-set-button" onClick={() => servers.openServerDoc('glm5Repo')}>Open GLM-5 repo</button>
            <button type="button" className="tdl-set-button" onClick={() => servers.openServerDoc('vllmRecipe')}>vLLM GLM recipe</button>
          </div>
          <div className="tdl-set-button-row">
            {pullButton(false)}
            {pullButton(true)}
          </div>
          <div className="tdl-set-button-row">
            {([false, true] as const).map((cuda13) => (
              <button key={String(cuda13)} type="button" className="tdl-set-button" disabled={starting} title={`Force CUDA ${cuda13 ? 13 : 12} start path`}
                onClick={() => { void servers.startGlm5VllmServer(cuda13); }}>
                {starting ? 'Starting…' : `Start (force CUDA ${cuda13 ? 13 : 12})`}
              </button>
            ))}
            <button type="button" className="tdl-set-button" onClick={() => { void servers.copyGlm5SetupChecklist(); }}>Copy setup checklist</button>
          </div>
          {state.localSystemCheck ? <SystemCheckGrid check={state.localSystemCheck} /> : null}
          <p className="tdl-set-note">
            After a pull the image is on disk only — port 8000 stays closed until a container runs. Use the main Start button or Docker Desktop, then{' '}
            <a href="#" className="tdl-set-link" onClick={(event) => { event.preventDefault(); revealBackgroundTasks(); }}>Background tasks</a> for Vimbo-started vLLM logs.
          </p>
        </div>
      ) : null}
    </section>
  );
}

/** Section 19 for every preset but Ollama (whose buttons are the offline box). */
export function LocalServerBoxes(props: ServerBoxProps) {
  if (!props.local.servers || props.state.codingPreset === 'ollama_kimi') return null;
  return props.state.codingPreset === 'mlx_lm' ? <MlxLmBox {...props} /> : <GlmServerBoxes {...props} />;
}

/** Section 22: what the local route needs for file tools, while Use Local LLM is on. */
export function LocalFileToolsNotice({ state }: { state: AppState }) {
  if (!state.useLocalLLM) return null;
  const openAi = <code>GET …/v1/models</code>;
  const tags = <code>GET /api/tags</code>;
  return (
    <section className="tdl-set-group tdl-set-box is-green" aria-label="File tools and terminal (TDD, edits, run commands)" data-testid="local-llm-file-tools">
      <p className="tdl-set-box-title">File tools and terminal (TDD, edits, run commands)</p>
      <p className="tdl-set-text">
        Open a project folder (workspace path in the header). Without it, you only get a plain local chat completion — no file or terminal tools.
        {' “Check connection” tries '}
        {state.codingPreset === 'glm5_vllm'
          ? <>{openAi}{' (OpenAI-compatible) or '}{tags}{' (Ollama); chat uses '}</>
          : <>{tags}{' then '}{openAi}{'; chat uses '}</>}
        <code>POST …/chat/completions</code>.
      </p>
    </section>
  );
}
