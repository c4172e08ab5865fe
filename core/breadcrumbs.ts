// The core library's own breadcrumb ring. Once the page entry hands it a sink, each new breadcrumb
// is also forwarded to the page's trail; earlier ones stay in the ring only.
import type { Breadcrumb } from '../common/breadcrumb';

export type CoreBreadcrumbLevel = 'debug' | 'info' | 'warning' | 'error';

export interface CoreBreadcrumbInput {
  category: string;
  message: string;
  level: CoreBreadcrumbLevel;
  data?: Record<string, unknown>;
  /** Epoch seconds with fraction; now when absent. */
  timestamp?: number;
  /** Further fields stay in the history; the sink never sees them. */
  [extra: string]: unknown;
}

/** A history record: the input as given, stamped. */
export type CoreBreadcrumbRecord = CoreBreadcrumbInput & { timestamp: number };

export interface CoreBreadcrumbSink {
  addBreadcrumb(breadcrumb: Breadcrumb): void;
}

export const BREADCRUMB_RING_SIZE = 100;
export const TREE_SITTER_FLAG = 'context.treeSitter.enabled';
export const INFERENCE_PATH_BREADCRUMB_CATEGORY = 'inference.path';
export const INFERENCE_PATH_MODES = ['local', 'cloud'] as const;
export type InferencePathMode = (typeof INFERENCE_PATH_MODES)[number];

const breadcrumbHistory: CoreBreadcrumbRecord[] = [];
let breadcrumbSink: CoreBreadcrumbSink | null = null;

/** An exception of the sink reaches the caller; the record is in the history by then. */
export function addBreadcrumb(input: CoreBreadcrumbInput): void {
  const record: CoreBreadcrumbRecord = {
    ...input,
    timestamp: typeof input.timestamp === 'number' ? input.timestamp : Date.now() / 1000,
  };
  breadcrumbHistory.push(record);
  if (breadcrumbHistory.length > BREADCRUMB_RING_SIZE) breadcrumbHistory.splice(0, breadcrumbHistory.length - BREADCRUMB_RING_SIZE);
  breadcrumbSink?.addBreadcrumb({
    category: record.category, message: record.message, level: record.level, data: record.data, timestamp: record.timestamp,
  });
}

/** Replaces any earlier sink; giving none removes it. Earlier records are not replayed. */
export function initBreadcrumbs(sink?: CoreBreadcrumbSink | null): void {
  breadcrumbSink = sink ?? null;
}

export function getBreadcrumbHistory(): CoreBreadcrumbRecord[] {
  return breadcrumbHistory.map((entry) => ({ ...entry }));
}

export function clearBreadcrumbHistory(): void {
  breadcrumbHistory.length = 0;
}

/** Tests: an empty ring and no sink, as at load. */
export function resetBreadcrumbsForTests(): void {
  clearBreadcrumbHistory();
  breadcrumbSink = null;
}

export function breadcrumbToolExecute(toolName: string, toolUseId: string, inputSummary: string): void {
  addBreadcrumb({
    category: 'tool.execution',
    message: `Executing tool: ${toolName}`,
    level: 'info',
    data: { toolName, toolUseId, inputSummary },
  });
}

export function breadcrumbToolResult(toolName: string, toolUseId: string, isError: boolean, durationMs: number): void {
  addBreadcrumb({
    category: 'tool.result',
    message: isError ? `Tool ${toolName} failed in ${durationMs}ms` : `Tool ${toolName} completed in ${durationMs}ms`,
    level: isError ? 'warning' : 'info',
    data: { toolName, toolUseId, isError, durationMs },
  });
}

export function breadcrumbPlanEditApply(planId: string, source: string, ok: boolean, detail?: string): void {
  addBreadcrumb({
    category: 'plan.edit.apply',
    message: ok ? `Plan edit applied (${source})` : `Plan edit failed (${source})`,
    level: ok ? 'info' : 'error',
    data: { planId, source, ok, ...(detail !== undefined ? { detail } : {}) },
  });
}
