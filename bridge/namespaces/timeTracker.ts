// The time tracker's namespace: capture, sessions, screenshots, reports, billing export and the AI review.
import { bool, listen, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type { OkOutcome } from './outcomes';
import type {
  AppUsageReport, ReportBundle, ReportExportAnswer, ReportRange, TrackerReport, TrackerSession, TrackerSettings, TrackerStatus,
} from './timeTrackerTypes';

export const TRACKER_STATUS_EVENT = 'timeTracker:status';

export const TIME_TRACKER_NAMESPACES = {
  timeTracker: {
    getStatus: request<[], TrackerStatus>('timeTracker:getStatus', []),
    getSettings: request<[], TrackerSettings>('timeTracker:getSettings', []),
    setSettings: request<[patch: Partial<TrackerSettings>], TrackerSettings>('timeTracker:setSettings', [record('patch')]),
    setConsent: request<[granted: boolean], TrackerSettings>('timeTracker:setConsent', [bool('granted')]),
    setCloudConsent: request<[granted: boolean], TrackerSettings>('timeTracker:setCloudConsent', [bool('granted')]),
    start: request<[project: string, task: string], { ok: boolean; session?: TrackerSession; error?: string }>('timeTracker:start', [text('project'), text('task')]),
    stop: request<[], { ok: boolean; session?: TrackerSession | null; error?: string }>('timeTracker:stop', []),
    pause: request<[], OkOutcome>('timeTracker:pause', []),
    resume: request<[], OkOutcome>('timeTracker:resume', []),
    captureNow: request<[], { ok: boolean; added: number }>('timeTracker:captureNow', []),
    listSessions: request<[], TrackerSession[]>('timeTracker:listSessions', []),
    deleteSession: request<[id: string], OkOutcome>('timeTracker:deleteSession', [text('id')]),
    addManualSession: request<[input: { project: string; task: string; start: unknown; end: unknown }], OkOutcome>(
      'timeTracker:addManualSession', [record('input')]),
    updateSession: request<[id: string, patch: Partial<TrackerSession>], OkOutcome>('timeTracker:updateSession', [text('id'), record('patch')]),
    getScreenshot: request<[absPath: string], string | null>('timeTracker:getScreenshot', [text('absPath')]),
    deleteScreenshot: request<[sessionId: string, absPath: string], OkOutcome>(
      'timeTracker:deleteScreenshot', [text('sessionId'), text('absPath')]),
    getReport: request<[], TrackerReport>('timeTracker:getReport', []),
    getAppReport: request<[], AppUsageReport>('timeTracker:getAppReport', []),
    getReportBundle: request<[range?: ReportRange], ReportBundle>('timeTracker:getReportBundle', [record('range', { optional: true })]),
    setAppProductivity: request<[app: string, rating: string], OkOutcome>('timeTracker:setAppProductivity', [text('app'), text('rating')]),
    exportReport: request<[format: 'csv' | 'pdf', range?: ReportRange], ReportExportAnswer>(
      'timeTracker:exportReport', [text('format'), record('range', { optional: true })]),
    openScreenshotsFolder: request<[], OkOutcome>('timeTracker:openScreenshotsFolder', []),
    rerunAiReview: request<[sessionId: string], OkOutcome>('timeTracker:rerunAiReview', [text('sessionId')]),
    onStatus: listen<[status: TrackerStatus]>(TRACKER_STATUS_EVENT),
  },
} as const satisfies NamespaceTable;
