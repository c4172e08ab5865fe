// What the local model's runtime check found and the fixes it offers, as the page state holds them.
export type RuntimeFixKind = 'check_connection' | 'restart_server' | 'stop_competing_servers' | 'free_memory';
export interface RuntimeFixAction { kind: RuntimeFixKind; label: string; targetPids: number[] }

export type LocalLlmRuntimeIssueId = 'server_wedged' | 'no_connection' | 'competing_servers' | 'memory_pressure';
export interface LocalLlmRuntimeIssue {
  id: LocalLlmRuntimeIssueId;
  severity: 'critical' | 'warning';
  title: string;
  detail: string;
  actions: RuntimeFixAction[];
}
