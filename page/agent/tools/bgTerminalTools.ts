// The five background-terminal tools: each builds the adapter over namespace bgTerm and hands the
// model's input to the core runner of the same name, then words the answer for the model.
import {
  runKillBackgroundTerminal, runListBackgroundTerminals, runReadBackgroundTerminal, runStartBackgroundTerminal, runWriteBackgroundTerminal,
  type BackgroundTerminalDeps, type BgTermListedTerminal,
} from '../../../core/tools/backgroundTerminalRunners';
import type { KillBackgroundTerminalInput } from './schemas/terminals';
import type { ReadBackgroundTerminalInput } from './schemas/terminals';
import type { StartBackgroundTerminalInput } from './schemas/terminals';
import type { WriteBackgroundTerminalInput } from './schemas/terminals';
import type { ToolCase, ToolCaseResult, ToolRunContext } from './toolCaseTypes';
import { callRequest, hasMember, type ArgsOf, type CallPath } from '../../base/bridgeAccess';
import type { BgTermKillRequest, BgTermReadRequest, BgTermStartRequest, BgTermWriteRequest } from '../../../bridge/namespaces/commandTypes';
import { callRequired, errorMessage, type ToolBridge } from './toolSupport';
import { recordOf, fieldOf } from '../../../common/isRecord';

export interface BgTermAdapter extends BackgroundTerminalDeps {
  killAllForSession(): Promise<unknown>;
}

const SETTINGS_HINT = '\n\nHint: Allow agent to run background terminals in Settings.';
const SHORT_HINT = '\n\nHint: Settings → background terminals.';


export function createBgTermAdapter(
  { isBgTerminalsEnabled }: { isBgTerminalsEnabled?: () => boolean }, bridge: ToolBridge | null,
): BgTermAdapter {
  const call = <P extends CallPath>(path: P, ...args: ArgsOf<P>) => callRequired(bridge, path, ...args);
  return {
    isBgTerminalsEnabled,
    async list() {
      const answer: { terminals?: unknown } | null = await call('bgTerm.list');
      const terminals = Array.isArray(answer?.terminals) ? (answer.terminals as Array<Record<string, unknown>>) : [];
      return {
        terminals: terminals.map((entry): BgTermListedTerminal => ({
          id: String(entry.id), name: String(entry.name), command: String(entry.command ?? ''),
          startedAt: typeof entry.startedAt === 'number' ? entry.startedAt : 0,
          exitCode: typeof entry.exitCode === 'number' ? entry.exitCode : undefined,
          status: entry.status === 'running' ? 'running' : 'exited',
        })),
      };
    },
    async start(request) {
      // The core runner has checked the model's fields; the shell checks them again.
      const answer = await call('bgTerm.start', request as unknown as BgTermStartRequest);
      if (answer && typeof answer === 'object' && !('error' in answer)) return answer;
      const said = answer && typeof answer === 'object' ? answer : null;
      throw new Error(`${String(said?.error ?? 'unknown')}: ${String(said?.reason ?? '')}`);
    },
    read: async (request) => ({ ...(await call('bgTerm.read', request as unknown as BgTermReadRequest)) }),
    write: (request) => call('bgTerm.write', request as unknown as BgTermWriteRequest),
    kill: (request) => call('bgTerm.kill', request as unknown as BgTermKillRequest),
    async killAllForSession() {
      return hasMember(bridge, 'bgTerm.killAllForSession') ? callRequest(bridge, 'bgTerm.killAllForSession') : { killed: 0 };
    },
  };
}

const isDisabled = (answer: unknown): answer is { reached: 'disabled'; reason: string } =>
  fieldOf(answer, 'reached') === 'disabled';

function record(context: ToolRunContext, message: string, data: Record<string, unknown>): void {
  try {
    context.deps.addBreadcrumb(message, 'agent.bg_term', data);
  } catch {
    // Breadcrumbs never change an answer.
  }
}

const first80 = (value: unknown) => String(value ?? '').slice(0, 80);
const adapterOf = (context: ToolRunContext) => createBgTermAdapter({ isBgTerminalsEnabled: context.options.isBgTerminalsEnabled }, context.bridge);

export const startBackgroundTerminalCase: ToolCase<StartBackgroundTerminalInput> = async (context) => {
  record(context, 'agent.bgTerm.start', { name: first80(context.input.name) });
  const answer = await runStartBackgroundTerminal(context.input, adapterOf(context));
  if ('id' in answer) return { result: `Started "${answer.name}" · id=${answer.id}`, success: true };
  if (answer.error === 'disabled') return { result: `background terminals disabled (${answer.reason})${SETTINGS_HINT}`, success: true };
  return { result: `start_background_terminal failed: ${answer.error} — ${answer.reason}`, success: false };
};

/** The read answer's first line: status, exit code and the notes on what the text leaves out. */
export function readResultText(answer: Record<string, unknown>): string {
  let head = `status=${String(answer.status)}`;
  if (typeof answer.exitCode === 'number') head += ` exit=${answer.exitCode}`;
  if (answer.timedOut === true) head += ' timedOut=true (the run hit its time limit — not a pass)';
  if (answer.lostToRing === true) head += ' (buffer overflowed — earlier output is gone)';
  if (answer.clippedByWindow === true) head += ` (read window clipped — ${String(answer.capturedBytes)} bytes held; raise tail_bytes to see more)`;
  if (answer.truncated === true && answer.lostToRing === undefined && answer.clippedByWindow === undefined) head += ' (truncated)';
  return `${head}\n\n${String(answer.tailOutput ?? '')}`;
}

export const readBackgroundTerminalCase: ToolCase<ReadBackgroundTerminalInput> = async (context) => {
  record(context, 'agent.bgTerm.read', { id: first80(context.input.id) });
  const answer = await runReadBackgroundTerminal(context.input, adapterOf(context));
  if (isDisabled(answer)) return { result: `${answer.reason}${SETTINGS_HINT}`, success: true };
  return { result: readResultText(answer), success: true };
};

export const writeBackgroundTerminalCase: ToolCase<WriteBackgroundTerminalInput> = async (context): Promise<ToolCaseResult> => {
  record(context, 'agent.bgTerm.write', { id: first80(context.input.id) });
  let answer;
  try {
    answer = await runWriteBackgroundTerminal(context.input, adapterOf(context));
  } catch (error) {
    return { result: `Write failed: ${errorMessage(error)}`, success: false };
  }
  if (isDisabled(answer)) return { result: `${answer.reason}${SHORT_HINT}`, success: true };
  const written = answer;
  return written.ok ? { result: 'Write OK.', success: true } : { result: `Write failed: ${written.error ?? 'unknown'}`, success: false };
};

export const killBackgroundTerminalCase: ToolCase<KillBackgroundTerminalInput> = async (context) => {
  record(context, 'agent.bgTerm.kill', { id: first80(context.input.id) });
  const answer = recordOf(await runKillBackgroundTerminal(context.input, adapterOf(context)));
  if (isDisabled(answer)) return { result: `${answer.reason}${SHORT_HINT}`, success: true };
  if (answer.reached === 'invalid_input') return { result: String(answer.reason), success: false };
  if (answer.reached === 'exited') {
    return { result: `Killed (exit=${typeof answer.exitCode === 'number' ? answer.exitCode : 'pending'})`, success: true };
  }
  return { result: `kill failed: ${typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'unknown'}`, success: false };
};

export const listBackgroundTerminalsCase: ToolCase<unknown> = async (context) => {
  const answer = await runListBackgroundTerminals(adapterOf(context));
  if (isDisabled(answer)) return { result: `${answer.reason}${SHORT_HINT}`, success: true };
  const { terminals } = answer;
  if (terminals.length === 0) return { result: '(no background terminals)', success: true };
  const lines = terminals.map((term) => `• ${term.name} (${term.id}) · ${term.status}${typeof term.exitCode === 'number' ? ` · ${term.exitCode}` : ''}`);
  return { result: lines.join('\n'), success: true };
};
