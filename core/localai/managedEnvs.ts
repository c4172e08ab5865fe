// Private Python environments of the local engines, all under one folder in the user's home, made
// with uv and never touching the system Python. Pure: these build command lines, the caller runs them.
import { localAiConfig } from './presets';

export const DEFAULT_MANAGED_PYTHON = '3.11';
export const UV_PROBE_COMMAND = 'command -v uv';

interface ProcessLike { versions?: { node?: string }; env?: Record<string, string | undefined> }

/** "$HOME/.tandrel/envs" in the page (the shells and the file bridge expand it), the real home elsewhere. */
export function localAiEnvsDir(): string {
  const runtime = (globalThis as { process?: ProcessLike }).process;
  if (!runtime?.versions?.node || typeof window !== 'undefined') return '$HOME/.tandrel/envs';
  const home = runtime.env?.HOME || runtime.env?.USERPROFILE || '~';
  return `${home.replace(/\\/g, '/')}/.tandrel/envs`;
}

export const LOCAL_AI_ENVS_DIR = localAiEnvsDir();

export interface ManagedPipInstallSpec {
  envName: string;
  /** Inserted as it is: callers quote what needs quoting. */
  pipArgs: string;
  pythonVersion?: string;
  clone?: { repo: string; dir: string };
}

export function managedEnvDir(envName: string, cloneDir?: string): string {
  return cloneDir ? `${localAiEnvsDir()}/${envName}/${cloneDir}` : `${localAiEnvsDir()}/${envName}`;
}

export function buildManagedPipInstall(spec: ManagedPipInstallSpec, platform = 'unix'): string {
  const dir = managedEnvDir(spec.envName);
  const python = spec.pythonVersion ?? DEFAULT_MANAGED_PYTHON;
  if (platform === 'win32') {
    const steps = ["$ErrorActionPreference = 'Stop'", `New-Item -Force -ItemType Directory "${dir}" | Out-Null`, `Set-Location "${dir}"`];
    if (spec.clone) {
      steps.push(`if (-not (Test-Path -PathType Container '${spec.clone.dir}')) { git clone --depth 1 ${spec.clone.repo} '${spec.clone.dir}'; if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE } }`, `Set-Location '${spec.clone.dir}'`);
    }
    steps.push(`uv venv --clear --python ${python}`, 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }');
    steps.push(`uv pip install ${spec.pipArgs}`, 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }');
    return steps.join('; ');
  }
  const steps = [`mkdir -p "${dir}"`, `cd "${dir}"`];
  if (spec.clone) steps.push(`(test -d "${spec.clone.dir}" || git clone --depth 1 ${spec.clone.repo} "${spec.clone.dir}")`, `cd "${spec.clone.dir}"`);
  steps.push(`uv venv --clear --python ${python}`, `uv pip install ${spec.pipArgs}`);
  return steps.join(' && ');
}

export function buildUvProbeCommand(platform: string): string {
  return platform === 'win32' ? 'where.exe uv' : UV_PROBE_COMMAND;
}

export function buildUvBootstrapCommand(platform: string): string {
  const config = localAiConfig();
  if (platform === 'win32') {
    return ["$ErrorActionPreference = 'Stop'", 'try { Set-ExecutionPolicy -Scope Process -ExecutionPolicy Bypass -Force } catch {}', `irm ${config.uvInstallPs1Url} | iex`].join('; ');
  }
  return `if command -v brew >/dev/null 2>&1; then brew install uv; else curl -LsSf ${config.uvInstallShUrl} | sh; fi`;
}

/** PowerShell scripts run under PowerShell on Windows; everything else under the terminal's default shell. */
export function bgTermShellOption(command: string): { shell?: string } {
  return command.includes('$ErrorActionPreference') ? { shell: 'powershell.exe' } : {};
}

/** The text between single quotes, each single quote inside written as '\''. */
export function quotePosixShellArg(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

export interface SetupJobStart { name: string; command: string; cwd?: string; shell?: string }

const PIPED_INTO_SHELL = /\|\s*(?:sh|bash)\b/;

/**
 * The background-terminal start of a set-up job. A download piped into a shell runs under bash with
 * pipefail: `sh` exits 0 when it is fed nothing, which would report a failed download as a finished install.
 */
export function setupJobStart(job: SetupJobStart, platform: string): SetupJobStart {
  if (platform !== 'win32' && PIPED_INTO_SHELL.test(job.command)) return { ...job, command: `set -o pipefail; ${job.command}`, shell: 'bash' };
  return { ...job, ...bgTermShellOption(job.command) };
}
