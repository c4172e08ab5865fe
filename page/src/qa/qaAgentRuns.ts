// QA-mode test entry: starts a cloud agent run with a given prompt and tool list, and keeps what the
// run reported, so end-to-end tests can drive runs before the chat's agent path exists.
import { ENHANCED_TOOLS, runEnhancedAgentLoop } from '../../agent/agentEngine';
import type { CloudAgentEvent } from '../../agent/agentEvents';
import { buildAgentRequest } from '../../agent/agentRunner';
import type { TerminalChunk } from '../../agent/agentToolTypes';
import type { AgentToolDefinition } from '../../agent/cloudTypes';
import { callRequest, currentBridge } from '../../base/bridgeAccess';
import { readSetting } from '../../base/settings';
import { wireAgentToolHost } from '../chat/agentPath/agentToolHost';

export interface QaAgentRunOptions {
  prompt: string;
  /** Catalogue names offered to the model; the whole catalogue when absent. */
  tools?: string[];
  workspacePath?: string;
  /** The stored key when absent. */
  apiKey?: string;
  systemPrompt?: string;
}

export interface QaToolEvent { name: string; input?: Record<string, unknown>; result?: string; success?: boolean }

export interface QaAgentRunState {
  id: string;
  done: boolean;
  outcome: 'complete' | 'error' | null;
  finalText: string | null;
  error: string | null;
  messages: string[];
  toolUses: QaToolEvent[];
  toolResults: QaToolEvent[];
  terminalChunks: TerminalChunk[];
}

const runs = new Map<string, { state: QaAgentRunState; controller: AbortController }>();
let counter = 0;

function selectTools(names: readonly string[] | undefined): AgentToolDefinition[] {
  if (!names) return [...ENHANCED_TOOLS];
  return ENHANCED_TOOLS.filter((entry) => names.includes(entry.name));
}

async function storedApiKey(): Promise<string> {
  try {
    const key = await readSetting(currentBridge(), 'apiKey');
    return typeof key === 'string' ? key : '';
  } catch {
    return '';
  }
}

/** Keeps the events the tests read; progress and cost are not kept. */
function keepEvent(state: QaAgentRunState, event: CloudAgentEvent): void {
  switch (event.type) {
    case 'text':
      state.messages.push(event.text);
      break;
    case 'tool-start':
      state.toolUses.push({ name: event.name, input: event.input });
      break;
    case 'tool-end':
      state.toolResults.push({ name: event.name, result: event.result, success: event.success });
      break;
    case 'terminal-output':
      state.terminalChunks.push({ command: event.command, text: event.text });
      break;
    case 'complete':
      state.outcome = 'complete';
      state.finalText = event.text;
      break;
    case 'error':
      state.outcome = 'error';
      state.error = event.error.message;
      break;
    default:
      break;
  }
}

export function startAgentRun(options: QaAgentRunOptions): string {
  counter += 1;
  const id = `qa-run-${counter}`;
  const controller = new AbortController();
  const state: QaAgentRunState = {
    id, done: false, outcome: null, finalText: null, error: null, messages: [], toolUses: [], toolResults: [], terminalChunks: [],
  };
  runs.set(id, { state, controller });
  wireAgentToolHost();
  void (async () => {
    const request = buildAgentRequest({
      apiKey: options.apiKey ?? (await storedApiKey()),
      systemPrompt: options.systemPrompt ?? 'You are Tandrel, a coding agent working in the user\'s workspace.',
      tools: selectTools(options.tools),
      messages: [{ role: 'user', content: String(options.prompt ?? '') }],
    });
    await runEnhancedAgentLoop(undefined, request, options.workspacePath ?? '', { onEvent: (event) => keepEvent(state, event) }, controller.signal);
  })().catch((error: unknown) => {
    if (state.outcome === null) { state.outcome = 'error'; state.error = error instanceof Error ? error.message : String(error); }
  }).finally(() => { state.done = true; });
  return id;
}

export function abortAgentRun(id: string, reason?: string): boolean {
  const run = runs.get(id);
  if (!run) return false;
  run.controller.abort(reason);
  return true;
}

/** A copy of what the run has reported so far, or null for an unknown id. */
export function getAgentRun(id: string): QaAgentRunState | null {
  const run = runs.get(id);
  // eslint-disable-next-line no-restricted-properties -- QA only: a copy of the app's own state
  return run ? (JSON.parse(JSON.stringify(run.state)) as QaAgentRunState) : null;
}
