// The autonomy policy's tables: which tools write or execute, the kill switch, the argument hash of
// an invocation record, and one-shot scheduled AI tasks.
import { SYSTEM_CLOCK, type CoreClock } from '../clock';

export const WRITE_TOOLS: readonly string[] = Object.freeze([
  'Edit', 'Write', 'NotebookEdit',
  'mcp__filesystem__write_file', 'mcp__filesystem__edit_file', 'mcp__filesystem__move_file', 'mcp__filesystem__create_directory',
  'mcp__github__create_or_update_file', 'mcp__github__push_files',
]);
export const EXEC_TOOLS: readonly string[] = Object.freeze([
  'Bash', 'mcp__playwright__browser_run_code_unsafe', 'mcp__Claude_in_Chrome__javascript_tool',
]);
export const WRITE_TOOL_SET: ReadonlySet<string> = new Set(WRITE_TOOLS);
export const EXEC_TOOL_SET: ReadonlySet<string> = new Set(EXEC_TOOLS);

export type AutonomyMode = 'read-only' | 'write-allowed' | 'exec-allowed';
export const AUTONOMY_MODES: ReadonlySet<AutonomyMode> = new Set<AutonomyMode>(['read-only', 'write-allowed', 'exec-allowed']);

export type OperatingDecisionCategory = 'read' | 'internal_write' | 'financial' | 'external_publish' | 'release';
export const OPERATING_DECISION_CATEGORIES: ReadonlySet<OperatingDecisionCategory> = new Set<OperatingDecisionCategory>([
  'read', 'internal_write', 'financial', 'external_publish', 'release',
]);

export class AutonomyDenied extends Error {
  readonly toolName: string;
  readonly reason: string;

  constructor(toolName: string, reason: string) {
    super(`Autonomy denied for tool '${toolName}': ${reason}`);
    this.name = 'AutonomyDenied';
    this.toolName = toolName;
    this.reason = reason;
  }
}

export interface AutonomyRecord<Data> {
  category: string;
  level: 'info' | 'error';
  data: Data;
}

export let killSwitchEngaged = false;

export function engageKillSwitch(reason: string): AutonomyRecord<{ reason: string; engagedAt: number }> {
  killSwitchEngaged = true;
  return { category: 'autonomy.kill_switch_engaged', level: 'error', data: { reason, engagedAt: Date.now() } };
}

export function isKillSwitchActive(): boolean {
  return killSwitchEngaged;
}

export function resetKillSwitch(): void {
  killSwitchEngaged = false;
}

export function isAllowlistEntry(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as { name?: unknown; allowWrite?: unknown; allowExec?: unknown };
  const optionalFlag = (flag: unknown) => flag === undefined || typeof flag === 'boolean';
  return typeof entry.name === 'string' && entry.name !== '' && optionalFlag(entry.allowWrite) && optionalFlag(entry.allowExec);
}

/**
 * 8 hex digits of the arguments: their JSON with the sorted top-level names as the only names kept
 * at every depth (so key order does not matter), hashed with djb2 in its xor form.
 */
export function argsHash(args: unknown): string {
  const names = typeof args === 'object' && args !== null ? Object.keys(args).sort() : [];
  return djb2XorHex(JSON.stringify(args, names) ?? '');
}

/** Bernstein's hash in its xor form over UTF-16 code units, as 8 lower-case hex digits. */
export function djb2XorHex(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0;
  return h.toString(16).padStart(8, '0');
}

export function recordToolInvocation(tool: string, args: unknown, sessionId: string): AutonomyRecord<{ tool: string; argsHash: string; sessionId: string }> {
  return { category: 'autonomy.tool_invoked', level: 'info', data: { tool, argsHash: argsHash(args), sessionId } };
}

export function isNonNegativeFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export interface ScheduledAiTask {
  id: string;
  prompt: string;
  /** Epoch ms when the task fires. */
  scheduledAt: number;
}

export interface AiTaskScheduleRequest {
  prompt: string;
  onFire: (task: ScheduledAiTask) => void;
  /** Epoch ms; wins over delayMs. A time already past fires at the next turn. */
  scheduledAt?: number;
  delayMs?: number;
}

const scheduledAiTasks = new Map<string, { task: ScheduledAiTask; timer: unknown; clock: CoreClock }>();
let scheduledAiTaskCounter = 0;

export function scheduleAiTask(request: AiTaskScheduleRequest, clock: CoreClock = SYSTEM_CLOCK): string {
  const now = clock.now();
  scheduledAiTaskCounter += 1;
  const id = `ait-${now}-${scheduledAiTaskCounter}`;
  const hasTime = typeof request.scheduledAt === 'number' && Number.isFinite(request.scheduledAt);
  const delay = hasTime ? Math.max(0, (request.scheduledAt as number) - now) : Math.max(0, isNonNegativeFinite(request.delayMs) ? request.delayMs : 0);
  const task: ScheduledAiTask = { id, prompt: request.prompt, scheduledAt: hasTime ? (request.scheduledAt as number) : now + delay };
  const timer = clock.setTimeout(() => {
    scheduledAiTasks.delete(id);
    request.onFire(task);
  }, delay);
  scheduledAiTasks.set(id, { task, timer, clock });
  return id;
}

export function cancelAiTask(id: string): boolean {
  const entry = scheduledAiTasks.get(id);
  if (!entry) return false;
  entry.clock.clearTimeout(entry.timer);
  scheduledAiTasks.delete(id);
  return true;
}

/** The tasks still waiting, in scheduling order. */
export function listScheduledAiTasks(): ScheduledAiTask[] {
  return [...scheduledAiTasks.values()].map((entry) => ({ ...entry.task }));
}
