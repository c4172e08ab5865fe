import { describe, expect, it } from 'vitest';
import { bgTermShellOption, buildManagedPipInstall, buildUvBootstrapCommand, quotePosixShellArg, setupJobStart } from './managedEnvs';

describe('managed environments', () => {
  it('builds the POSIX and PowerShell installs', () => {
    expect(buildManagedPipInstall({ envName: 'mlx_lm', pipArgs: 'mlx-lm', pythonVersion: '3.12' })).toMatch(/ && uv venv --clear --python 3\.12 && uv pip install mlx-lm$/);
    const ps = buildManagedPipInstall({ envName: 'e', pipArgs: 'x', clone: { repo: 'https://example.com/r.git', dir: 'R' } }, 'win32');
    expect(ps.startsWith("$ErrorActionPreference = 'Stop'; ")).toBe(true);
    expect(ps).toContain("Set-Location 'R'");
    expect(bgTermShellOption(ps)).toEqual({ shell: 'powershell.exe' });
    expect(quotePosixShellArg("it's")).toBe(`'it'\\''s'`);
  });

  it.each([
    ['a download piped into sh runs under bash with pipefail', 'curl -fsSL https://example.com/i.sh | sh', 'linux',
      { name: 'n', command: 'set -o pipefail; curl -fsSL https://example.com/i.sh | sh', shell: 'bash' }],
    ['the uv bootstrap too', buildUvBootstrapCommand('linux'), 'darwin',
      { name: 'n', command: `set -o pipefail; ${buildUvBootstrapCommand('linux')}`, shell: 'bash' }],
    ['a plain command is left alone', 'ollama pull glm-ocr', 'linux', { name: 'n', command: 'ollama pull glm-ocr' }],
    ['a PowerShell script runs under PowerShell', buildUvBootstrapCommand('win32'), 'win32', { name: 'n', command: buildUvBootstrapCommand('win32'), shell: 'powershell.exe' }],
  ])('set-up jobs: %s', (_name, command, platform, expected) => {
    expect(setupJobStart({ name: 'n', command }, platform)).toEqual(expected);
  });
});
