// Records of the data-store namespaces as they cross the bridge. The chat history store keeps exactly
// these shapes.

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

export type PlanTodoStatus = 'pending' | 'in_progress' | 'completed' | 'cancelled' | string;

/** A stored plan; its fields belong to the plan store. */
export interface PlanRecord { id: string; [key: string]: unknown }

export type PlanComposeResult = { ok: true; plan: PlanRecord } | { ok: false; error: string; code?: string };

/** The plan store's and the plan service's event, passed on unchanged. */
export interface PlanEvent { [key: string]: unknown }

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
