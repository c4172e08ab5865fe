// Set-up of a cloud agent run: the run's own copy of the conversation, its model and tools, the Codex
// gate's dependencies, the request headers and the zeroed counters, then "Agent loop started".
import { createAnswerBudget } from '../../common/answerBounds';
import { LOOP_MAX_ITERATIONS } from '../../core/queryLoop';
import { isBrowserToolsetTool } from './agentToolTypes';
import { buildApiHeaders } from './apiHeaders';
import { runModel, withBrowserToolset, type AgentToolEntry } from './browserToolsetChoice';
import { CODEX_REVIEW_GATE_KEY } from './cloudAgentLoopConstants';
import type { AgentLoopOptions, CloudAgentLoopDeps, CloudAgentRunContext, CloudAgentRunState } from './cloudAgentLoopTypes';
import type { WireMessage } from './cloudTypes';
import type { CodexGateDeps } from './codexReviewGate';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

/** What the loop hands to the set-up: the caller's arguments and the parts made before the run opens. */
export type CloudAgentRunStart = Pick<
  CloudAgentRunContext,
  'deps' | 'preferredUrl' | 'request' | 'workspacePath' | 'hooks' | 'signal' | 'crumb' | 'emit' | 'end' | 'executeToolForAgent' | 'codexGate'
> & { options: AgentLoopOptions };

function runTools(start: CloudAgentRunStart): AgentToolEntry[] {
  const { deps, request, options } = start;
  const requested: readonly AgentToolEntry[] = Array.isArray(request.tools) && request.tools.length > 0 ? request.tools : deps.tools.catalogue;
  let toolsetOn = false;
  try {
    toolsetOn = deps.tools.isBrowserToolsetEnabled(deps.readLocalStorage) === true;
  } catch {
    toolsetOn = false;
  }
  return withBrowserToolset(requested, { request, enabled: toolsetOn, routeModel: options.routeModel });
}

function codexGateDeps(deps: CloudAgentLoopDeps, codexGate: CloudAgentRunContext['codexGate']): CodexGateDeps {
  return {
    isEnabled: () => {
      try {
        return deps.readLocalStorage(CODEX_REVIEW_GATE_KEY) === 'true';
      } catch {
        return false;
      }
    },
    runCodex: async (path) => {
      const runCodex = deps.findCodexReviewRun();
      if (!runCodex) return { stdout: '' };
      const answer = (await runCodex(path)) as { stdout?: unknown; timedOut?: unknown } | null;
      return { stdout: typeof answer?.stdout === 'string' ? answer.stdout : '', timedOut: answer?.timedOut === true };
    },
    blockSeverities: () => codexGate.defaultBlockSeverities,
  };
}

export function setUpCloudAgentRun(start: CloudAgentRunStart): { ctx: CloudAgentRunContext; state: CloudAgentRunState } {
  const { deps, request, signal, crumb } = start;
  const conversation: WireMessage[] = [...(request.messages ?? [])];
  const model = runModel(request);
  const tools = runTools(start);
  const gateDeps = codexGateDeps(deps, start.codexGate);
  const headers = buildApiHeaders(request.api_key, request.app_version);
  const question = conversation.findLast((message) => message.role === 'user') ?? null;
  const state: CloudAgentRunState = {
    conversation, question, iteration: 0, inputTokens: 0, outputTokens: 0, retries: 0, proseNudges: 0, fabricatedNudges: 0,
    codexReloops: 0, anyToolRan: false, totalToolMs: 0, compactFailures: 0, startedAt: deps.now(), shownText: createAnswerBudget(),
  };
  crumb('Agent loop started', AGENT_LIFECYCLE_CATEGORY, {
    tools: tools.map((entry) => ('name' in entry ? entry.name : (entry).type)),
    toolCount: tools.length,
    browserToolset: tools.some(isBrowserToolsetTool),
    maxIterations: LOOP_MAX_ITERATIONS,
    hasSignal: signal !== undefined,
    model,
  });
  const ctx: CloudAgentRunContext = {
    deps, preferredUrl: start.preferredUrl, request, workspacePath: start.workspacePath, hooks: start.hooks, signal, crumb,
    emit: start.emit, end: start.end, executeToolForAgent: start.executeToolForAgent, codexGate: start.codexGate,
    gateDeps, headers, tools, model,
  };
  return { ctx, state };
}
