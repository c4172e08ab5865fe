import type { ShellRunResult } from '../../bridge/types';
import { startChild, stopChildGroup } from '../processes/processDoor';
import { valueToText } from '../logging/valueText';

/** The only commands the page may run through `shell.run`, compared exactly after trimming. */
export const ALLOWED_CONCIERGE_COMMANDS = ['brew install ollama', 'brew upgrade ollama', 'open -a Ollama'] as const;

/** Installing and upgrading download a runtime and may take minutes; opening the app is quick. */
export const INSTALL_COMMAND_LIMIT_MS = 10 * 60_000;
export const SETUP_COMMAND_LIMIT_MS = 30_000;
const KILL_GRACE_MS = 5000;

export type BreadcrumbRecorder = (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;

export interface SetupCommandDeps {
  addBreadcrumb: BreadcrumbRecorder;
  env?: NodeJS.ProcessEnv;
  limitFor?: (command: string) => number;
}

export function setupCommandLimit(command: string): number {
  return command.trim().startsWith('brew ') ? INSTALL_COMMAND_LIMIT_MS : SETUP_COMMAND_LIMIT_MS;
}

/** Runs `bash -c command` in its own process group; resolves with the failure text, or null on success. */
function runInBash(command: string, env: NodeJS.ProcessEnv, limitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let stderrTail = '';
    let timedOut = false;
    let settled = false;
    const finish = (failure: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      resolve(failure);
    };
    const child = startChild('bash', ['-c', command], { env, stdio: ['ignore', 'pipe', 'pipe'], group: 'own' });
    const limit = setTimeout(() => {
      timedOut = true;
      stopChildGroup(child, KILL_GRACE_MS);
    }, limitMs);
    // The output is not kept: only the end of the error stream, for the failure breadcrumb.
    child.stdout?.resume();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => { stderrTail = (stderrTail + chunk).slice(-1000); });
    child.once('error', (error) => finish(error.message));
    child.once('close', (code, signal) => {
      if (timedOut) finish(`Command timed out after ${Math.round(limitMs / 1000)} s`);
      else if (code === 0) finish(null);
      else finish(`Command failed (${code === null ? `signal ${signal}` : `exit code ${code}`})${stderrTail.trim() ? `: ${stderrTail.trim()}` : ''}`);
    });
  });
}

/**
 * `shell.run`: one of the allow-listed set-up commands of the local model runtime, run without blocking the
 * shell. The page learns only whether it worked, never the command's output or real exit status.
 */
export async function runSetupCommand(command: unknown, deps: SetupCommandDeps): Promise<ShellRunResult> {
  // A record from the page may have no text form at all; the refusal still names what came.
  const text = typeof command === 'string' ? command : valueToText(command);
  const shown = text.slice(0, 100);
  if (typeof command !== 'string' || !(ALLOWED_CONCIERGE_COMMANDS as readonly string[]).includes(command.trim())) {
    deps.addBreadcrumb('shell.run.blocked', 'ipc', { command: shown, allowed_commands: [...ALLOWED_CONCIERGE_COMMANDS] }, 'warning');
    return { ok: false, exitCode: 1 };
  }
  let failure: string | null;
  try {
    failure = await runInBash(command, deps.env ?? process.env, (deps.limitFor ?? setupCommandLimit)(command));
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  if (failure === null) {
    deps.addBreadcrumb('shell.run.success', 'ipc', { command: shown }, 'info');
    return { ok: true, exitCode: 0 };
  }
  deps.addBreadcrumb('shell.run.failed', 'ipc', { command: shown, error: failure.slice(0, 200) }, 'warning');
  return { ok: false, exitCode: 1 };
}
