// MLX-LM on Apple Silicon: its managed environment, interpreter, model-name rule and copy pack.
import { buildManagedPipInstall, managedVenvPython } from './managedEnvs';
import { MLX_LM_DEFAULT_ENDPOINT, MLX_LM_DEFAULT_MODEL, MLX_LM_DOCS_URL, MLX_LM_MODEL_PRESETS } from './presets';

export const MLX_LM_INSTALL_PIP = buildManagedPipInstall({ envName: 'mlx_lm', pipArgs: 'mlx-lm' });
export const MLX_LM_VENV_PYTHON = managedVenvPython('mlx_lm');
export const MLX_LM_MODEL_NAME_PATTERN = /^[A-Za-z0-9._/-]+$/;

export function getMLXLmSetupCopyPack(): string {
  return [
    `# MLX-LM — Apple Silicon native local LLM — ${MLX_LM_DOCS_URL}`,
    '#',
    '# REQUIRES Apple Silicon (M1+). Intel Macs cannot run MLX (no Metal kernels).',
    '#',
    '# 1) Install the MLX-LM server into an isolated environment (uv sets up',
    '#    its own Python — nothing to install by hand, no system changes):',
    MLX_LM_INSTALL_PIP,
    '#',
    '# 2) Start the OpenAI-compatible server (binds :8080 by default):',
    `${MLX_LM_VENV_PYTHON} -m mlx_lm.server --model ${MLX_LM_DEFAULT_MODEL}`,
    '#',
    `# 3) In Tandrel: Endpoint ${MLX_LM_DEFAULT_ENDPOINT} · Model name: ${MLX_LM_DEFAULT_MODEL}`,
    '#',
    '# 4) Other recommended mlx-community checkpoints (swap into --model):',
    ...MLX_LM_MODEL_PRESETS.filter((name) => name !== MLX_LM_DEFAULT_MODEL).map((name) => `#    - ${name}`),
    '#',
    '# Tip: 4-bit quants are the recommended starting point on 16 GB Macs.',
    '#      Larger models (14B+) need 32 GB unified memory for headroom.',
  ].join('\n');
}
