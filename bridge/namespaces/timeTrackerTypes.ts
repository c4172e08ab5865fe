// Records of the time tracker's namespace as they cross the bridge.
import type { ActivityTick, BillingExport } from '../../common/timeTrackerBilling';

export type { ActivityTick, BillingExport };

export type AppProductivity = 'productive' | 'neutral' | 'unproductive';

export interface TrackerSettings {
  consentGranted: boolean;
  cloudConsentGranted: boolean;
  captureIntervalMs: number;
  idleThresholdSec: number;
  idleAutoStop: boolean;
  idleStopGraceSec: number;
  trackApps: boolean;
  captureAllDisplays: boolean;
  blurScreenshots: boolean;
  notifyOnCapture: boolean;
  retentionDays: number;
  defaultHourlyRate: number;
  projectHourlyRates: Record<string, number>;
  currencyLabel: string;
  appProductivity: Record<string, AppProductivity>;
}

export interface ScreenshotRef {
  /** Absolute path: a screenshot is identified by it everywhere. */
  path: string;
  timestamp: number;
  displayId: string;
  width: number;
  height: number;
  blurred: boolean;
}

export interface AiFlag {
  code: string;
  severity: 'info' | 'notable';
  evidence: string;
  windowStart?: number;
  windowEnd?: number;
}

export interface SessionAiReview {
  status: 'pending' | 'completed' | 'failed' | 'not_configured';
  analyzedAt: number;
  flags?: AiFlag[];
  model?: string;
  screenshotsAnalyzed?: number;
  screenshotsSkippedOversize?: number;
  errorKind?: string;
}

export interface TrackerSession {
  id: string;
  project: string;
  task: string;
  status: 'running' | 'stopped';
  source: 'timer' | 'manual';
  timeEdited: boolean;
  startTime: number;
  endTime: number | null;
  screenshots: ScreenshotRef[];
  screenshotsDeleted: number;
  captureBlockedMs: number;
  remoteControlMs: number;
  remoteControlTools: string[];
  activity: ActivityTick[];
  aiReview?: SessionAiReview;
  heartbeat?: { at: number; processStartMs: number };
  stopReason?: string;
}

export interface UploadQueueSummary { pending: number; stalled: number; lastErrorKind?: string | null }

export interface TrackerLastStop { at: number; reason: 'idle' | 'disabled' | 'recovery'; project: string; task: string }

export interface TrackerStatus {
  running: boolean;
  paused: boolean;
  pausedBy?: 'user' | 'idle' | 'suspend';
  project?: string;
  task?: string;
  startTime?: number;
  elapsedMs: number;
  workedMs: number;
  activityPct: number;
  screenshotCount: number;
  screenPermissionBlocked: boolean;
  lastStop?: TrackerLastStop;
  uploadQueue?: UploadQueueSummary;
}

export interface TrackerDayReport {
  date: string;
  totalMs: number;
  workedMs: number;
  manualMs: number;
  activePct: number;
  sessions: number;
  screenshots: number;
}

export interface TrackerReport {
  totalMs: number;
  totalWorkedMs: number;
  totalManualMs: number;
  avgActivityPct: number;
  totalScreenshots: number;
  totalScreenshotsDeleted: number;
  totalCaptureBlockedMs: number;
  totalRemoteControlMs: number;
  byDay: TrackerDayReport[];
}

export interface AppUsageReport {
  byApp: { app: string; ms: number; productivity: AppProductivity }[];
  productiveMs: number;
  neutralMs: number;
  unproductiveMs: number;
  totalMs: number;
}

export interface ReportBundle {
  sessions: TrackerSession[];
  totalSessionCount: number;
  report: TrackerReport;
  appReport?: AppUsageReport;
}

export interface ReportRange { from: string; to: string }

/** A report export: the file written, the save dialog closed, or why nothing was written. */
export type ReportExportAnswer = { ok: true; filePath: string } | { ok: false; canceled: true } | { ok: false; error: string };
