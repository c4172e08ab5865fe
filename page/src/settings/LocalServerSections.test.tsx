import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GLM5_HARDWARE_WARNING } from '../../../core/localai/glm5';
import { initialAppState, type AppState } from '../state/appState';
import type { LocalLlmHost } from './LocalLlmSections';
import { glmStartLabel, LocalFileToolsNotice, LocalServerBoxes } from './LocalServerSections';

// The server boxes as plain views: state in, the host's actions out.

afterEach(cleanup);

function host() {
  const servers = {
    pullGlm5DockerImage: vi.fn(async () => undefined), startGlm5VllmServer: vi.fn(async () => undefined), setUpMlxLm: vi.fn(async () => undefined),
    runLocalLlmSystemCheck: vi.fn(async () => undefined), copyMlxLmCommand: vi.fn(async () => undefined),
    copyGlm5SetupChecklist: vi.fn(async () => undefined), openServerDoc: vi.fn(),
  };
  const setup = { useEasyGlmOllama: vi.fn(), startEasyGlmOllama: vi.fn(async () => undefined) };
  return { servers, setup, local: { servers, setup } as unknown as LocalLlmHost };
}

const base = (patch: Partial<AppState>): AppState => ({
  ...initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }), ...patch,
});

function draw(patch: Partial<AppState>, appleSilicon = false) {
  const h = host();
  const reveal = vi.fn();
  const docker = vi.fn();
  render(<LocalServerBoxes state={base(patch)} local={h.local} appleSilicon={appleSilicon} revealBackgroundTasks={reveal} openDockerDesktop={docker} />);
  return { ...h, reveal, docker };
}

describe('the GLM-5 boxes', () => {
  it('show the other-apps box, the hardware warning and the status line; the start follows the CUDA 13 mark', () => {
    const t = draw({ codingPreset: 'glm5_vllm', glm5PulledImages: { cuda12: false, cuda13: true } });
    expect(screen.getByText('Check other apps first (like Cursor)')).toBeTruthy();
    expect(screen.getByText(GLM5_HARDWARE_WARNING)).toBeTruthy();
    expect(screen.getByTestId('local-llm-glm-status').textContent).toBe(
      'CUDA 12 image: — · CUDA 13 image: pulled ✓ · Port 8000 /v1/models: not reachable yet — ERR_CONNECTION_REFUSED in DevTools is normal until vLLM stays up.');
    fireEvent.click(screen.getByRole('button', { name: 'Start GLM server (CUDA 13)' }));
    expect(t.servers.startGlm5VllmServer).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open Docker Desktop' }));
    expect(t.docker).toHaveBeenCalled();
  });

  it.each([
    [{ localServerStarting: true }, 'Starting GLM server…'],
    [{ localProbeResult: { reachable: true, kind: 'openai_compatible', models: ['glm-5.1-fp8'], modelMatched: true, message: 'ok' } }, 'Server ready — use Check connection below'],
    [{}, 'Start GLM server (CUDA 12)'],
  ] as const)('start label for %j', (patch, label) => {
    expect(glmStartLabel(base({ codingPreset: 'glm5_vllm', ...patch } as Partial<AppState>))).toBe(label);
  });

  it('More options holds the pulls (✓ after a pull), the forced starts, the docs and the system check grid', () => {
    const t = draw({
      codingPreset: 'lm_studio', glm5PulledImages: { cuda12: true, cuda13: false },
      localSystemCheck: {
        docker: { installed: true, summary: 'Docker version 27' }, gpu: { detected: false, summary: 'no NVIDIA GPU detected (nvidia-smi missing)' },
        ollama: { installed: false, summary: 'ollama not on PATH' },
        recommendation: 'Docker is installed but no NVIDIA GPU is visible. GLM-5 vLLM will not work without GPUs — install Ollama instead.',
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '▼ More options — pull images, docs, system check' }));
    expect(screen.getByRole('button', { name: '▲ Hide pull images, docs, and system check' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pull Docker (CUDA 12) ✓' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pull Docker (CUDA 13)' }));
    expect(t.servers.pullGlm5DockerImage.mock.calls).toEqual([[false], [true]]);
    fireEvent.click(screen.getByRole('button', { name: 'Start (force CUDA 13)' }));
    expect(t.servers.startGlm5VllmServer).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByRole('button', { name: 'Open GLM-5 repo' }));
    fireEvent.click(screen.getByRole('button', { name: 'vLLM GLM recipe' }));
    expect(t.servers.openServerDoc.mock.calls).toEqual([['glm5Repo'], ['vllmRecipe']]);
    expect(screen.getByText('Docker: ✓')).toBeTruthy();
    expect(screen.getByText('NVIDIA GPU: ✗')).toBeTruthy();
    expect(screen.getByText('Ollama: ✗')).toBeTruthy();
    expect(screen.getByText(/install Ollama instead\.$/)).toBeTruthy();
  });

  it('are not drawn for the Ollama preset', () => {
    draw({ codingPreset: 'ollama_kimi' });
    expect(screen.queryByTestId('local-llm-glm-boxes')).toBeNull();
    expect(screen.queryByTestId('local-llm-mlx-box')).toBeNull();
  });
});

describe('the MLX-LM box', () => {
  it('off Apple Silicon: the set-up is disabled with its reason; copy runs copyMlxLmCommand', () => {
    const t = draw({ codingPreset: 'mlx_lm' });
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Set up MLX-LM (install + start)' });
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('MLX-LM requires Apple Silicon (M1+).');
    fireEvent.click(screen.getByRole('button', { name: 'Copy command' }));
    expect(t.servers.copyMlxLmCommand).toHaveBeenCalled();
  });

  it('on Apple Silicon the set-up runs, and reads "Setting up MLX-LM…" while a start runs', () => {
    const t = draw({ codingPreset: 'mlx_lm' }, true);
    fireEvent.click(screen.getByRole('button', { name: 'Set up MLX-LM (install + start)' }));
    expect(t.servers.setUpMlxLm).toHaveBeenCalled();
    cleanup();
    draw({ codingPreset: 'mlx_lm', localServerStarting: true }, true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Setting up MLX-LM…' }).disabled).toBe(true);
  });
});

describe('the file tools notice', () => {
  it.each([
    ['ollama_kimi', /GET \/api\/tags then GET …\/v1\/models; chat uses POST …\/chat\/completions\.$/],
    ['glm5_vllm', /GET …\/v1\/models \(OpenAI-compatible\) or GET \/api\/tags \(Ollama\); chat uses POST …\/chat\/completions\.$/],
  ] as const)('%s orders the requests', (codingPreset, text) => {
    render(<LocalFileToolsNotice state={base({ useLocalLLM: true, codingPreset })} />);
    expect(screen.getByText('File tools and terminal (TDD, edits, run commands)')).toBeTruthy();
    expect(screen.getByTestId('local-llm-file-tools').textContent).toMatch(text);
  });

  it('is gone with Use Local LLM off', () => {
    render(<LocalFileToolsNotice state={base({ useLocalLLM: false })} />);
    expect(screen.queryByTestId('local-llm-file-tools')).toBeNull();
  });
});
