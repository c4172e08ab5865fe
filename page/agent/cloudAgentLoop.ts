// The cloud tool-use agent loop: post the conversation with endpoint failover, run the reply's tool
// calls through the dispatcher, answer them with tool results, and repeat until the model ends with
// a plain answer, a tool reports completion, or a limit, an error or a cancellation ends the run.
// Progress goes out as one list of typed events; every run ends with exactly one `complete` or
// `error` event, then its browser-toolset run is released, and only then does the returned promise resolve.
import { LOOP_MAX_ITERATIONS } from '../../core/queryLoop';
import { shouldRetryRecoverableApiError } from './agentApiErrors';
import type { CloudAgentEvent } from './agentEvents';
import { createToolExecutor } from './agentToolExecution';
import { iterationHead } from './cloudAgentIterationHead';
import { MAX_ITERATIONS_MESSAGE } from './cloudAgentLoopConstants';
import type {
  AgentLoopOptions, AgentRunRequest, CloudAgentHooks, CloudAgentLoopDeps, CloudAgentRunContext, CloudAgentRunState, IterationStep,
} from './cloudAgentLoopTypes';
import { prepareIteration } from './cloudAgentPreparation';
import { handleAgentReply } from './cloudAgentReply';
import { pauseForRetry, postIterationRequest } from './cloudAgentRequest';
import { createRunEnd, messageOf, runCrumb, runTotals } from './cloudAgentRun';
import { setUpCloudAgentRun } from './cloudAgentSetup';
import { createCodexReviewGate } from './codexReviewGate';
import { AGENT_LIFECYCLE_CATEGORY } from '../base/constants';

export type { AgentEvent, CloudAgentEvent } from './agentEvents';
export * from './cloudAgentLoopConstants';
export type {
  AgentLoopOptions, AgentRunRequest, CloudAgentHooks, CloudAgentLoopDeps, CostUpdate, FetchWithFailover,
} from './cloudAgentLoopTypes';
export { orderedInferenceEndpoints } from './cloudAgentRequest';

/** The rest of an iteration: the request, then the reply handling with its tool execution or decisions. */
async function iterate(ctx: CloudAgentRunContext, state: CloudAgentRunState): Promise<IterationStep> {
  const posted = await postIterationRequest(ctx, state);
  if (typeof posted === 'string') return posted;
  return handleAgentReply(ctx, state, posted.reply, posted.requestMs);
}

/** A failure thrown inside an iteration: retried when recoverable, else it ends the run. */
async function iterationThrew(ctx: CloudAgentRunContext, state: CloudAgentRunState, thrown: unknown, conversationLength: number): Promise<'retry' | 'end'> {
  if (ctx.end.ended) return 'end';
  const message = messageOf(thrown);
  if (shouldRetryRecoverableApiError(message, state.retries)) {
    state.conversation.length = conversationLength;
    await pauseForRetry(ctx, state, 'Agent loop recoverable throw — retrying tool-use request', { error: message.slice(0, 160) });
    return 'retry';
  }
  if (message.includes('does not provide an export') || message.includes('SyntaxError')) {
    ctx.crumb('Agent import/export failure — dist may be stale', 'agent.import_degradation', { iteration: state.iteration, error: message }, 'error');
  } else {
    ctx.crumb('Agent loop iteration error', AGENT_LIFECYCLE_CATEGORY, { iteration: state.iteration, error: message }, 'error');
  }
  ctx.end.fail(thrown);
  return 'end';
}

async function runIterations(ctx: CloudAgentRunContext, state: CloudAgentRunState): Promise<void> {
  while (state.iteration < LOOP_MAX_ITERATIONS) {
    if (iterationHead(ctx, state) === 'end') return;
    await prepareIteration(ctx, state);

    // A retried iteration posts the same conversation again, without what the failed try appended.
    const conversationLength = state.conversation.length;
    let step: IterationStep;
    try {
      step = await iterate(ctx, state);
    } catch (thrown) {
      step = await iterationThrew(ctx, state, thrown, conversationLength);
    }
    if (step === 'end') return;
    if (step === 'retry') {
      state.iteration -= 1;
    } else {
      // Reset only once the iteration went through: were it reset at the HTTP success, a tool
      // that keeps throwing a recoverable failure would run again and again without end.
      state.retries = 0;
    }
  }
  ctx.crumb('Agent loop max iterations', AGENT_LIFECYCLE_CATEGORY, { ...runTotals(state), iterations: LOOP_MAX_ITERATIONS }, 'warning');
  ctx.end.fail(new Error(MAX_ITERATIONS_MESSAGE));
}

export function createCloudAgentLoop(deps: CloudAgentLoopDeps) {
  const { executeToolForAgent } = createToolExecutor({ executeAgentTool: deps.tools.executeAgentTool, now: deps.now });

  async function runEnhancedAgentLoop(
    preferredUrl: string | undefined,
    request: AgentRunRequest,
    workspacePath: string,
    hooks: CloudAgentHooks = {},
    signal?: AbortSignal,
    options: AgentLoopOptions = {},
  ): Promise<void> {
    const crumb = runCrumb(deps.addBreadcrumb);
    const codexGate = createCodexReviewGate({ addBreadcrumb: crumb, tools: deps.codexReviewTools });
    const emit = (event: CloudAgentEvent) => hooks.onEvent?.(event);
    const end = createRunEnd(emit, crumb);

    let toolsetRunId: string | null = null;
    try {
      toolsetRunId = deps.tools.openBrowserToolsetRun();
      const { ctx, state } = setUpCloudAgentRun({
        deps, preferredUrl, request, workspacePath, hooks, signal, options, crumb, emit, end, executeToolForAgent, codexGate,
      });
      await runIterations(ctx, state);
      if (!end.ended) end.fail(new Error('Agent loop ended without a result'));
    } catch (thrown) {
      end.fail(thrown);
    } finally {
      if (toolsetRunId !== null) {
        try {
          await deps.tools.releaseBrowserToolsetRun(toolsetRunId);
        } catch {
          // Release never fails a run.
        }
      }
    }
  }

  return { runEnhancedAgentLoop };
}
