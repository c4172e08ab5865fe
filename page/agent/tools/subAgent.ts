// The sub-agent bus: the window's one sub-agent runner and the current delegation depth. The `agent`
// tool hands its task here; the chat's agent branch registers the runner of the run in progress.

export interface SubAgentRequest {
  prompt: string;
  /** A short label; the runner does not use it. */
  description?: string;
  /** The parent run's cancellation signal. */
  signal?: AbortSignal;
  /** The caller's depth; the current depth when absent. */
  depth?: number;
}

export interface SubAgentResult { status: 'ok' | 'error'; content: string }

export type SubAgentRunner = (request: SubAgentRequest) => Promise<SubAgentResult>;

export const MAX_SUB_AGENT_DEPTH = 1;

export const SUB_AGENT_NESTING_REFUSAL = 'Sub-agents cannot nest beyond depth 1. You are already running as one — do this part of the work directly.';
export const SUB_AGENT_PROMPT_REQUIRED = 'A sub-agent needs a prompt describing what to do.';
export const NO_SUB_AGENT_RUNNER = 'No sub-agent runner is registered in this window, so the task cannot be delegated. Do the work directly instead.';
export const SUB_AGENT_NO_OUTPUT = 'Sub-agent returned no output.';
export const SUB_AGENT_FAILED_PREFIX = 'Sub-agent failed: ';

/** A readable text for anything thrown: a record keeps its fields, where a plain String() would say "[object Object]". */
export function describeThrown(value: unknown): string {
  if (value instanceof Error && typeof value.message === 'string' && value.message !== '') return value.message;
  if (typeof value === 'string' && value.trim() !== '') return value;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  if (typeof json === 'string' && json !== '{}' && json !== 'null') return json;
  return 'unknown error';
}

export const subAgentFailure = (thrown: unknown): SubAgentResult => ({ status: 'error', content: `${SUB_AGENT_FAILED_PREFIX}${describeThrown(thrown)}` });

export function createSubAgentLayer() {
  let runner: SubAgentRunner | null = null;
  let depth = 0;

  /** Registering replaces any runner; the answer unregisters this one, unless a newer one took its place. */
  function registerSubAgentRunner(next: SubAgentRunner): () => void {
    runner = next;
    return () => {
      if (runner === next) runner = null;
    };
  }

  async function requestSubAgent(request: SubAgentRequest): Promise<SubAgentResult> {
    const callerDepth = typeof request.depth === 'number' ? request.depth : depth;
    if (callerDepth >= MAX_SUB_AGENT_DEPTH) return { status: 'error', content: SUB_AGENT_NESTING_REFUSAL };
    if (typeof request.prompt !== 'string' || request.prompt.trim() === '') return { status: 'error', content: SUB_AGENT_PROMPT_REQUIRED };
    const run = runner;
    if (!run) return { status: 'error', content: NO_SUB_AGENT_RUNNER };
    const before = depth;
    depth = callerDepth + 1;
    try {
      const answer = await run(request);
      const content = typeof answer?.content === 'string' ? answer.content : '';
      if (content === '') return { status: 'error', content: SUB_AGENT_NO_OUTPUT };
      return { status: answer.status === 'ok' ? 'ok' : 'error', content };
    } catch (error) {
      return subAgentFailure(error);
    } finally {
      depth = before;
    }
  }

  return {
    registerSubAgentRunner,
    requestSubAgent,
    isSubAgentRunnerRegistered: () => runner !== null,
    currentSubAgentDepth: () => depth,
  };
}

const pageSubAgents = createSubAgentLayer();
export const { registerSubAgentRunner, requestSubAgent, isSubAgentRunnerRegistered, currentSubAgentDepth } = pageSubAgents;
