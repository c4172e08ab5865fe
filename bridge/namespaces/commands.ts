// Namespaces answered by command execution and background work: terminals and agent commands,
// background terminals, the terminal history, background agent tasks, the agent scratch folder, the
// pattern bug scanner, the code-agent sidecar, the code review tool and the fleet pull-request board.
import { events, GENERIC_EVENTS, listen, num, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type {
  AgentScratchResult, AgentTask, AgentTaskEventName, AgentTaskStatus, BgTermDataEvent, BgTermDismissResult,
  BgTermExitEvent, BgTermKillRequest, BgTermKillResult, BgTermListEntry, BgTermReadRequest, BgTermReadResult, BgTermStartRequest,
  BgTermStartResult, BgTermWriteRequest, BgTermWriteResult, CodexReviewResult, DetectedBug, ExecuteOptions, ExecuteResult,
  FleetPullRequestsResult, RegisteredSubagent, ScheduledAgentStatus, SidecarStatus, StreamChunkEvent,
  StreamEndEvent, StreamingStart, TerminalCompleteEvent, TerminalCreateOptions, TerminalHistoryEntry, TerminalOutputEvent,
  WaitUntilRequest, WaitUntilResult,
} from './commandTypes';
import type { AreaRecord } from './outcomes';

/** A line terminal closed with `kill`, once its running line (if any) has gone. */
export const TERMINAL_EXIT_EVENT = 'terminal:exit';
/**
 * What a line terminal's Stop writes (Ctrl+\ typed there does the same): every group the tab started
 * gets SIGTERM, then SIGKILL after the grace time. Ctrl+C only interrupts the running line.
 */
export const LINE_TERMINAL_STOP_KEY = '\u001c';
/** What a line terminal prints when its line has ended and it waits for the next. */
export const LINE_TERMINAL_PROMPT = '\r\n$ ';

export const BG_TERM_EVENTS = { data: 'bgTerm:data', exit: 'bgTerm:exit' } as const;

export const AGENT_TASK_EVENTS: readonly AgentTaskEventName[] = [
  'task:queued', 'task:started', 'task:step', 'task:completed', 'task:cancelled', 'task:error',
];

export const COMMAND_NAMESPACES = {
  codexReview: {
    run: request<[folder: string], CodexReviewResult>('codexReview:run', [text('folder')]),
  },
  terminal: {
    create: request<[options?: TerminalCreateOptions], number>('terminal:create', [record('options', { optional: true })]),
    write: request<[id: number, data: string], void>('terminal:write', [num('id'), text('data')]),
    resize: request<[id: number, cols: number, rows: number], void>('terminal:resize', [num('id'), num('cols'), num('rows')]),
    kill: request<[id: number], void>('terminal:kill', [num('id')]),
    onData: listen<[id: number, data: string]>(GENERIC_EVENTS.terminalData),
    onExit: listen<[id: number, exitCode: number | null]>(TERMINAL_EXIT_EVENT),
    execute: request<[command: string, folder: string, timeout?: number, opts?: ExecuteOptions], ExecuteResult>(
      'terminal:execute', [text('command'), text('folder'), num('timeout', { optional: true }), record('opts', { optional: true })]),
    cancelExecute: request<[runId: string], boolean>('terminal:cancelExecute', [text('runId')]),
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
  bgTerm: {
    start: request<[params: BgTermStartRequest], BgTermStartResult>('bgTerm:start', [record('params')]),
    read: request<[opts: BgTermReadRequest], BgTermReadResult>('bgTerm:read', [record('opts')]),
    write: request<[opts: BgTermWriteRequest], BgTermWriteResult>('bgTerm:write', [record('opts')]),
    kill: request<[opts: BgTermKillRequest], BgTermKillResult>('bgTerm:kill', [record('opts')]),
    dismiss: request<[opts: { id: string }], BgTermDismissResult>('bgTerm:dismiss', [record('opts')]),
    dismissFinished: request<[], { ok: boolean; removed: number }>('bgTerm:dismissFinished', []),
    list: request<[], { terminals: BgTermListEntry[] }>('bgTerm:list', []),
    killAllForSession: request<[], { killed: number }>('bgTerm:killAllForSession', []),
    onData: listen<[event: BgTermDataEvent]>(BG_TERM_EVENTS.data),
    onExit: listen<[event: BgTermExitEvent]>(BG_TERM_EVENTS.exit),
  },
  terminalHistory: {
    append: request<[entry: TerminalHistoryEntry], boolean>('terminalHistory:append', [record('entry')]),
    getRecent: request<[workspaceId: string, limit?: number], TerminalHistoryEntry[]>(
      'terminalHistory:getRecent', [text('workspaceId'), num('limit', { optional: true })]),
    clear: request<[workspaceId: string], boolean>('terminalHistory:clear', [text('workspaceId')]),
    isDegraded: request<[], boolean>('terminalHistory:isDegraded', []),
  },
  agents: {
    // Answers the new task's id.
    queueTask: request<[workspacePath: string, title: string, prompt: string, threadId?: string], string | null>(
      'agents:queueTask', [text('workspacePath'), text('title'), text('prompt'), text('threadId', { optional: true })]),
    cancelTask: request<[workspacePath: string, taskId: string], boolean>('agents:cancelTask', [text('workspacePath'), text('taskId')]),
    getStatus: request<[workspacePath: string, taskId: string], AgentTaskStatus | null>('agents:getStatus', [text('workspacePath'), text('taskId')]),
    listTasks: request<[workspacePath: string], AgentTask[]>('agents:listTasks', [text('workspacePath')]),
    forceRun: request<[workspacePath: string, taskId: string], boolean>('agents:forceRun', [text('workspacePath'), text('taskId')]),
    forceRunAll: request<[workspacePath: string], number>('agents:forceRunAll', [text('workspacePath')]),
    getRegisteredSubagents: request<[], RegisteredSubagent[]>('agents:getRegisteredSubagents', []),
    triggerSubagent: request<[pluginId: string, workspacePath: string], string | null>(
      'agents:triggerSubagent', [text('pluginId'), text('workspacePath')]),
    startScheduled: request<[workspacePath: string, intervalMs?: number], number>(
      'agents:startScheduled', [text('workspacePath'), num('intervalMs', { optional: true })]),
    stopScheduled: request<[], void>('agents:stopScheduled', []),
    getScheduledStatus: request<[], ScheduledAgentStatus[]>('agents:getScheduledStatus', []),
    onEvent: events<[event: AgentTaskEventName, data: unknown]>(AGENT_TASK_EVENTS),
  },
  agentScratch: {
    // The one request besides stopLocalLlmProcesses that reshapes its arguments: it sends {sessionId}.
    getDir: request<[sessionId: string], AgentScratchResult>('agentScratch:getDir', [text('sessionId')], { asRecord: true }),
  },
  zaruze: {
    scan: request<[workspacePath: string, maxFiles?: number], DetectedBug[]>('zaruze:scan', [text('workspacePath'), num('maxFiles', { optional: true })]),
    // Answers the fix task's id.
    fix: request<[workspacePath: string, bugId: string], string | null>('zaruze:fix', [text('workspacePath'), text('bugId')]),
    getDetected: request<[], DetectedBug[]>('zaruze:getDetected', []),
  },
  sidecar: {
    status: request<[], SidecarStatus>('sidecar:status', []),
    query: request<[params: AreaRecord], { success: boolean; [key: string]: unknown }>('sidecar:query', [record('params')]),
    cancel: request<[queryId: string], void>('sidecar:cancel', [text('queryId')]),
    toolResult: request<[params: AreaRecord], void>('sidecar:toolResult', [record('params')]),
    permission: request<[params: AreaRecord], void>('sidecar:permission', [record('params')]),
    companion: request<[action: AreaRecord], unknown>('sidecar:companion', [record('action')]),
    onEvent: listen<[event: AreaRecord]>(GENERIC_EVENTS.sidecarEvent),
  },
  fleet: {
    getPullRequests: request<[], FleetPullRequestsResult>('fleet:getPullRequests', []),
  },
} as const satisfies NamespaceTable;
