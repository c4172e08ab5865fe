// Running one batch of an answer's commands in the workspace, strictly one after another through
// the shell's ordinary command request, with the command log, the progress record and a check that
// a file a heredoc wrote is really there. A failing command never stops the batch.
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { CommandExecutionResult } from '../../state/chatMessage';
import type { CommandLogLineType } from '../../state/commandLog';
import type { ToastSink } from '../../toast/toastSink';
import { executeStoppably } from '../../../base/stoppableExecute';

/** The command log bar's progress display. */
export interface CommandRunProgress {
  totalCommands: number;
  completedCommands: number;
  passedCommands: number;
  failedCommands: number;
  currentStep: string;
  steps: string[];
}

/** What the run shows in the chat state. */
export interface CommandRunView {
  commandLogOpen?: boolean;
  commandsRunning?: boolean;
  currentCommand?: string | null;
  progress?: CommandRunProgress | null;
}

export interface CommandRunDeps {
  getBridge(): BridgeLike;
  workspacePath(): string | null;
  addCommandLogLine(type: CommandLogLineType, text: string): void;
  toast: Pick<ToastSink, 'success' | 'warning'>;
  setView(view: CommandRunView): void;
}

/** `stopped`: the user's stop ended a command, and the later ones were not run. */
export interface BatchOutcome { results: CommandExecutionResult[]; needsMoreHelp: boolean; errorSummary: string; stopped?: true }

export const TERMINAL_NOT_AVAILABLE = 'Terminal not available';

const firstWords = (command: string) => command.trim().split(/\s+/);

export function commandStepLabel(command: string): string {
  const words = firstWords(command);
  const word = (words[0] ?? '').split('/').pop() ?? '';
  if (['git', 'composer', 'npm', 'yarn', 'pnpm'].includes(word)) return `${word} ${words[1] ?? ''}`.trimEnd();
  if (word === 'phpunit' || command.includes('phpunit')) return 'Running tests';
  if (word === 'pint' || word === 'php-cs-fixer' || command.includes('pint') || command.includes('php-cs-fixer')) return 'Code style check';
  if (word === 'python3' || word === 'python') return 'Running Python script';
  if (word === 'cat' && command.includes('<<')) return 'Creating file';
  if (word === 'cd') return 'Changing directory';
  if (word === 'mkdir') return 'Creating directory';
  if (word === 'ls' || word === 'pwd' || word === 'echo') return word;
  return command.slice(0, 40);
}

const CAT_TARGET = /\bcat\b[^>]*?(?<!>)>(?!>)\s*([^\s<>|&;]+)\s+<</;
const TEE_TARGET = /\btee\s+([^\s<>|&;-][^\s<>|&;]*)\s+<</;

/** The file a `cat > file <<` or `tee file <<` heredoc writes, or null. */
export function heredocTarget(command: string): string | null {
  const cat = CAT_TARGET.exec(command);
  if (cat) return cat[1];
  const tee = TEE_TARGET.exec(command);
  return tee ? tee[1] : null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether the file is there, asked through the shell's file requests (never a shell line with the path in it). */
async function fileIsThere(bridge: BridgeLike, path: string): Promise<boolean> {
  if (!requestMember(bridge, 'fs.exists')) throw new Error('fs.exists is not available');
  if ((await callRequest(bridge, 'fs.exists', path)) !== true) return false;
  if (!requestMember(bridge, 'fs.stat')) return true;
  const stat = await callRequest(bridge, 'fs.stat', path);
  return stat?.isFile !== false;
}

export async function runCommandsSequentially(deps: CommandRunDeps, commands: readonly string[], signal?: AbortSignal): Promise<BatchOutcome> {
  const bridge = deps.getBridge();
  const workspace = deps.workspacePath();
  if (!requestMember(bridge, 'terminal.execute') || !workspace) return { results: [], needsMoreHelp: false, errorSummary: TERMINAL_NOT_AVAILABLE };
  const log = (type: CommandLogLineType, text: string) => {
    try {
      deps.addCommandLogLine(type, text);
    } catch {
      // the log is a view; the run goes on
    }
  };
  const labels = commands.map(commandStepLabel);
  const progress: CommandRunProgress = {
    totalCommands: commands.length, completedCommands: 0, passedCommands: 0, failedCommands: 0, currentStep: labels[0] ?? '', steps: labels,
  };
  const show = () => deps.setView({ progress: { ...progress, steps: [...progress.steps] } });
  deps.setView({ commandLogOpen: true, commandsRunning: true });
  show();

  const results: CommandExecutionResult[] = [];
  let needsMoreHelp = false;
  let errorSummary = '';
  let stopped = false;
  for (let i = 0; i < commands.length && !stopped; i += 1) {
    const command = commands[i];
    deps.setView({ currentCommand: command });
    log('command', `$ ${command}`);
    progress.completedCommands = i;
    progress.currentStep = labels[i];
    show();
    try {
      // Model-written like the agent's own: the same sandbox and device lock; nobody approved it, so it
      // sees no credentials either.
      const answer = await executeStoppably(bridge, signal, command, workspace, undefined, { agent: true, autoRun: true });
      const stdout = typeof answer?.stdout === 'string' ? answer.stdout : '';
      const stderr = typeof answer?.stderr === 'string' ? answer.stderr : '';
      // A run without an exit code (killed by a signal) did not succeed.
      const exitCode = typeof answer?.exitCode === 'number' ? answer.exitCode : -1;
      results.push({ command, stdout, stderr, exitCode, executed: true });
      if (stdout !== '') log('stdout', stdout);
      if (stderr !== '') log('stderr', stderr);
      if (answer?.stopped === true) {
        stopped = true;
        log('error', `⏹️ ${labels[i]} stopped by the user`);
        progress.failedCommands += 1;
        progress.completedCommands = i + 1;
      } else if (exitCode === 0) {
        log('success', `✓ ${labels[i]} succeeded`);
        progress.passedCommands += 1;
        progress.completedCommands = i + 1;
        const target = heredocTarget(command);
        if (target) {
          const path = target.startsWith('/') ? target : `${workspace.replace(/\/+$/, '')}/${target}`;
          try {
            if (await fileIsThere(bridge, path)) {
              deps.toast.success(`📄 File created: ${target}`);
              log('success', `📄 Verified: ${target} exists`);
            } else {
              deps.toast.warning(`⚠️ Could not verify file creation: ${target}`);
              log('error', `⚠️ File not found after write: ${target}`);
            }
          } catch {
            deps.toast.warning(`⚠️ Could not verify file creation: ${target}`);
          }
        }
      } else {
        needsMoreHelp = true;
        errorSummary += `Command "${command}" failed with exit code ${exitCode}:\n${stderr || stdout}\n\n`;
        log('error', `✗ ${labels[i]} failed (exit ${exitCode})`);
        progress.failedCommands += 1;
        progress.completedCommands = i + 1;
      }
    } catch (error) {
      const message = messageOf(error);
      needsMoreHelp = true;
      errorSummary += `Command "${command}" threw error: ${message}\n\n`;
      results.push({ command, stdout: '', stderr: message, exitCode: -1, executed: false });
      log('error', `✗ Error: ${message}`);
      progress.failedCommands += 1;
      progress.completedCommands = i + 1;
    }
    show();
  }
  deps.setView({ currentCommand: null, commandsRunning: false });
  progress.completedCommands = commands.length;
  progress.currentStep = 'Done';
  show();
  return stopped ? { results, needsMoreHelp: false, errorSummary, stopped: true } : { results, needsMoreHelp, errorSummary };
}
