// Records that cross the page bridge in the system namespaces. Both sides read these shapes from here.
import type { Breadcrumb } from '../common/breadcrumb';

export type { Breadcrumb };

export interface ApiUrls {
  albUrl: string;
  apigwUrl: string;
  streamUrl: string;
  lambdaUrl: string;
  skillsApiUrl: string;
  /** Whether the shell has an error-reporting address; the address itself stays in the shell. */
  errorReportsConfigured: boolean;
}

export interface FileFilter { name: string; extensions: string[] }

export interface MessageOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageAnswer { response: number; checkboxChecked: boolean }

export interface ShellRunResult { ok: boolean; exitCode: 0 | 1 }

export type MediaDownloadResult = { ok: true; savedPath: string } | { ok: false; error: string };

/** What one version-manifest check found; latestVersion is null when the manifest could not be read. */
export interface VersionInfo {
  currentVersion: string;
  latestVersion: string | null;
  updateAvailable: boolean;
  isUrgent: boolean;
  releaseNotes: string | null;
  releaseUrl: string | null;
  downloadUrls: Record<string, string>;
}

export interface AutoUpdateStatus {
  state: 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error' | 'feed-unreachable';
  info?: unknown;
  progress?: unknown;
  error?: string;
}

export type InstallUpdateResult = { ok: true } | { ok: false; error: string };

export interface ConsoleLogEntry {
  timestamp: string;
  level: 'verbose' | 'info' | 'warn' | 'error';
  message: string;
  source: 'main' | 'renderer';
}

export type LogRevealRecord =
  | { kind: 'file'; target: string }
  | { kind: 'directory'; target: string; reason: string }
  | { kind: 'unavailable'; reason: string };

export interface MemoryDiagnostics {
  system: { totalMB: number; freeMB: number; usedPercent: number };
  app: { totalMB: number; mainProcessMB: number; heapUsedMB: number; heapTotalMB: number };
  processes: Array<{ pid: number; type: string; name: string; memoryKB: number; cpuPercent: number }>;
  suggestions: string[];
}

export interface ClearMemoryResult {
  freed: string[];
  delta: {
    preFreeMB: number;
    postFreeMB: number;
    preUsedPercent: number;
    postUsedPercent: number;
    freedMB: number;
    status: 'improved' | 'worse' | 'unchanged';
  };
}

/** Raw readings; the shape is the hardware reader's, and every field may be missing. */
export type HardwareProfile = Record<string, unknown>;

export interface LocalLlmProcessSnapshot { psOutput?: string; lsofOutput?: string; swapUsage?: string; vmStat?: string }

export interface StopLocalLlmOutcome {
  stopped: Array<{ pid: number; kind: string }>;
  refused: Array<{ pid: number; reason: 'lookup_failed' | 'not_a_local_llm_server' | 'kill_failed' }>;
}

export type EnsureRunningResult = { started: boolean; method?: string; reason?: string };

export type RufloScriptResult = { ok: true; path: string } | { ok: false; error: string };

export type RpcResult = { ok: true; data: unknown } | { ok: false; error: string };

export interface DeepLinkEvent { url: string; route: string; params: Record<string, string> }

export interface MemoryPressureEvent { level: 'normal' | 'warning' | 'critical'; usedPercent: number; freeMB: number; availableMB: number }

/** One change under a watched folder; `filename` is there only when the platform named the file. */
export interface FsChangeEvent { watcherId: string; eventType: 'rename' | 'change'; filename?: string; path: string }

/**
 * What the shell asks the page at quit: `confirm` runs the page's checks before a quit chosen from the
 * menu (the answer says whether to go on).
 */
export type QuitStep = 'confirm';
