// The two databases' complete schema. Every statement is "IF NOT EXISTS", so an older file gains what
// it lacks on its next open; existing tables change only through the message upgrade below.

const NOW = "(strftime('%s','now'))";

/**
 * Connection settings in the order they are applied. `auto_vacuum` comes first: SQLite only takes it
 * while the file has no tables, and once `journal_mode = WAL` has run a new file is already past
 * that point, so in any later position it would stay 0 and no free page would ever be returned.
 */
export function connectionPragmas(busyTimeoutMs: number): string[] {
  return [
    'auto_vacuum = INCREMENTAL',
    'journal_mode = WAL',
    'synchronous = NORMAL',
    'foreign_keys = ON',
    `busy_timeout = ${Math.trunc(busyTimeoutMs)}`,
    'wal_autocheckpoint = 1000',
    'cache_size = -8000',
  ];
}

export const GLOBAL_TABLES = ['sessions', 'memory', 'metrics', 'prompt_history'] as const;
export const GLOBAL_INDEXES = ['idx_sessions_workspace', 'idx_metrics_event', 'idx_memory_expires', 'idx_prompt_history_hash'] as const;

export const GLOBAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  workspace_path TEXT,
  workspace_hash TEXT,
  opened_at INTEGER NOT NULL DEFAULT ${NOW},
  closed_at INTEGER,
  open_files TEXT DEFAULT '[]',
  active_file TEXT,
  scroll_positions TEXT DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS memory (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT ${NOW},
  expires_at INTEGER
);
CREATE TABLE IF NOT EXISTS metrics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event TEXT NOT NULL,
  data TEXT DEFAULT '{}',
  created_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS prompt_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hash TEXT NOT NULL,
  system_prompt TEXT NOT NULL,
  user_message TEXT DEFAULT '',
  model TEXT NOT NULL,
  tokens_used INTEGER DEFAULT 0,
  cost REAL DEFAULT 0,
  response_time_ms INTEGER DEFAULT 0,
  workspace_hash TEXT,
  created_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_sessions_workspace ON sessions(workspace_hash);
CREATE INDEX IF NOT EXISTS idx_metrics_event ON metrics(event);
CREATE INDEX IF NOT EXISTS idx_memory_expires ON memory(expires_at);
CREATE INDEX IF NOT EXISTS idx_prompt_history_hash ON prompt_history(hash);
`;

export const WORKSPACE_TABLES = [
  'threads', 'messages', 'message_images', 'kv', 'terminal_sessions', 'tasks', 'task_steps', 'agent_logs', 'tool_results',
  'files_index', 'embeddings', 'dependency_graph', 'vimbo_plans', 'vimbo_plan_edited_files',
] as const;
export const WORKSPACE_INDEXES = [
  'idx_messages_thread', 'idx_threads_updated', 'idx_terminal_started', 'idx_tasks_status', 'idx_task_steps_task',
  'idx_agent_logs_task', 'idx_files_index_path', 'idx_embeddings_file', 'idx_dep_graph_source', 'idx_vimbo_plans_slug',
  'idx_vimbo_plans_updated', 'idx_vimbo_plan_files_plan',
] as const;

// tasks.thread_id is plain text: chats live in the chat history file, not in `threads`, so a reference
// would refuse every task queued from a chat. Deleting a thread clears it by hand instead.
export const WORKSPACE_SCHEMA = `
CREATE TABLE IF NOT EXISTS threads (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT 'New Chat',
  created_at INTEGER NOT NULL DEFAULT ${NOW},
  updated_at INTEGER NOT NULL DEFAULT ${NOW},
  is_pinned INTEGER NOT NULL DEFAULT 0,
  is_completed INTEGER NOT NULL DEFAULT 0,
  model TEXT,
  total_tokens_in INTEGER DEFAULT 0,
  total_tokens_out INTEGER DEFAULT 0,
  total_cost REAL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant', 'system')),
  content TEXT NOT NULL DEFAULT '',
  timestamp INTEGER NOT NULL DEFAULT ${NOW},
  feedback TEXT CHECK (feedback IS NULL OR feedback IN ('up', 'down')),
  has_images INTEGER NOT NULL DEFAULT 0,
  token_count INTEGER DEFAULT 0,
  cost REAL DEFAULT 0,
  model TEXT,
  tokens_in INTEGER DEFAULT 0,
  tokens_out INTEGER DEFAULT 0,
  response_time INTEGER DEFAULT 0
);
CREATE TABLE IF NOT EXISTS message_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  asset_path TEXT NOT NULL,
  mime_type TEXT NOT NULL DEFAULT 'image/png',
  width INTEGER,
  height INTEGER
);
CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS terminal_sessions (
  id TEXT PRIMARY KEY,
  command TEXT NOT NULL,
  output TEXT NOT NULL DEFAULT '',
  exit_code INTEGER,
  started_at INTEGER NOT NULL DEFAULT ${NOW},
  finished_at INTEGER,
  cwd TEXT
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  thread_id TEXT,
  title TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'running', 'completed', 'failed', 'cancelled')),
  created_at INTEGER NOT NULL DEFAULT ${NOW},
  updated_at INTEGER NOT NULL DEFAULT ${NOW},
  completed_at INTEGER,
  total_steps INTEGER DEFAULT 0,
  completed_steps INTEGER DEFAULT 0,
  error TEXT
);
CREATE TABLE IF NOT EXISTS task_steps (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  step_index INTEGER NOT NULL,
  action TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'running', 'completed', 'failed', 'skipped')),
  input TEXT DEFAULT '{}',
  output TEXT DEFAULT '',
  started_at INTEGER,
  completed_at INTEGER,
  duration_ms INTEGER
);
CREATE TABLE IF NOT EXISTS agent_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id TEXT REFERENCES tasks(id) ON DELETE CASCADE,
  level TEXT NOT NULL DEFAULT 'info' CHECK (level IN ('debug', 'info', 'warn', 'error')),
  message TEXT NOT NULL,
  data TEXT DEFAULT '{}',
  timestamp INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS tool_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_step_id TEXT REFERENCES task_steps(id) ON DELETE CASCADE,
  tool_name TEXT NOT NULL,
  input TEXT DEFAULT '{}',
  output TEXT DEFAULT '',
  duration_ms INTEGER DEFAULT 0,
  success INTEGER NOT NULL DEFAULT 1,
  error TEXT,
  created_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS files_index (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_path TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  file_type TEXT,
  symbols TEXT DEFAULT '[]',
  imports TEXT DEFAULT '[]',
  exports TEXT DEFAULT '[]',
  content_hash TEXT,
  line_count INTEGER DEFAULT 0,
  size_bytes INTEGER DEFAULT 0,
  last_modified INTEGER NOT NULL,
  indexed_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS embeddings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_path TEXT NOT NULL,
  chunk_index INTEGER NOT NULL DEFAULT 0,
  chunk_text TEXT NOT NULL,
  vector BLOB,
  model TEXT NOT NULL DEFAULT 'local',
  dimensions INTEGER DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS dependency_graph (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_path TEXT NOT NULL,
  target_path TEXT NOT NULL,
  relation_type TEXT NOT NULL DEFAULT 'import' CHECK (relation_type IN ('import', 'require', 'extends', 'implements', 'uses')),
  created_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS vimbo_plans (
  id TEXT PRIMARY KEY,
  task_id TEXT REFERENCES tasks(id) ON DELETE SET NULL,
  slug TEXT NOT NULL,
  task TEXT NOT NULL,
  draft_markdown TEXT NOT NULL,
  final_markdown TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  models_used TEXT NOT NULL DEFAULT '{}',
  prompt_versions TEXT NOT NULL DEFAULT '{}',
  marker_count TEXT NOT NULL DEFAULT '{"added":0,"revised":0,"rejected":0}',
  tokens_used TEXT NOT NULL DEFAULT '{}',
  cost_usd REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'executing', 'paused', 'completed', 'failed', 'cancelled')),
  source TEXT NOT NULL DEFAULT 'desktop' CHECK (source IN ('extension', 'desktop')),
  created_at INTEGER NOT NULL DEFAULT ${NOW},
  updated_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE TABLE IF NOT EXISTS vimbo_plan_edited_files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plan_id TEXT NOT NULL REFERENCES vimbo_plans(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  change_kind TEXT NOT NULL CHECK (change_kind IN ('created', 'modified', 'deleted', 'renamed')),
  lines_changed INTEGER NOT NULL DEFAULT 0,
  content_hash TEXT NOT NULL,
  edited_at INTEGER NOT NULL DEFAULT ${NOW}
);
CREATE INDEX IF NOT EXISTS idx_messages_thread ON messages(thread_id, timestamp);
CREATE INDEX IF NOT EXISTS idx_threads_updated ON threads(updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_terminal_started ON terminal_sessions(started_at DESC);
CREATE INDEX IF NOT EXISTS idx_tasks_status ON tasks(status);
CREATE INDEX IF NOT EXISTS idx_task_steps_task ON task_steps(task_id, step_index);
CREATE INDEX IF NOT EXISTS idx_agent_logs_task ON agent_logs(task_id, timestamp);
CREATE INDEX IF NOT EXISTS idx_files_index_path ON files_index(file_path);
CREATE INDEX IF NOT EXISTS idx_embeddings_file ON embeddings(file_path, chunk_index);
CREATE INDEX IF NOT EXISTS idx_dep_graph_source ON dependency_graph(source_path);
CREATE INDEX IF NOT EXISTS idx_vimbo_plans_slug ON vimbo_plans(slug);
CREATE INDEX IF NOT EXISTS idx_vimbo_plans_updated ON vimbo_plans(updated_at DESC);
CREATE INDEX IF NOT EXISTS idx_vimbo_plan_files_plan ON vimbo_plan_edited_files(plan_id);
`;

/** Columns that older `messages` tables lack, in the order they are added. */
export const MESSAGE_UPGRADE_COLUMNS: ReadonlyArray<readonly [column: string, type: string]> = [
  ['cost', 'REAL DEFAULT 0'],
  ['model', 'TEXT'],
  ['tokens_in', 'INTEGER DEFAULT 0'],
  ['tokens_out', 'INTEGER DEFAULT 0'],
  ['response_time', 'INTEGER DEFAULT 0'],
];
