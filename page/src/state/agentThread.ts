// A sub-agent handed to background agents, as the page state holds it.

export type AgentThreadStatus = 'queued' | 'running' | 'blocked' | 'done';

export interface AgentThread {
  /** "ic-" and the epoch milliseconds of the spawn. */
  id: string;
  persona: string;
  /** The brief. */
  title: string;
  status: AgentThreadStatus;
  createdAt: number;
  /** Set with `workspacePath` once the queue request answered a task id. */
  taskId?: string;
  workspacePath?: string;
}
