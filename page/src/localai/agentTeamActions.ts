// The root's Docker Desktop opener and the Ruflo agent-team starts, plus the dock's next-step
// buttons. The Anthropic key reaches Ruflo only through the job's environment and the owner-only
// env script the shell writes, never on the command line. Nothing throws into the view.
import { requireBackgroundTerminalBridge } from '../../agent/desktopGuards';
import type { AppState } from '../state/appState';
import type { AppStore } from '../state/appStore';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import { bridgePlatform } from '../shared/desktopBridge';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import type { BackgroundTaskNextStep } from '../workbench/dock/backgroundTaskHints';
import { startSetupJob } from './setupJob';

export const DOCKER_OPEN_TIMEOUT_MS = 15000;
export const DOCKER_MAC_COMMANDS = Object.freeze(['open /Applications/Docker.app', 'open -a "Docker Desktop"', 'open -a Docker']);
export const DOCKER_WINDOWS_COMMAND = 'cmd /c start "" "Docker Desktop"';

export const AGENT_TEAM_TEXTS = Object.freeze({
  dockerNoTerminal: 'Open Docker Desktop from Applications or the Start menu, then confirm your container is running.',
  dockerOpenedMac: 'Opened Docker Desktop (if it is installed).',
  dockerOpenedWindows: 'Launched Docker Desktop (if it is installed).',
  dockerCouldNotOpen: (text: string) => `Could not open Docker automatically (${text})`,
  dockerThrew: (text: string) => `Could not open Docker automatically: ${text}`,
  dockerManual: 'Open Docker Desktop manually from /Applications (or Start menu on Windows), then check containers and logs.',
  noAnthropicKey: 'Paste your Anthropic API key above first.',
  envScriptFailed: 'Could not write env file',
  startRefused: 'Could not start background terminal.',
});

export interface RufloVariant {
  label: string;
  name: string;
  command: string;
  failCrumb: string;
  startCrumb: string;
  toast: string;
  duration: number;
}

export const RUFLO_VARIANTS = Object.freeze({
  init: {
    label: 'ruflo', name: 'Ruflo setup (npx init)', command: 'npx --yes ruflo@latest init',
    failCrumb: 'ruflo.auto.start_fail', startCrumb: 'ruflo.auto.started',
    toast: 'Ruflo setup running — watch progress in Background tasks (first run may download for a few minutes).', duration: 12000,
  },
  force: {
    label: 'ruflo', name: 'Ruflo setup (npx init --force)', command: 'npx --yes ruflo@latest init --force',
    failCrumb: 'ruflo.auto.force_start_fail', startCrumb: 'ruflo.auto.force_started',
    toast: 'Ruflo init --force running — watch Background tasks.', duration: 12000,
  },
  startAll: {
    label: 'ruflo_start_all', name: 'Ruflo init --start-all', command: 'npx --yes ruflo@latest init --start-all',
    failCrumb: 'ruflo.auto.start_all_fail', startCrumb: 'ruflo.auto.start_all_started',
    toast: 'Ruflo init --start-all running — daemon, memory, and swarm setup stream in Background tasks (may take several minutes).', duration: 14000,
  },
} satisfies Record<string, RufloVariant>);

export interface AgentTeamDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  openBackgroundTasksDock: () => void;
  ensureAgentBackgroundTerminals: (bridge: BridgeLike, label: string) => Promise<void>;
  openLocalLlmSettings: () => void;
}

type RunResult = { exitCode?: unknown; stdout?: unknown; stderr?: unknown } | null;

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createAgentTeamActions(deps: AgentTeamDeps) {
  const { store, toasts, addBreadcrumb } = deps;
  const state = (): AppState => store.getState();

  async function run(bridge: BridgeLike, command: string): Promise<RunResult> {
    return await callRequest(bridge, 'terminal.execute', command, '', DOCKER_OPEN_TIMEOUT_MS);
  }

  async function openDockerDesktop(): Promise<void> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'terminal.execute')) {
      toasts.info(AGENT_TEAM_TEXTS.dockerNoTerminal, { duration: 9000 });
      return;
    }
    const platform = bridgePlatform(bridge);
    try {
      if (platform === 'darwin') {
        let last: RunResult = null;
        for (const command of DOCKER_MAC_COMMANDS) {
          last = await run(bridge, command);
          if (last?.exitCode === 0) {
            toasts.success(AGENT_TEAM_TEXTS.dockerOpenedMac);
            addBreadcrumb('docker.open.ok', 'settings', { cmd: command.split(' ')[0] });
            return;
          }
        }
        const detail = (text(last?.stderr) || text(last?.stdout)).trim().slice(0, 200);
        if (detail) toasts.warning(AGENT_TEAM_TEXTS.dockerCouldNotOpen(detail), { duration: 10000 });
        addBreadcrumb('docker.open.fail', 'settings', { code: typeof last?.exitCode === 'number' ? last.exitCode : null }, 'warning');
      } else if (platform === 'win32') {
        const result = await run(bridge, DOCKER_WINDOWS_COMMAND);
        if (result?.exitCode === 0) {
          toasts.success(AGENT_TEAM_TEXTS.dockerOpenedWindows);
          return;
        }
      }
    } catch (error) {
      toasts.warning(AGENT_TEAM_TEXTS.dockerThrew(describe(error).slice(0, 120)));
      return;
    }
    toasts.info(AGENT_TEAM_TEXTS.dockerManual, { duration: 9000 });
  }

  async function startRuflo(variant: RufloVariant): Promise<void> {
    const key = state().anthropicApiKeyInput.trim() || (state().anthropicApiKey ?? '').trim();
    if (!key) {
      toasts.error(AGENT_TEAM_TEXTS.noAnthropicKey);
      return;
    }
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.set')) return;
    try {
      await writeSetting(bridge, 'anthropicApiKey', key);
    } catch {
      // The env script below reports a key the shell could not keep.
    }
    store.update({ anthropicApiKey: key });
    if (!requireBackgroundTerminalBridge({
      panel: 'ruflo_setup', breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options),
    }, bridge)) return;
    if (!requestMember(bridge, 'ruflo.writeEnvScript')) return;
    try {
      const written = await callRequest(bridge, 'ruflo.writeEnvScript');
      if (written?.ok !== true) {
        toasts.error(text(written && 'error' in written ? written.error : undefined) || AGENT_TEAM_TEXTS.envScriptFailed);
        return;
      }
    } catch (error) {
      toasts.error(describe(error) || AGENT_TEAM_TEXTS.envScriptFailed);
      return;
    }
    await deps.ensureAgentBackgroundTerminals(bridge, variant.label);
    const cwd = state().workspacePath;
    // The job's exit is not watched here: the dock shows its output and exit.
    const job = await startSetupJob(bridge, {
      name: variant.name, command: variant.command, ...(cwd ? { cwd } : {}),
      env: { ANTHROPIC_API_KEY: key, NPM_CONFIG_YES: 'true' },
    });
    if (!job.started) {
      const reason = job.reason || AGENT_TEAM_TEXTS.startRefused;
      toasts.error(reason);
      addBreadcrumb(variant.failCrumb, 'settings', { err: reason }, 'warning');
      return;
    }
    addBreadcrumb(variant.startCrumb, 'settings', { cwd: cwd || 'home' });
    toasts.success(variant.toast, { duration: variant.duration });
    deps.openBackgroundTasksDock();
  }

  const startRufloInit = () => startRuflo(RUFLO_VARIANTS.init);
  const startRufloInitForce = () => startRuflo(RUFLO_VARIANTS.force);
  const startRufloAll = () => startRuflo(RUFLO_VARIANTS.startAll);

  function handleBackgroundTaskNextStep(id: BackgroundTaskNextStep | string): void {
    if (id === 'ollama_verify_local') deps.openLocalLlmSettings();
    else if (id === 'ruflo_force_reinit') void startRufloInitForce();
    else if (id === 'ruflo_continue_start_all') void startRufloAll();
  }

  return { openDockerDesktop, startRufloInit, startRufloInitForce, startRufloAll, handleBackgroundTaskNextStep };
}

export type AgentTeamActions = ReturnType<typeof createAgentTeamActions>;
