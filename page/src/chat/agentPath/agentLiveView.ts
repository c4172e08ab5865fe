// The one assistant message that grows while the cloud agent works: its text, the phases, the live
// output of the running command, one line per tool call and result, and the latest tool's output,
// each bounded so a long run cannot swell the page.
import type { AgentEventOf } from '../../../agent/agentEvents';
import { TASK_COMPLETE_MARKER } from '../../../agent/agentToolTypes';
import { TOOL_NAMES } from '../../../../core/tools/toolNames';

export const AGENT_HEARTBEAT_MS = 15_000;
export const COMMAND_PREVIEW_CHARS = 200;
export const COMMAND_OUTPUT_PREVIEW_CHARS = 12_000;
export const TOOL_OUTPUT_PREVIEW_CHARS = 6000;
export const LIVE_TERMINAL_VIEW_CHARS = 16_384;
export const LIVE_TERMINAL_MAX_CHARS = 800_000;
export const LIVE_TERMINAL_KEEP_CHARS = 500_000;
export const PHASES_KEPT = 40;

export const WORKING_PLACEHOLDER = '\u{1F6E0}\u{FE0F} *Working on your task...*';

const CODE_EXTENSION = /\.(?:ts|tsx|js|jsx|py|go|rs|java|kt|rb|php|c|cpp|cs|swift|sh)$/i;

export const isCodeFilePath = (path: string) => CODE_EXTENSION.test(path);

/** What one agent run has shown so far. */
export interface AgentRunView {
  text: string;
  phases: string[];
  runningCommand: string | null;
  liveTerminal: string;
  toolActivity: string[];
  latestToolBlock: string;
  failed: boolean;
  recoverable: boolean;
  writtenCodeFiles: string[];
  lastWritePath: string;
  trimNoticeShown: boolean;
}

export function createAgentRunView(): AgentRunView {
  return {
    text: '', phases: [], runningCommand: null, liveTerminal: '', toolActivity: [], latestToolBlock: '', failed: false, recoverable: false,
    writtenCodeFiles: [], lastWritePath: '', trimNoticeShown: false,
  };
}

/** Whether the run put anything before the user: text, tool activity or live output. */
export function agentRunShowedSomething(view: AgentRunView): boolean {
  return view.text !== '' || view.toolActivity.length > 0 || view.liveTerminal.trim() !== '';
}

export function pushCapped(list: string[], line: string): void {
  list.push(line);
  while (list.length > PHASES_KEPT) list.shift();
}

export function pushIfChanged(list: string[], line: string): void {
  if (line === '' || list[list.length - 1] === line) return;
  pushCapped(list, line);
}

export function toolActivityLabel(name: string): string {
  switch (name) {
    case TOOL_NAMES.readFile:
    case TOOL_NAMES.listFiles:
      return 'Reading files';
    case TOOL_NAMES.writeToFile:
    case TOOL_NAMES.fileEdit:
      return 'Writing code';
    case TOOL_NAMES.searchFiles:
      return 'Searching the code';
    case TOOL_NAMES.executeCommand:
      return 'Running a command';
    case TOOL_NAMES.xcodeRegisterFile:
      return 'Setting up the project';
    case TOOL_NAMES.attemptCompletion:
      return 'Finishing up';
    default:
      return 'Working';
  }
}

/** The events of a run that say what it is doing now. */
export type PhaseEvent = AgentEventOf<'iteration' | 'request' | 'retry' | 'response' | 'tool-start' | 'tool-wait' | 'tool-end'>;

export function phaseLabel(event: PhaseEvent): string {
  switch (event.type) {
    case 'iteration':
    case 'request':
      return 'Thinking…';
    case 'response':
      return 'Working on it…';
    case 'retry':
      return 'Retrying…';
    case 'tool-start':
      return `${toolActivityLabel(event.name)}…`;
    case 'tool-end':
      return `${toolActivityLabel(event.name)} ✓`;
    case 'tool-wait':
      return 'Waiting…';
  }
}

/** Long output keeps its head and tail around a note of how much was left out. */
export function truncateToolOutput(text: string, limit: number): string {
  if (text.trim() === '') return '(empty output)';
  if (text.length <= limit) return text;
  const head = Math.max(512, Math.floor(0.55 * limit) - 80);
  const tail = limit - head - 80;
  const left = text.length - head - tail;
  return `${text.slice(0, head)}\n\n… [truncated ${left} characters] …\n\n${text.slice(text.length - tail)}`;
}

/** The end of a long terminal text, under a line saying how much is not shown. */
export function tailForLiveView(text: string, limit = LIVE_TERMINAL_VIEW_CHARS): string {
  if (text.length <= limit) return text;
  const line = `(… ${text.length - limit + 400} chars not shown)`;
  const keep = Math.max(2000, limit - line.length - 20);
  return `${line}\n\n${text.slice(text.length - keep)}`;
}

export interface ComposeOptions { final?: boolean; heartbeatSeconds?: number | null }

export function composeAgentLiveMessage(view: AgentRunView, { final = false, heartbeatSeconds = null }: ComposeOptions = {}): string {
  let content = view.text !== '' ? view.text : WORKING_PLACEHOLDER;
  if (!final && view.phases.length > 0) content += `\n\n---\n**Phases**\n${view.phases.map((label) => `- ${label}`).join('\n')}`;
  if (view.runningCommand !== null && view.liveTerminal.trim() !== '') {
    content += `\n\n**Terminal (live)**\n\`\`\`text\n${tailForLiveView(view.liveTerminal)}\n\`\`\``;
  }
  if (view.toolActivity.length > 0) content += `\n\n---\n**Tool Activity:**\n${view.toolActivity.join('\n')}`;
  if (view.latestToolBlock.trim() !== '') content += `\n\n${view.latestToolBlock.trim()}`;
  if (heartbeatSeconds !== null) content += `\n\n_Heartbeat: still running (${heartbeatSeconds}s elapsed)_`;
  return content;
}

/** What the chat shows of a run when its Stop comes: its final form, and whether it showed anything. */
export function agentRunShownAtStop(view: AgentRunView): { text: string; showedSomething: boolean } {
  return { text: composeAgentLiveMessage(view, { final: true }), showedSomething: agentRunShowedSomething(view) };
}

const pathOf = (input: Record<string, unknown>) => (typeof input.path === 'string' ? input.path : '');

export function toolUseLine(name: string, input: Record<string, unknown>): string {
  switch (name) {
    case TOOL_NAMES.writeToFile:
      return `📝 Writing: ${pathOf(input)}`;
    case TOOL_NAMES.readFile:
      return `📖 Reading: ${pathOf(input)}`;
    case TOOL_NAMES.executeCommand: {
      if (typeof input.command !== 'string') return '💻 execute_command';
      const command = input.command.trim();
      return `💻 $ ${command.length > COMMAND_PREVIEW_CHARS ? `${command.slice(0, COMMAND_PREVIEW_CHARS)}…` : command}`;
    }
    case TOOL_NAMES.listFiles:
      return `📁 Listing: ${pathOf(input)}`;
    case TOOL_NAMES.searchFiles:
      return `🔍 Searching: ${typeof input.pattern === 'string' ? input.pattern : ''}`;
    case TOOL_NAMES.attemptCompletion:
      return '✅ Completing task';
    default:
      return `🔧 ${toolActivityLabel(name)}`;
  }
}

/** A tool call starts: the running command or the file being written, and its activity line. */
export function noteToolUse(view: AgentRunView, name: string, input: Record<string, unknown>): void {
  if (name === TOOL_NAMES.executeCommand && typeof input.command === 'string') {
    view.runningCommand = input.command;
    view.liveTerminal = '';
  } else if (name === TOOL_NAMES.writeToFile && typeof input.path === 'string') {
    view.lastWritePath = input.path;
  }
  view.toolActivity.push(toolUseLine(name, input));
}

function resultAsText(result: unknown): string {
  if (typeof result === 'string') return result;
  try {
    const json = JSON.stringify(result);
    if (typeof json === 'string') return json;
  } catch {
    // falls through to the plain form
  }
  return String(result);
}

/** A tool call ends: its result line and the latest tool block. */
export function noteToolResult(view: AgentRunView, name: string, result: unknown, success: boolean): void {
  if (name === TOOL_NAMES.executeCommand) {
    view.runningCommand = null;
    view.liveTerminal = '';
  }
  if (name === TOOL_NAMES.writeToFile && success && view.lastWritePath !== '' && isCodeFilePath(view.lastWritePath)) {
    view.writtenCodeFiles.push(view.lastWritePath);
    view.lastWritePath = '';
  }
  const text = resultAsText(result);
  const check = text.startsWith('[ERROR]') || text.includes('failed') ? ' · check output below' : '';
  view.toolActivity.push(`  ${success ? '✅' : '❌'} ${name}${check}`);
  const limit = name === TOOL_NAMES.executeCommand ? COMMAND_OUTPUT_PREVIEW_CHARS : TOOL_OUTPUT_PREVIEW_CHARS;
  // The completion marker is for the loops that read the result, never for the user's eyes.
  const shown = text.startsWith(TASK_COMPLETE_MARKER) ? text.slice(TASK_COMPLETE_MARKER.length) : text;
  view.latestToolBlock = `**Latest tool:** ${name}\n\n\`\`\`text\n${truncateToolOutput(shown, limit)}\n\`\`\``;
}

/** Output of the running command; output of any other command is not this view's. */
export function noteTerminalOutput(view: AgentRunView, chunk: { command?: string; text?: string }): void {
  if (view.runningCommand === null || chunk.command !== view.runningCommand) return;
  view.liveTerminal += chunk.text ?? '';
  if (view.liveTerminal.length > LIVE_TERMINAL_MAX_CHARS) view.liveTerminal = view.liveTerminal.slice(-LIVE_TERMINAL_KEEP_CHARS);
}

export function noteCompletion(view: AgentRunView, text: string): void {
  if (text !== '' && !view.text.includes(text)) view.text += `\n\n${text}`;
}
