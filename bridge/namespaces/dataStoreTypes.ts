// Records of the data-store namespaces as they cross the bridge. The chat history store keeps exactly
// these shapes.
import type { PlanRecord } from '../../core/plans/planTypes';

export interface HistoryImage {
  id?: string;
  base64?: string;
  mimeType?: string;
  name?: string;
  size?: number;
  [key: string]: unknown;
}

export type MessageFeedback = 'up' | 'down';

export interface HistoryMessage {
  id: string;
  role: 'user' | 'assistant' | string;
  content: string;
  /** Epoch milliseconds at which the store received it. */
  timestamp: number;
  images?: HistoryImage[];
  cost?: number;
  model?: string;
  tokensIn?: number;
  tokensOut?: number;
  responseTime?: number;
  feedback?: MessageFeedback | null;
  /** The user stopped the run: the content is what the chat showed until then. */
  stopped?: boolean;
  /** The server stopped sending (or the connection broke) and the retry gave up: the content is what arrived. */
  connectionProblem?: boolean;
  /** The answer came from a local model, not the cloud. */
  local?: boolean;
  [key: string]: unknown;
}

/** What the page hands to `addMessage`; the store sets the id and the time stamp itself. */
export type IncomingHistoryMessage = Partial<Omit<HistoryMessage, 'timestamp'>> & { timestamp?: unknown; role: string };

/** A thread's totals and flags: what a metadata update may change. */
export interface HistoryMetadataUpdate {
  totalTokensIn?: number;
  totalTokensOut?: number;
  totalCost?: number;
  model?: string;
  isCompleted?: boolean;
  isPinned?: boolean;
}

export interface HistoryThread extends HistoryMetadataUpdate {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  /** Oldest first. */
  messages: HistoryMessage[];
  workspacePath?: string;
}

export type HistoryThreadSummary = Omit<HistoryThread, 'messages'> & { messageCount: number; lastMessagePreview: string };

export interface GetThreadsOptions { workspacePath?: string }

export interface SessionSearchOptions { query?: string; includeArchived?: boolean; limit?: number }

export interface SessionSearchHit {
  threadId: string;
  title: string;
  updatedAt: number;
  isArchived: boolean;
  matchCount: number;
  snippet: string;
}

// The plan records are the core library's plan area's own; the wire carries them unchanged.
export type { PlanEditedFile, PlanEvent, PlanRecord, PlanTodoStatus } from '../../core/plans/planTypes';

/** What the page sends to compose a plan: the task (at least 12 characters after trimming) and optional extras passed on to the service. */
export interface PlanComposeInput {
  task: string;
  contextFiles?: unknown;
  constraints?: unknown;
  idempotencyKey?: string;
}

/** `status`: the plan service's HTTP status, when it answered with a failure. */
export type PlanComposeResult = { ok: true; plan: PlanRecord } | { ok: false; error: string; code?: string; status?: number };

/** One `agent_logs` row of a workspace database, keyed by column name; times in epoch seconds. */
export interface AgentLogRow {
  id: number;
  task_id: string | null;
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  data: string | null;
  timestamp: number;
}

/** One `tool_results` row of a workspace database. */
export interface ToolResultRow {
  id: number;
  task_step_id: string | null;
  tool_name: string;
  input: string | null;
  output: string | null;
  duration_ms: number | null;
  success: 0 | 1;
  error: string | null;
  created_at: number;
}

export interface AgentLogStats { total: number; byLevel: Record<string, number> }
