// The sub-agent layer: hands one task to the window's sub-agent runner, at most one level deep. No
// runner is registered in this build, so a delegation is refused with a sentence the model can act on.
import { errorMessage } from './toolSupport';

export interface SubAgentRequest { prompt: string; description?: string; signal?: AbortSignal; depth?: number }
export interface SubAgentAnswer { status: 'ok' | 'error'; content: string }

/** Runs a sub-agent to its end and answers its final text. */
export type SubAgentRunner = (request: { prompt: string; description?: string; signal?: AbortSignal }) => Promise<string>;

export const SUB_AGENT_NESTING_REFUSAL = 'Sub-agents cannot nest beyond depth 1. You are already running as one — do this part of the work directly.';
export const SUB_AGENT_PROMPT_REQUIRED = 'A sub-agent needs a prompt describing what to do.';
export const NO_SUB_AGENT_RUNNER = 'No sub-agent runner is registered in this window, so the task cannot be delegated. Do the work directly instead.';
export const SUB_AGENT_NO_OUTPUT = 'Sub-agent returned no output.';

export function createSubAgentLayer() {
  let runner: SubAgentRunner | null = null;
  let depth = 0;

  function registerSubAgentRunner(next: SubAgentRunner | null): void {
    runner = next;
  }

  async function requestSubAgent(request: SubAgentRequest): Promise<SubAgentAnswer> {
    if ((request.depth ?? depth) >= 1) return { status: 'error', content: SUB_AGENT_NESTING_REFUSAL };
    if (typeof request.prompt !== 'string' || request.prompt.trim() === '') return { status: 'error', content: SUB_AGENT_PROMPT_REQUIRED };
    if (!runner) return { status: 'error', content: NO_SUB_AGENT_RUNNER };
    depth += 1;
    try {
      const text = await runner({ prompt: request.prompt, description: request.description, signal: request.signal });
      const content = typeof text === 'string' ? text.trim() : '';
      return content === '' ? { status: 'error', content: SUB_AGENT_NO_OUTPUT } : { status: 'ok', content };
    } catch (error) {
      return { status: 'error', content: `Sub-agent failed: ${errorMessage(error)}` };
    } finally {
      depth -= 1;
    }
  }

  return { registerSubAgentRunner, requestSubAgent };
}

const pageSubAgents = createSubAgentLayer();
export const { registerSubAgentRunner, requestSubAgent } = pageSubAgents;
