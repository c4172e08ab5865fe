// Types of the database manager: its dependencies, its limits, and the records it answers.
import type BetterSqlite3 from 'better-sqlite3';
import type { AgentTaskStatus } from '../../../bridge/namespaces/commandTypes';
import type { AgentLogRow, AgentLogStats, ToolResultRow } from '../../../bridge/namespaces/dataStoreTypes';

export type { AgentLogRow, AgentLogStats, ToolResultRow };

export type SqliteDb = BetterSqlite3.Database;
export type SqliteOpen = (file: string, options: { timeout: number }) => SqliteDb;

export interface DbLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type MaintenanceSink = (message: string, category: string, data: Record<string, unknown>, level: string) => void;

/** Sizes, caps and periods; tests lower them instead of writing 100 MiB or waiting an hour. */
export interface DbLimits {
  kvValueLimit: number;
  maxTerminalOutput: number;
  maxEmbeddingFiles: number;
  embeddingEvictionFiles: number;
  maxAgentLogRows: number;
  maxWorkspaceDbSize: number;
  ttlSeconds: number;
  maintenancePeriodMs: number;
  busyTimeoutMs: number;
  emergencyKeepRows: number;
  emergencyTerminalAgeSeconds: number;
  emergencyThreadAgeSeconds: number;
}

export interface DatabaseManagerDeps {
  /** Epoch milliseconds. */
  now(): number;
  newId(): string;
  log: DbLog;
  /** Opens a database file; the library behind it is loaded on the first call. */
  open: SqliteOpen;
  /** The data directory (global.db, projects/). */
  dataDir(): string;
  /** The chat history file that `migrateJsonHistory` imports. */
  historyFile(): string;
  /** The legacy data copy run before the global database first opens. */
  migrateOldDataDir(): void;
  /** Local date and time of an epoch-milliseconds instant, for exports. */
  formatDateTime(epochMs: number): string;
  limits: DbLimits;
}

export type Row = Record<string, unknown>;

export interface EditorState { openFiles: unknown; activeFile: string | null }

export type { AgentTaskStatus as TaskWithSteps };

export interface EmbeddingStats { totalFiles: number; totalChunks: number; models: string[] }

export interface MaintenanceResult {
  globalRowsEvicted: number;
  workspacesPruned: number;
  workspaceRowsEvicted: number;
  dbSizeBytes: number;
}

export interface DbHealthMetrics { dbSize: number; walSize: number; rowCounts: Record<string, number> }

export interface EmergencyPruneResult { prunedRows: number; freedBytes: number }

export interface DbChatMessage {
  id: string;
  threadId: string;
  role: 'user' | 'assistant' | 'system';
  content: string;
  timestamp: number;
  feedback: 'up' | 'down' | null;
  hasImages: boolean;
  tokenCount: number;
  cost: number;
  model: string | null;
  tokensIn: number;
  tokensOut: number;
  responseTime: number;
}

export interface DbChatThread {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  isPinned: boolean;
  isCompleted: boolean;
  model: string | null;
  totalTokensIn: number;
  totalTokensOut: number;
  totalCost: number;
  messages?: DbChatMessage[];
}

export interface DbChatMessageInput {
  role: string;
  content?: string;
  tokensIn?: number;
  tokensOut?: number;
  cost?: number;
  model?: string;
  responseTime?: number;
}

export interface DbThreadUpdate {
  totalTokensIn?: number;
  totalTokensOut?: number;
  totalCost?: number;
  model?: string | null;
  isCompleted?: boolean;
  isPinned?: boolean;
}
