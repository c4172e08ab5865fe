// What an agent run reports while it works: one list of typed events, emitted in the order things
// happen through the caller's one `onEvent`. A run ends with exactly one `complete` or `error` event.
import type { TokenWarningState } from '../../core/tokenWarning';
import type { ElidedText } from './requestByteBudget';

export type AgentEvent =
  /** An iteration of the cloud loop begins. */
  | { type: 'iteration'; iteration: number; timestamp: number }
  /** The model request of an iteration goes out. */
  | { type: 'request'; iteration: number; timestamp: number; detail?: string }
  /** A recoverable failure: the iteration is posted again after a pause. */
  | { type: 'retry'; iteration: number; timestamp: number }
  /** The model answered the request. */
  | { type: 'response'; iteration: number; timestamp: number; durationMs: number; detail?: string }
  /** Text the model wrote in its reply. */
  | { type: 'text'; text: string }
  /** The run's token totals so far and the cost of the last reply. */
  | { type: 'cost'; inputTokens: number; outputTokens: number; usd: number }
  | { type: 'token-warning'; warning: TokenWarningState }
  /** The posted body was cut to its byte budget; these texts were left out of it. */
  | { type: 'context-trim'; bytesElided: number; elided: ElidedText[] }
  | { type: 'tool-start'; iteration: number; timestamp: number; id: string; name: string; input: Record<string, unknown> }
  /** A tool that waits (CI, a deploy) is still waiting. */
  | { type: 'tool-wait'; iteration: number; timestamp: number; name: string; detail: string; elapsedMs: number; attempt: number }
  /** Live output of a command a tool runs. */
  | { type: 'terminal-output'; command: string; text: string }
  | { type: 'tool-end'; iteration: number; timestamp: number; id: string; name: string; result: string; success: boolean; durationMs: number }
  /** The local model showed code as prose and no file was written. */
  | { type: 'unsaved-code'; text: string }
  | { type: 'complete'; text: string }
  | { type: 'error'; error: Error };

export type AgentEventType = AgentEvent['type'];
export type AgentEventOf<T extends AgentEventType> = Extract<AgentEvent, { type: T }>;

/** What the tool wrapper reports during one tool call. */
export type ToolCallEvent = AgentEventOf<'tool-wait' | 'terminal-output'>;
/** What the cloud loop emits. */
export type CloudAgentEvent = Exclude<AgentEvent, { type: 'unsaved-code' }>;
/** What the local loop emits. */
export type LocalAgentEvent = AgentEventOf<
  'request' | 'response' | 'text' | 'tool-start' | 'tool-wait' | 'terminal-output' | 'tool-end' | 'unsaved-code' | 'complete' | 'error'
>;
/** What the plain loop against one URL emits. */
export type PlainAgentEvent = AgentEventOf<'text' | 'tool-start' | 'tool-end' | 'complete' | 'error'>;

/** What a caller hands a run besides its request: where the events go, and the tool switches read at each call. */
export interface AgentRunHooks<E extends AgentEvent = AgentEvent> {
  onEvent?: (event: E) => void;
  isWaitEnabled?: () => boolean;
  isBgTerminalsEnabled?: () => boolean;
}
