// Private Python environments for local AI engines under ~/.tandrel/envs (made with uv, never the
// system Python), the install lines that create them, and the reading of a failed install.
import { withPipeFailure } from './ollamaInstall';
import { localAiConfig } from './presets';

export const DEFAULT_MANAGED_PYTHON = '3.11';
export const UV_PROBE_COMMAND = 'command -v uv';
export const WINDOWS_COMMAND_NOT_FOUND_EXIT = 9009;
export const ENGINE_BOOTSTRAP_PROVIDES: readonly string[] = ['uv', 'python', 'python3', 'pip', 'pip3'];

const slashes = (text: string) => text.replace(/\\/g, '/');

/** In the page the text "$HOME/…", which shells and the shell's file requests expand; in Node the home folder itself. */
function envsDir(): string {
  const inPage = typeof (globalThis as { window?: unknown }).window !== 'undefined' && typeof (globalThis as { document?: unknown }).document !== 'undefined';
  const nodeProcess = (globalThis as { process?: { env?: Record<string, string | undefined>; versions?: { node?: string } } }).process;
  if (inPage || !nodeProcess?.versions?.node) return '$HOME/.tandrel/envs';
  const home = nodeProcess.env?.HOME || nodeProcess.env?.USERPROFILE || '~';
  return `${slashes(home)}/.tandrel/envs`;
}

export const LOCAL_AI_ENVS_DIR = envsDir();

export const COMMAND_NOT_FOUND_PATTERNS: readonly RegExp[] = [
  /command not found/i,
  /: not found\b/i,
  /no such file/i,
  /is not recognized as an internal or external command/i,
  /is not recognized as the name of a cmdlet/i,
  /CommandNotFoundException/i,
];

export interface ManagedPipInstallSpec { envName: string; pipArgs: string; pythonVersion?: string; clone?: { repo: string; dir: string } }
export type SetupRecoveryAction = 'install_engine' | 'retry' | 'diagnose';
export interface InstallFailureSummary { title: string; detail: string; recovery: { action: SetupRecoveryAction; label: string } | null }
export interface SetupDiagnosis {
  title: string;
  detail: string;
  fix: { label: string; command: string } | null;
  recovery: { action: SetupRecoveryAction; label: string };
}

export function buildUvProbeCommand(platform: string): string {
  return platform === 'win32' ? 'where.exe uv' : UV_PROBE_COMMAND;
}

export function managedEnvDir(envName: string, cloneDir?: string): string {
  return cloneDir ? `${LOCAL_AI_ENVS_DIR}/${envName}/${cloneDir}` : `${LOCAL_AI_ENVS_DIR}/${envName}`;
}

export function managedVenvBin(envName: string, binName: string, third?: string | { cloneDir?: string; platform?: string }): string {
  const cloneDir = typeof third === 'string' ? third : third?.cloneDir;
  const windows = typeof third === 'object' && third !== null && third.platform === 'win32';
  const base = managedEnvDir(envName, cloneDir);
  return windows ? `${base}/.venv/Scripts/${binName}.exe` : `${base}/.venv/bin/${binName}`;
}

export function managedVenvPython(envName: string, third?: string | { cloneDir?: string; platform?: string }): string {
  return managedVenvBin(envName, 'python', third);
}

/**
 * The steps that enter an environment's folder (made when missing) and, with a clone, its repository
 * (cloned once): PowerShell statements on Windows, else POSIX commands. Joined by the caller.
 */
export function managedEnvSteps(dir: string, clone: { repo: string; dir: string } | undefined, platform = 'unix'): string[] {
  if (platform === 'win32') {
    return [
      "$ErrorActionPreference = 'Stop'",
      `New-Item -Force -ItemType Directory "${dir}" | Out-Null`,
      `Set-Location "${dir}"`,
      ...(clone ? [
        `if (-not (Test-Path -PathType Container '${clone.dir}')) { git clone --depth 1 ${clone.repo} '${clone.dir}'; ${POWERSHELL_BAIL} }`,
        `Set-Location '${clone.dir}'`,
      ] : []),
    ];
  }
  return [
    `mkdir -p "${dir}"`,
    `cd "${dir}"`,
    ...(clone ? [`(test -d "${clone.dir}" || git clone --depth 1 ${clone.repo} "${clone.dir}")`, `cd "${clone.dir}"`] : []),
  ];
}

export const POWERSHELL_BAIL = 'if ($LASTEXITCODE -ne 0) { exit $LASTEXITCODE }';

export function buildManagedPipInstall(spec: ManagedPipInstallSpec, platform = 'unix'): string {
  const steps = managedEnvSteps(managedEnvDir(spec.envName), spec.clone, platform);
  const python = spec.pythonVersion ?? DEFAULT_MANAGED_PYTHON;
  if (platform === 'win32') {
    return [...steps, `uv venv --clear --python ${python}`, POWERSHELL_BAIL, `uv pip install ${spec.pipArgs}`, POWERSHELL_BAIL].join('; ');
  }
  return [...steps, `uv venv --clear --python ${python}`, `uv pip install ${spec.pipArgs}`].join(' && ');
}

/** Installs uv; on POSIX under pipefail, since a download piped into sh reports its own failure as success. */
export function buildUvBootstrapCommand(platform: string): string {
  const config = localAiConfig();
  if (platform === 'win32') {
    return ["$ErrorActionPreference = 'Stop'", 'try { Set-ExecutionPolicy -Scope Process -ExecutionPolicy Bypass -Force } catch {}', `irm ${config.uvInstallPs1Url} | iex`].join('; ');
  }
  return withPipeFailure(`if command -v brew >/dev/null 2>&1; then brew install uv; else curl -LsSf ${config.uvInstallShUrl} | sh; fi`);
}

/** Stops the program listening on the port: only the listener, never a client connected to it. */
export function buildFreePortCommand(port: number, platform: string): string {
  if (platform === 'win32') {
    return `powershell -NoProfile -Command "Get-NetTCPConnection -LocalPort ${port} -ErrorAction SilentlyContinue | ForEach-Object { Stop-Process -Id $_.OwningProcess -Force -ErrorAction SilentlyContinue }"`;
  }
  return `lsof -ti tcp:${port} -sTCP:LISTEN | xargs kill -9 2>/dev/null || true`;
}

const RETRY = { action: 'retry' as const, label: 'Try again' };
const ENGINE = { action: 'install_engine' as const, label: 'Set up the AI engine' };

export function describeInstallFailure({ code }: { code: number | null }): InstallFailureSummary {
  if (code === 0) return { title: 'Setup complete', detail: 'Everything installed successfully.', recovery: null };
  if (code === 127 || code === WINDOWS_COMMAND_NOT_FOUND_EXIT) {
    return {
      title: 'Setup needs one more thing',
      detail: "A tool we use to set up local AI (the AI engine) isn't installed on your computer yet. Press the button below to set it up — this only happens once, then setup continues automatically.",
      recovery: ENGINE,
    };
  }
  return unfinished(code);
}

const unfinished = (code: number | null): InstallFailureSummary => ({
  title: "Setup didn't finish",
  detail: `The setup stopped before it completed (code ${code}). This is usually temporary — press Try again. If it keeps happening, open Background tasks to see the details.`,
  recovery: RETRY,
});

const TOOL = '[A-Za-z0-9_.+-]+';
const MISSING_TOOL_PATTERNS: readonly RegExp[] = [
  /'([^']+)' is not recognized as an internal or external command/i,
  /the term '([^']+)' is not recognized as the name of a cmdlet/i,
  /ObjectNotFound:\s*\(([^)]*):[^:)]*\)/i,
  // zsh puts the program after the words ("zsh:1: command not found: cmake"), and its own name and
  // line number before them, which the generic forms below would take for the program.
  new RegExp(`zsh(?::\\d+)?: command not found:\\s*(${TOOL})`, 'i'),
  /zsh(?::\d+)?: no such file or directory:\s*(\S+)/i,
  new RegExp(`(${TOOL}): command not found`, 'i'),
  new RegExp(`command not found:\\s*(${TOOL})`, 'i'),
  new RegExp(`(${TOOL}): not found\\b`, 'i'),
  new RegExp(`(${TOOL}): no such file or directory`, 'i'),
];

/**
 * A shell's own command failing ("zsh:cd:1: no such file or directory: <dir>", "bash: line 1: cd: <dir>: …",
 * "sh: 1: .: cannot open …"): the words that follow name a folder or file, never a missing program, so
 * these lines are read first and set aside.
 */
const SHELL_BUILTIN_FAILURE_LINE = /^(?:\S*\/)?(?:zsh:[\w.-]+:\d+: |(?:ba)?sh: (?:line )?\d+: (?:cd|pushd|popd|source|\.): ).*$/gim;
const withoutBuiltinFailures = (output: string) => output.replace(SHELL_BUILTIN_FAILURE_LINE, '');

export function extractMissingToolName(output: string): string | null {
  const commandOutput = withoutBuiltinFailures(output);
  for (const pattern of MISSING_TOOL_PATTERNS) {
    const captured = pattern.exec(commandOutput)?.[1]?.trim();
    if (!captured) continue;
    const last = captured.split(/[\\/]/).pop() ?? '';
    const name = last.replace(/\.exe$/i, '').toLowerCase();
    return name || null;
  }
  return null;
}

export function extractPortNumber(output: string): number | null {
  const inRange = (text: string | undefined) => {
    const port = Number(text);
    return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
  };
  return inRange(/:(\d{2,5})\b/.exec(output)?.[1]) ?? inRange(/port\s*(\d{2,5})\b/i.exec(output)?.[1]);
}

// curl's exits for a host it could not resolve (6) or connect to (7).
const CURL_UNREACHABLE_EXITS = [6, 7];

/**
 * The host of a failed download: the command's only address (an IPv6 one in its brackets). With
 * several, nothing tells which one failed (curl's own words about it read as no connection earlier),
 * so none is named.
 */
function failedDownloadHost(command: string): string | undefined {
  const hosts = [...new Set([...command.matchAll(/https?:\/\/(\[[0-9A-Fa-f:.]+\]|[^\s/:'"[\]]+)/gi)].map((match) => match[1]))];
  return hosts.length === 1 ? hosts[0] : undefined;
}

/** `command`, when given, is the job's command line: it names the address a failed download used. */
export function diagnoseSetupFailure({ code, output = '', platform = '', command = '' }: { code: number | null; output?: string; platform?: string; command?: string }): SetupDiagnosis {
  const lower = output.toLowerCase();
  const commandOutput = withoutBuiltinFailures(output);
  // zsh ends a failed "source" with 127 too: that code means a missing program only without such a line.
  const missingCode = (code === 127 && commandOutput === output) || code === WINDOWS_COMMAND_NOT_FOUND_EXIT;
  if (missingCode || COMMAND_NOT_FOUND_PATTERNS.some((pattern) => pattern.test(commandOutput))) {
    const name = extractMissingToolName(output);
    if (!name || ENGINE_BOOTSTRAP_PROVIDES.includes(name)) {
      const missing = name ? ` The missing program is ${name}.` : '';
      return {
        title: 'Setup needs one more thing',
        detail: `A tool we use to set up local AI (the AI engine) isn't installed yet.${missing} Press the button to set it up — this only happens once, then setup continues automatically.`,
        fix: { label: 'Set up the AI engine', command: buildUvBootstrapCommand(platform) },
        recovery: ENGINE,
      };
    }
    return {
      title: `Setup needs ${name} installed`,
      detail: `Setting up local AI needs ${name}, and it isn't installed on your computer yet. Install ${name}, then press Try again.`,
      fix: null,
      recovery: RETRY,
    };
  }
  if (['no space left on device', 'enospc', 'disk full', 'disk is full'].some((text) => lower.includes(text))) {
    return { title: 'Your computer is out of storage', detail: "There isn't enough free space to finish setting up. Free up some storage on your computer, then press Try again.", fix: null, recovery: RETRY };
  }
  const offline = ['could not resolve host', 'temporary failure in name resolution', 'network is unreachable', 'connection timed out', 'connection refused',
    'failed to fetch', 'failed to connect', 'could not connect', 'no address associated with hostname'];
  if (offline.some((text) => lower.includes(text))) {
    return { title: 'No internet connection', detail: "Setup couldn't reach the internet to download what it needs. Check your connection, then press Try again.", fix: null, recovery: RETRY };
  }
  if (lower.includes('eaddrinuse') || lower.includes('address already in use') || /port [^\n]*?( in use| already)/.test(lower)) {
    const port = extractPortNumber(output);
    if (port !== null) {
      return {
        title: 'Something is already using that port',
        detail: `Another program is already running on port ${port}. Press the button to stop it, then setup can continue.`,
        fix: { label: 'Free up the port', command: buildFreePortCommand(port, platform) },
        recovery: { action: 'diagnose', label: 'Free up the port' },
      };
    }
    return {
      title: 'Something is already using that port',
      detail: 'Another program is already running on the port we need. Close it (or restart your computer), then press Try again.',
      fix: null,
      recovery: RETRY,
    };
  }
  if (['permission denied', 'eacces', 'operation not permitted'].some((text) => lower.includes(text)) || /eperm\b/.test(lower)) {
    return {
      title: 'Setup needs permission',
      detail: "Setup didn't have permission to write where it tried to. Press Try again — we'll set things up in a private folder that doesn't need special access.",
      fix: null,
      recovery: RETRY,
    };
  }
  if (code !== null && CURL_UNREACHABLE_EXITS.includes(code) && /\bcurl\b/.test(`${command}\n${output}`)) {
    const host = failedDownloadHost(command);
    return {
      title: "Setup didn't finish",
      detail: `The setup stopped before it completed (code ${code}): the download address${host ? ` ${host}` : ''} could not be reached. Check your internet connection, then press Try again. If it keeps happening, open Background tasks to see the details.`,
      fix: null,
      recovery: RETRY,
    };
  }
  const summary = code === 127 && !missingCode ? unfinished(code) : describeInstallFailure({ code });
  return { title: summary.title, detail: summary.detail, fix: null, recovery: summary.recovery ?? RETRY };
}

export { quotePosixShellArg } from './shellQuote';

/** PowerShell scripts run under PowerShell on Windows; everything else under the terminal's default shell. */
export function bgTermShellOption(command: string): { shell?: string } {
  return command.includes('$ErrorActionPreference') ? { shell: 'powershell.exe' } : {};
}

export interface SetupJobStart { name: string; command: string; cwd?: string; shell?: string }
/** A set-up job as the background terminal takes it: marked so it runs outside the agent sandbox. */
export type SetupJobRequest = SetupJobStart & { setupJob: true };

const PIPED_INTO_SHELL = /\|\s*(?:sh|bash)\b/;

/**
 * The background-terminal start of a set-up job. A download piped into a shell runs under bash with
 * pipefail: `sh` exits 0 when it is fed nothing, which would report a failed download as a finished install.
 * Installs write where installers write (the home's managed environments), which the sandbox keeps read-only.
 */
export function setupJobStart(job: SetupJobStart, platform: string): SetupJobRequest {
  if (platform !== 'win32' && PIPED_INTO_SHELL.test(job.command)) return { ...job, command: `set -o pipefail; ${job.command}`, shell: 'bash', setupJob: true };
  return { ...job, ...bgTermShellOption(job.command), setupJob: true };
}
