// Test harness of the cloud agent loop: a test dispatcher that answers like the real one, a loop
// built with recording stand-ins, and a run that records every event it emits.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { expect } from 'vitest';
import type { AgentToolPorts } from '../../page/agent/agentToolPorts';
import type { ExecuteAgentTool } from '../../page/agent/agentToolTypes';
import type { AgentToolDefinition } from '../../page/agent/cloudTypes';
import {
  createCloudAgentLoop, type AgentLoopOptions, type AgentRunRequest, type CloudAgentEvent, type CloudAgentLoopDeps, type FetchWithFailover,
} from '../../page/agent/cloudAgentLoop';

const schema = (properties: Record<string, unknown>, required: string[]) => ({ type: 'object' as const, properties, required });

export const TEST_TOOLS: AgentToolDefinition[] = [
  { name: 'read_file', description: 'Read a workspace file.', input_schema: schema({ path: { type: 'string' } }, ['path']) },
  { name: 'write_to_file', description: 'Write a workspace file.', input_schema: schema({ path: { type: 'string' }, content: { type: 'string' } }, ['path', 'content']) },
  { name: 'execute_command', description: 'Run a command.', input_schema: schema({ command: { type: 'string' } }, ['command']) },
  { name: 'attempt_completion', description: 'Finish the task.', input_schema: schema({ result: { type: 'string' } }, ['result']) },
];

/** Files in a real folder, the completion marker as the real dispatcher gives it, "[ERROR] " otherwise. */
export function testDispatcher(workspace: string): ExecuteAgentTool {
  return async (name, input) => {
    const path = typeof input.path === 'string' ? join(workspace, input.path) : '';
    switch (name) {
      case 'attempt_completion':
        return { result: `[TASK_COMPLETE]: ${String(input.result ?? '')}`, success: true, image: null };
      case 'write_to_file':
        await mkdir(dirname(path), { recursive: true });
        await writeFile(path, String(input.content ?? ''));
        return { result: `Wrote ${String(input.path)}.`, success: true, image: null };
      case 'read_file':
        try {
          return { result: await readFile(path, 'utf8'), success: true, image: null };
        } catch {
          return { result: `[ERROR] read_file: ${String(input.path)} does not exist.`, success: false, image: null };
        }
      case 'execute_command':
        return { result: `Exit code: 0\n$ ${String(input.command)}`, success: true, image: null };
      default:
        return { result: `[ERROR] ${name}: not available in this build yet.`, success: false, image: null };
    }
  };
}

export interface Crumb { message: string; category: string; data?: Record<string, unknown>; level?: string }

export interface LoopHarness {
  loop: ReturnType<typeof createCloudAgentLoop>;
  crumbs: Crumb[];
  /** open / release of the browser-toolset run, and the final events, in order. */
  timeline: string[];
  crumb(message: string): Crumb | undefined;
}

export function makeLoop(over: Partial<CloudAgentLoopDeps> & { fetchWithFailover: FetchWithFailover; executeAgentTool: ExecuteAgentTool; ports?: Partial<AgentToolPorts> }): LoopHarness {
  const crumbs: Crumb[] = [];
  const timeline: string[] = [];
  const { executeAgentTool, ports, ...deps } = over;
  const tools: AgentToolPorts = {
    catalogue: TEST_TOOLS,
    executeAgentTool,
    openBrowserToolsetRun: () => {
      timeline.push('open');
      return 'toolset-run-1';
    },
    releaseBrowserToolsetRun: (id) => {
      timeline.push(`release ${id}`);
    },
    isBrowserToolsetEnabled: () => false,
    ...ports,
  };
  const loop = createCloudAgentLoop({
    tools,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    addBreadcrumb: (message, category, data, level) => {
      crumbs.push({ message, category, data, level });
    },
    trackSlowOperation: () => undefined,
    readLocalStorage: () => null,
    findCodexReviewRun: () => undefined,
    ...deps,
  });
  return { loop, crumbs, timeline, crumb: (message) => crumbs.find((entry) => entry.message === message) };
}

type CloudEventType = CloudAgentEvent['type'];
type CloudEventOf<T extends CloudEventType> = Extract<CloudAgentEvent, { type: T }>;

export interface RunRecord {
  /** Every event of the run, in the order it was emitted. */
  events: CloudAgentEvent[];
  /** The events of one type. */
  of<T extends CloudEventType>(type: T): Array<CloudEventOf<T>>;
  /** The texts of the complete events and the errors of the error events. */
  readonly completed: string[];
  readonly errors: Error[];
}

export function recordEvents(): RunRecord {
  const events: CloudAgentEvent[] = [];
  const of = <T extends CloudEventType>(type: T) => events.filter((event): event is CloudEventOf<T> => event.type === type);
  return {
    events,
    of,
    get completed() { return of('complete').map((event) => event.text); },
    get errors() { return of('error').map((event) => event.error); },
  };
}

/** A sink that throws on every event of one type, after the run recorded it. */
export function throwingOn(type: CloudEventType, thrown: unknown) {
  return (event: CloudAgentEvent) => {
    if (event.type === type) throw thrown;
  };
}

export function agentRequest(over: Partial<AgentRunRequest> = {}): AgentRunRequest {
  return {
    api_key: 'key-good',
    system: 'You are the coding agent.',
    tools: TEST_TOOLS,
    tool_choice: { type: 'auto' },
    messages: [{ role: 'user', content: 'Create hello.txt saying hi.' }],
    max_tokens: 8192,
    temperature: 0.7,
    has_images: false,
    app_version: '1.6.0',
    ...over,
  };
}

/**
 * Starts a run and records what it emits. `finished` checks that exactly one final event came and
 * that the browser-toolset run was released after it.
 */
export function startRun(h: LoopHarness, request: AgentRunRequest, options: {
  workspace?: string;
  signal?: AbortSignal;
  loopOptions?: AgentLoopOptions;
  /** Sees each event after the record; a test makes it throw. */
  sink?: (event: CloudAgentEvent) => void;
} = {}) {
  const record = recordEvents();
  const onEvent = (event: CloudAgentEvent) => {
    record.events.push(event);
    if (event.type === 'complete' || event.type === 'error') h.timeline.push(event.type);
    options.sink?.(event);
  };
  const done = h.loop.runEnhancedAgentLoop(undefined, request, options.workspace ?? '/workspace', { onEvent }, options.signal, options.loopOptions);
  const finished = async () => {
    await done;
    expect(h.timeline.filter((entry) => entry === 'complete' || entry === 'error')).toHaveLength(1);
    expect(h.timeline.at(-1)).toBe('release toolset-run-1');
    return record;
  };
  return { done, record, finished };
}

export const bytesOf = (text: string) => new TextEncoder().encode(text).length;
