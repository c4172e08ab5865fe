// wait_until and wait_for_ci: the adapter over the shell's wait-until poll and the gh probe, the checks
// that keep a model's values out of the shell line, and the outcome worded for the model.
import {
  runWaitForCi, runWaitUntil, type ShellTickResult, type WaitDeps, type WaitForCiRequest, type WaitOutcome, type WaitTick,
} from '../../../core/tools/waitRunners';
import { WAIT_FOR_CI_TOOL_NAME, WAIT_UNTIL_TOOL_NAME } from '../../../core/tools/toolNames';
import { makePrefixedId } from '../../../common/ids';
import type { WaitForCiInput } from './schemas/waits';
import type { WaitUntilInput } from './schemas/waits';
import type { ToolCase, ToolCaseResult, ToolRunContext } from './toolCaseTypes';
import { callRequest, hasMember } from '../../base/bridgeAccess';
import type { WaitUntilResult } from '../../../bridge/namespaces/commandTypes';
import { errorMessage, missingMemberMessage, type ToolBridge } from './toolSupport';
import { recordOf } from '../../../common/isRecord';

export interface WaitAdapter extends Required<Pick<WaitDeps, 'runShellTick' | 'probeGhCli'>> {
  isWaitEnabled?: () => boolean;
  onTick?: (tick: WaitTick) => void;
  dispose(): void;
}

export function newWaitId(now = Date.now(), random = Math.random): string {
  return makePrefixedId('wait-', now, random);
}

export function createWaitAdapter(
  options: { workspacePath: string; signal: AbortSignal; isWaitEnabled?: () => boolean; onTick?: (tick: WaitTick) => void },
  bridge: ToolBridge | null,
): WaitAdapter {
  const waitId = newWaitId();
  const { signal } = options;
  let abortSent = false;
  const onAbort = () => {
    if (abortSent) return;
    abortSent = true;
    const abort = hasMember(bridge, 'terminal.waitUntilAbort');
    if (abort) callRequest(bridge, 'terminal.waitUntilAbort', waitId).catch(() => undefined);
  };
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort);

  return {
    isWaitEnabled: options.isWaitEnabled,
    onTick: options.onTick,
    async runShellTick({ command, timeoutMs }): Promise<ShellTickResult> {
      const waitUntil = hasMember(bridge, 'terminal.waitUntil');
      if (!waitUntil) throw new Error(missingMemberMessage('terminal.waitUntil'));
      if (signal.aborted) throw new Error('aborted');
      const answer = await callRequest(bridge, 'terminal.waitUntil', {
        waitId, command, cwd: options.workspacePath || undefined, timeoutMs,
      });
      return {
        exitCode: typeof answer?.exitCode === 'number' ? answer.exitCode : -1,
        stdoutTail: typeof answer?.stdoutTail === 'string' ? answer.stdoutTail : '',
        stderrTail: typeof answer?.stderrTail === 'string' ? answer.stderrTail : '',
      };
    },
    async probeGhCli() {
      const probe = hasMember(bridge, 'terminal.probeGhCli');
      if (!probe) return false;
      try {
        return (await callRequest(bridge, 'terminal.probeGhCli')) === true;
      } catch {
        return false;
      }
    },
    dispose: () => signal.removeEventListener('abort', onAbort),
  };
}

export const timeoutRequiredText = (tool: string) => `[ERROR] ${tool}: timeoutMs is required (a number of milliseconds).`;
export const CI_INPUT_REFUSAL =
  "[ERROR] wait_for_ci: owner and repo must be GitHub names (letters, digits, '.', '-', '_') and target.number / target.runId whole numbers; nothing was run.";
const DISABLED_HINT = "\n\nHint: re-enable in Settings → Local LLM → 'Allow agent to wait for CI'.";

const GITHUB_NAME = /^[A-Za-z0-9._-]+$/;
const isWholeNumber = (value: unknown) =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) || (typeof value === 'string' && /^\d+$/.test(value));

/** The CI request when every value that reaches the shell line is safe to paste there, else null. */
export function checkedCiRequest(input: WaitForCiInput, timeoutMs: number): WaitForCiRequest | null {
  const { owner, repo } = input;
  if (typeof owner !== 'string' || !GITHUB_NAME.test(owner) || typeof repo !== 'string' || !GITHUB_NAME.test(repo)) return null;
  const target = recordOf(input.target);
  for (const key of ['number', 'runId']) {
    if (target[key] !== undefined && target[key] !== null && !isWholeNumber(target[key])) return null;
  }
  return {
    owner, repo, timeoutMs,
    target: {
      kind: typeof target.kind === 'string' ? target.kind : '',
      ...(isWholeNumber(target.number) ? { number: target.number as number | string } : {}),
      ...(isWholeNumber(target.runId) ? { runId: target.runId as number | string } : {}),
    },
  };
}

export function waitOutcomeText(outcome: WaitOutcome): string {
  const seconds = Math.round(outcome.totalWaitedMs / 1000);
  const lastExit = outcome.lastExitCode ?? 'none';
  let text: string;
  if (outcome.reached === 'success' || outcome.reached === 'timeout') {
    text = `wait: ${outcome.reached} after ${outcome.attempts} tick(s) · ${seconds}s · last exit ${lastExit}`;
  } else if (outcome.reached === 'disabled') {
    text = 'wait: disabled — user turned off "Allow agent to wait for CI"';
  } else {
    text = `wait: ${outcome.reached} (${outcome.reason || 'no reason'})`;
  }
  if (outcome.tailOutput) text += `\n\nTail:\n${outcome.tailOutput}`;
  if (outcome.reached === 'disabled') text += DISABLED_HINT;
  return text;
}

type WaitTool = typeof WAIT_UNTIL_TOOL_NAME | typeof WAIT_FOR_CI_TOOL_NAME;
type WaitRequest = { ci: WaitForCiRequest } | { until: { description: string; timeoutMs: number; intervalMs?: number } };

async function runWait(context: ToolRunContext, tool: WaitTool, request: WaitRequest, target: string): Promise<ToolCaseResult> {
  const { options } = context;
  const record = (message: string, data: Record<string, unknown>, level: 'info' | 'warning' = 'info') => {
    try {
      context.deps.addBreadcrumb(message, 'agent.wait', data, level);
    } catch {
      // Breadcrumbs never change an answer.
    }
  };
  const signal = options.signal ?? new AbortController().signal;
  const adapter = createWaitAdapter({
    workspacePath: context.workspacePath, signal, isWaitEnabled: options.isWaitEnabled, onTick: options.onWaitTick,
  }, context.bridge);
  record(`agent.wait.start:${tool}`, { target });
  let outcome: WaitOutcome;
  try {
    outcome = 'ci' in request ? await runWaitForCi(request.ci, adapter, signal) : await runWaitUntil(request.until, adapter, signal);
  } catch (error) {
    record('agent.wait.failed', { message: errorMessage(error) }, 'warning');
    return { result: `[ERROR] ${tool} failed: ${errorMessage(error)}`, success: false };
  } finally {
    adapter.dispose();
  }
  record(`agent.wait.${outcome.reached}`, {
    attempts: outcome.attempts, totalWaitedMs: outcome.totalWaitedMs, lastExitCode: outcome.lastExitCode ?? null,
  }, outcome.reached === 'success' ? 'info' : 'warning');
  return { result: waitOutcomeText(outcome), success: outcome.reached === 'success' || outcome.reached === 'disabled' };
}

export const waitUntilCase: ToolCase<WaitUntilInput> = async (context) => {
  const { description, timeoutMs, intervalMs } = context.input;
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs)) return { result: timeoutRequiredText(WAIT_UNTIL_TOOL_NAME), success: false };
  const until = { description, timeoutMs, ...(intervalMs !== undefined && Number.isFinite(intervalMs) ? { intervalMs } : {}) };
  return runWait(context, WAIT_UNTIL_TOOL_NAME, { until }, description.slice(0, 80));
};

export const waitForCiCase: ToolCase<WaitForCiInput> = async (context) => {
  const { timeoutMs } = context.input;
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs)) return { result: timeoutRequiredText(WAIT_FOR_CI_TOOL_NAME), success: false };
  const ci = checkedCiRequest(context.input, timeoutMs);
  if (!ci) return { result: CI_INPUT_REFUSAL, success: false };
  // The breadcrumb names the watched kind by the name it always carried.
  return runWait(context, WAIT_FOR_CI_TOOL_NAME, { ci }, 'run_id');
};
