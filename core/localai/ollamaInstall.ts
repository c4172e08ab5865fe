// The one-click Ollama install: which installer a platform gets, and whether to run it at all.
import type { LocalLlmProbeResult } from './probe';
import { OLLAMA_DOWNLOAD_URL, OLLAMA_INSTALL_SCRIPT_URL } from './presets';

export interface OllamaInstallCommand {
  command: string;
  kind: 'brew' | 'curl' | 'winget' | 'unsupported';
  displayName: string;
  fallbackHint?: string;
}

export interface OllamaInstallDecision {
  action: 'switch_to_running' | 'pull_model' | 'guide_start' | 'proceed';
  reason: 'running_with_models' | 'running_no_models' | 'binary_present_not_running' | 'not_detected';
  modelCount: number;
}

export const BREW_PROBE_COMMAND = 'brew --version';

export const OLLAMA_INSTALL_BREADCRUMB_CATEGORY = 'local.llm.ollama_install';
export const OLLAMA_INSTALL_PHASES = {
  START: 'local.llm.ollama_install.start',
  BREW_OK: 'local.llm.ollama_install.brew_ok',
  CURL_FALLBACK: 'local.llm.ollama_install.curl_fallback',
  WINGET_OK: 'local.llm.ollama_install.winget_ok',
  PULL_START: 'local.llm.ollama_install.pull_start',
  PULL_OK: 'local.llm.ollama_install.pull_ok',
  PROBE_GREEN: 'local.llm.ollama_install.probe_green',
  ERROR: 'local.llm.ollama_install.error',
  UNSUPPORTED: 'local.llm.ollama_install.unsupported',
} as const;

export function ollamaCurlInstallLine(): string {
  return `curl -fsSL ${OLLAMA_INSTALL_SCRIPT_URL} | sh`;
}

export function pickOllamaInstallCommand({ platform, hasBrew }: { platform: string; hasBrew: boolean }): OllamaInstallCommand {
  const curl = { command: ollamaCurlInstallLine(), kind: 'curl' as const, displayName: 'Install Ollama (official installer)' };
  if (platform === 'darwin') {
    return hasBrew
      ? { command: 'brew install ollama', kind: 'brew', displayName: 'Install Ollama (Homebrew)' }
      : { ...curl, fallbackHint: 'After installing Homebrew, you can re-run: brew install ollama (cleaner upgrade path)' };
  }
  if (platform === 'linux') return curl;
  if (platform === 'win32') {
    return {
      command: 'winget install --id Ollama.Ollama -e --accept-source-agreements --accept-package-agreements',
      kind: 'winget',
      displayName: 'Install Ollama (winget)',
    };
  }
  return {
    command: '',
    kind: 'unsupported',
    displayName: 'Ollama install — manual download required',
    fallbackHint: `This platform is not auto-supported. Download Ollama manually from ${OLLAMA_DOWNLOAD_URL}.`,
  };
}

export function decideOllamaInstallStep(probe: LocalLlmProbeResult | null | undefined, programPresent: boolean): OllamaInstallDecision {
  if (probe && probe.reachable && probe.kind === 'ollama') {
    const count = Array.isArray(probe.models) ? probe.models.length : 0;
    return count > 0
      ? { action: 'switch_to_running', reason: 'running_with_models', modelCount: count }
      : { action: 'pull_model', reason: 'running_no_models', modelCount: 0 };
  }
  if (programPresent) return { action: 'guide_start', reason: 'binary_present_not_running', modelCount: 0 };
  return { action: 'proceed', reason: 'not_detected', modelCount: 0 };
}

/**
 * A line that pipes a download into a shell reports a failed download as success (`sh` runs nothing and
 * exits 0). Run under bash with pipefail so the download's failure fails the job; other lines are unchanged.
 */
export function withPipeFailure(command: string): string {
  if (!/\bcurl\b[^|]*\|\s*(sh|bash)\b/.test(command) || command.includes('set -o pipefail')) return command;
  return `bash -c ${`'set -o pipefail; ${command.replace(/'/g, "'\\''")}'`}`;
}
