import { describe, expect, it } from 'vitest';
import { buildManagedPipInstall, LOCAL_AI_ENVS_DIR } from '../../../core/localai/managedEnvs';

describe('managed environments in the page', () => {
  it('name the home folder as $HOME, which the shells expand', () => {
    expect(LOCAL_AI_ENVS_DIR).toBe('$HOME/.tandrel/envs');
    expect(buildManagedPipInstall({ envName: 'mlx_lm', pipArgs: 'mlx-lm' })).toBe(
      'mkdir -p "$HOME/.tandrel/envs/mlx_lm" && cd "$HOME/.tandrel/envs/mlx_lm" && uv venv --clear --python 3.11 && uv pip install mlx-lm');
  });
});
