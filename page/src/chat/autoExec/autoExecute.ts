// The commands of a text answer run in the workspace on their own: blocked ones dropped, git safety
// steps added, each batch run in order, and while some fail, up to three rounds of fix commands
// asked of the model, within one execution budget. The results go with the answer.
import type { AddBreadcrumb } from '../../../agent/breadcrumbFn';
import type { ChatRequestStatus } from '../../state/appState';
import type { CommandExecutionResult } from '../../state/chatMessage';
import type { CommandLogLineType } from '../../state/commandLog';
import type { ToastSink } from '../../toast/toastSink';
import type { CallAI } from './callAI';
import { isCommandBlocked, wrapGitSafety } from './commandSafety';
import { runCommandsSequentially, type CommandRunDeps, type CommandRunView } from './commandRun';
import { commandsOfBlocks, extractShellCommandBlocks } from './shellBlocks';

export const MAX_FIX_ATTEMPTS = 3;
export const EXECUTION_BUDGET_MS = 180_000;
export const BLOCKED_PREVIEW_CHARS = 80;
export const ANALYSIS_FAILED_REPLY = 'Unable to analyze the errors right now — please try again.';

export interface AutoExecView extends CommandRunView {
  /** Fix attempts of the current answer. */
  executionRetries?: number;
}

export interface AutoExecDeps extends Omit<CommandRunDeps, 'toast' | 'setView'> {
  toast: Pick<ToastSink, 'success' | 'info' | 'warning' | 'error'>;
  setView(view: AutoExecView): void;
  setStatus(status: ChatRequestStatus): void;
  environmentSummary(): string;
  setCredits(credits: number): void;
  callAI: CallAI;
  addBreadcrumb: AddBreadcrumb;
  now(): number;
}

const preview = (command: string) => (command.length > BLOCKED_PREVIEW_CHARS ? `${command.slice(0, BLOCKED_PREVIEW_CHARS)}...` : command);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function errorAnalysisPrompt(prompt: string, errorSummary: string, environment: string, workspace: string): string {
  return [
    `You are Tandrel, an expert developer assistant. The user asked to "${prompt}" but some commands failed.`,
    `ERRORS ENCOUNTERED:\n${errorSummary}`,
    `ENVIRONMENT INFO:\n${environment || 'Not available'}`,
    `WORKSPACE: ${workspace}`,
    [
      'Analyze these errors and provide a DIFFERENT approach (do NOT retry the same failing commands):',
      '1. A brief explanation of what went wrong',
      '2. The exact fix commands in bash code blocks',
      '3. If it is a version or compatibility issue, a specific fix for that version',
    ].join('\n'),
    [
      'GIT-SPECIFIC RULES:',
      '- After a failed git command, run `git status` first to see the state of the repository',
      '- With uncommitted changes, run `git stash --include-untracked` before pull, rebase or merge',
      '- After a rejected non-fast-forward push, run `git pull --rebase origin <branch>` first',
      '- Never retry the same failed git command without diagnosing why it failed',
      '- Run `git stash pop` after the fix',
    ].join('\n'),
    'Be concise and actionable. Use an alternative approach, not the same commands that failed.',
  ].join('\n\n');
}

export function createAutoExecutor(deps: AutoExecDeps) {
  const log = (type: CommandLogLineType, text: string) => {
    try {
      deps.addCommandLogLine(type, text);
    } catch {
      // the log is a view
    }
  };
  const crumb: AddBreadcrumb = (message, category, data, level) => {
    try {
      deps.addBreadcrumb(message, category, data, level);
    } catch {
      // the trail never stops a run
    }
  };

  async function analyzeCommandErrors(prompt: string, errorSummary: string, attempt: number, signal?: AbortSignal): Promise<string> {
    try {
      const system = errorAnalysisPrompt(prompt, errorSummary, deps.environmentSummary(), deps.workspacePath() ?? '');
      const reply = await deps.callAI([{ role: 'user', content: `Fix these errors:\n${errorSummary}` }], system, 'execution', attempt, false, signal);
      if (typeof reply.credits === 'number') deps.setCredits(reply.credits);
      return reply.response;
    } catch (error) {
      crumb('Error analysis failed', 'chat.error_analysis.failed', { error: messageOf(error) }, 'error');
      return ANALYSIS_FAILED_REPLY;
    }
  }

  const runDeps: CommandRunDeps = {
    getBridge: deps.getBridge,
    workspacePath: deps.workspacePath,
    addCommandLogLine: deps.addCommandLogLine,
    toast: deps.toast,
    setView: deps.setView,
  };

  async function autoExecuteReplyCommands(answerText: string, promptText: string, signal?: AbortSignal): Promise<CommandExecutionResult[]> {
    const blocks = extractShellCommandBlocks(answerText);
    if (blocks.length === 0) return [];
    deps.setStatus('generating');
    deps.setView({ commandLogOpen: true });
    crumb('Auto-executing commands', 'terminal', { blockCount: blocks.length, workspacePath: deps.workspacePath() });

    const kept: string[] = [];
    let blocked = 0;
    for (const command of commandsOfBlocks(blocks)) {
      const verdict = isCommandBlocked(command);
      if (verdict.blocked) {
        blocked += 1;
        log('warning', `⛔ Blocked unsafe command (${verdict.reason}): ${preview(command)}`);
      } else {
        kept.push(command);
      }
    }
    if (blocked > 0) {
      log('warning', `🛡️ ${blocked} dangerous command(s) blocked by safety filter`);
      deps.toast.warning(`🛡️ ${blocked} unsafe command(s) blocked`);
    }
    const planned = wrapGitSafety(kept);
    if (planned.length > kept.length) log('info', `🔒 Git safety: added pre-checks (${planned.length - kept.length} extra)`);
    log('info', `📋 Plan: ${planned.length} command(s) to execute`);

    const all: CommandExecutionResult[] = [];
    const start = deps.now();
    let attempt = 0;
    let batch = planned;
    while (batch.length > 0 && attempt <= MAX_FIX_ATTEMPTS) {
      const elapsed = deps.now() - start;
      if (elapsed > EXECUTION_BUDGET_MS) {
        log('warning', `⏱️ Execution budget exceeded (${Math.round(elapsed / 1000)}s > ${EXECUTION_BUDGET_MS / 1000}s) — stopping retries`);
        deps.toast.warning('⏱️ Execution time budget exceeded — stopped retries');
        break;
      }
      log('info', attempt > 0 ? `🔄 Retry attempt ${attempt}/${MAX_FIX_ATTEMPTS}...` : `📋 Executing ${batch.length} command(s)...`);
      const { results, needsMoreHelp, errorSummary, stopped } = await runCommandsSequentially(runDeps, batch, signal);
      all.push(...results);
      if (stopped) break;
      if (!needsMoreHelp || attempt === MAX_FIX_ATTEMPTS) {
        if (needsMoreHelp) {
          log('error', '⚠️ Max retries reached. Some commands still failing.');
          deps.toast.warning('⚠️ Some commands failed after multiple attempts');
        } else {
          log('success', '✅ All commands completed successfully!');
          deps.toast.success('🎉 All commands executed successfully!');
        }
        break;
      }
      attempt += 1;
      deps.setView({ executionRetries: attempt });
      log('info', '🤖 Analyzing errors and getting fix suggestions...');
      deps.toast.info(`🔧 Analyzing errors... (attempt ${attempt}/${MAX_FIX_ATTEMPTS})`);
      const reply = await analyzeCommandErrors(promptText, errorSummary, attempt, signal);
      const fixes: string[] = [];
      for (const command of commandsOfBlocks(extractShellCommandBlocks(reply))) {
        const verdict = isCommandBlocked(command);
        if (verdict.blocked) log('warning', `⛔ Blocked unsafe fix command (${verdict.reason}): ${preview(command)}`);
        else fixes.push(command);
      }
      if (fixes.length === 0) {
        log('error', "❌ AI couldn't provide executable fix commands");
        break;
      }
      batch = wrapGitSafety(fixes);
      log('info', `📝 AI suggested ${fixes.length} fix command(s)`);
    }
    return all;
  }

  return { autoExecuteReplyCommands, analyzeCommandErrors };
}

export type AutoExecutor = ReturnType<typeof createAutoExecutor>;
