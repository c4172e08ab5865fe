// The shapes the agent loops and the tool dispatcher agree on: what one tool call is given and what
// it answers, and how an answer becomes the content of a tool result.
import type { ImageBlock, TextBlock } from './cloudTypes';

export interface ToolExecutionResult {
  result: string;
  success: boolean;
  image?: ImageBlock | null;
}

export interface WaitTick { elapsedMs: number; attempt: number; description?: string }

export interface TerminalChunk { command: string; text: string }

export interface ToolExecutionOptions {
  /** Every call passes the tool permission gate first. */
  requireUserConsent?: boolean;
  onTerminalChunk?: (chunk: TerminalChunk) => void;
  signal?: AbortSignal;
  isWaitEnabled?: () => boolean;
  isBgTerminalsEnabled?: () => boolean;
  onWaitTick?: (tick: WaitTick) => void;
}

/** The dispatcher: a tool's own failure comes back as an "[ERROR] " result, never as a throw. */
export type ExecuteAgentTool = (
  name: string,
  input: Record<string, unknown>,
  workspacePath: string,
  options: ToolExecutionOptions,
) => Promise<ToolExecutionResult>;

export const TASK_COMPLETE_MARKER = '[TASK_COMPLETE]: ';
export const ERROR_RESULT_PREFIX = '[ERROR] ';

/** A result that ends the run: the completion tool's answer. */
export function isTaskCompleteResult(result: string): boolean {
  return result.startsWith('[TASK_COMPLETE]:');
}

/** The final text of a completing result: the first marker taken out. */
export function completionText(result: string): string {
  return result.replace(TASK_COMPLETE_MARKER, '');
}

/** The tool's text alone, or the text and the image when the tool returned one. */
export function toToolResultContent(text: string, image?: ImageBlock | null): string | Array<TextBlock | ImageBlock> {
  return image ? [{ type: 'text', text }, image] : text;
}

/** Type of the bare browser-toolset entry of a tool list, and the name its calls arrive under. */
export const BROWSER_TOOLSET_TYPE = 'browser_toolset_20260801';

export function isBrowserToolsetTool(entry: unknown): boolean {
  return entry !== null && typeof entry === 'object' && (entry as { type?: unknown }).type === BROWSER_TOOLSET_TYPE;
}
