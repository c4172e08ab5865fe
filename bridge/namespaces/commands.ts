// Namespaces answered by command execution and background work: terminals and agent commands,
// background terminals, the terminal history, background agent tasks, the agent scratch folder, the
// pattern bug scanner, the code-agent sidecar, the code review tool and the fleet pull-request board.
import { GENERIC_EVENTS, listen, num, record, request, text } from '../members';
import type { NamespaceTable } from '../table';
import type {
  AgentScratchResult, ExecuteOptions, ExecuteResult, StreamChunkEvent, StreamEndEvent, StreamingStart, TerminalCompleteEvent,
  TerminalCreateOptions, TerminalOutputEvent, WaitUntilRequest, WaitUntilResult,
} from './commandTypes';

/** Sent by nothing yet: an interactive session that ends may announce it here later. */
export const TERMINAL_EXIT_EVENT = 'terminal:exit';

export const COMMAND_NAMESPACES = {
  terminal: {
    create: request<[options?: TerminalCreateOptions], number>('terminal:create', [record('options', { optional: true })]),
    write: request<[id: number, data: string], void>('terminal:write', [num('id'), text('data')]),
    resize: request<[id: number, cols: number, rows: number], void>('terminal:resize', [num('id'), num('cols'), num('rows')]),
    kill: request<[id: number], void>('terminal:kill', [num('id')]),
    onData: listen<[id: number, data: string]>(GENERIC_EVENTS.terminalData),
    onExit: listen<[id: number, exitCode: number | null]>(TERMINAL_EXIT_EVENT),
    execute: request<[command: string, folder: string, timeout?: number, opts?: ExecuteOptions], ExecuteResult>(
      'terminal:execute', [text('command'), text('folder'), num('timeout', { optional: true }), record('opts', { optional: true })]),
    executeStreaming: request<[command: string, folder: string], StreamingStart>(
      'terminal:executeStreaming', [text('command'), text('folder')]),
    onOutput: listen<[event: TerminalOutputEvent]>(GENERIC_EVENTS.terminalOutput),
    onComplete: listen<[event: TerminalCompleteEvent]>(GENERIC_EVENTS.terminalComplete),
    onStream: listen<[event: StreamChunkEvent]>(GENERIC_EVENTS.terminalStream),
    onStreamEnd: listen<[event: StreamEndEvent]>(GENERIC_EVENTS.terminalStreamEnd),
    waitUntil: request<[params: WaitUntilRequest], WaitUntilResult>('terminal:waitUntil', [record('params')]),
    waitUntilAbort: request<[waitId: string], boolean>('terminal:waitUntilAbort', [text('waitId')]),
    probeGhCli: request<[], boolean>('terminal:probeGhCli', []),
  },
  agentScratch: {
    // The one request besides stopLocalLlmProcesses that reshapes its arguments: it sends {sessionId}.
    getDir: request<[sessionId: string], AgentScratchResult>('agentScratch:getDir', [text('sessionId')], { asRecord: true }),
  },
} as const satisfies NamespaceTable;
