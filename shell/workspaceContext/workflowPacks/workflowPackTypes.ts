// Shapes of the workflow-pack area; the wire shapes the page sees live in the bridge.

export interface WorkflowPackFile { path: string; content: string }

export interface WorkflowPack { id: string; name: string; version: string; description: string; files: readonly WorkflowPackFile[] }

export interface WorkflowPackManifest {
  manifestVersion: number;
  id: string;
  name: string;
  version: string;
  appliedAt: string;
  /** Path → lower-case hex SHA-256 of what the pack last wrote there, or null when it never wrote it. */
  files: Record<string, string | null>;
}

export interface WorkflowPackDeps {
  breadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
  /** Creates a folder with its parents. */
  mkdir?: (folder: string) => void;
}
