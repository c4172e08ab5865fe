// The time tracker's namespace: capture, sessions, screenshots, reports, billing export and the AI review.
import { bool, listen, record, request, text } from '../members';
import type { NamespaceTable } from '../table';
import type { AreaRecord, OkOutcome } from './outcomes';
import type { ReportRange, TrackerStatus } from './timeTrackerTypes';

export const TRACKER_STATUS_EVENT = 'timeTracker:status';

export const TIME_TRACKER_NAMESPACES = {
  timeTracker: {
    getStatus: request<[], TrackerStatus>('timeTracker:getStatus', []),
    getSettings: request<[], AreaRecord>('timeTracker:getSettings', []),
    setSettings: request<[patch: AreaRecord], AreaRecord>('timeTracker:setSettings', [record('patch')]),
    setConsent: request<[granted: boolean], AreaRecord>('timeTracker:setConsent', [bool('granted')]),
    setCloudConsent: request<[granted: boolean], AreaRecord>('timeTracker:setCloudConsent', [bool('granted')]),
    start: request<[project: string, task: string], AreaRecord>('timeTracker:start', [text('project'), text('task')]),
    stop: request<[], AreaRecord>('timeTracker:stop', []),
    pause: request<[], AreaRecord>('timeTracker:pause', []),
    resume: request<[], AreaRecord>('timeTracker:resume', []),
    captureNow: request<[], { ok: boolean; added: number }>('timeTracker:captureNow', []),
    listSessions: request<[], AreaRecord[]>('timeTracker:listSessions', []),
    deleteSession: request<[id: string], OkOutcome>('timeTracker:deleteSession', [text('id')]),
    addManualSession: request<[input: { project: string; task: string; start: unknown; end: unknown }], OkOutcome>(
      'timeTracker:addManualSession', [record('input')]),
    updateSession: request<[id: string, patch: AreaRecord], OkOutcome>('timeTracker:updateSession', [text('id'), record('patch')]),
    getScreenshot: request<[absPath: string], string | null>('timeTracker:getScreenshot', [text('absPath')]),
    deleteScreenshot: request<[sessionId: string, absPath: string], OkOutcome>(
      'timeTracker:deleteScreenshot', [text('sessionId'), text('absPath')]),
    getReport: request<[], AreaRecord>('timeTracker:getReport', []),
    getAppReport: request<[], AreaRecord>('timeTracker:getAppReport', []),
    getReportBundle: request<[range: ReportRange], AreaRecord>('timeTracker:getReportBundle', [record('range')]),
    setAppProductivity: request<[app: string, rating: string], OkOutcome>('timeTracker:setAppProductivity', [text('app'), text('rating')]),
    exportReport: request<[format: 'csv' | 'pdf', range?: ReportRange], OkOutcome>(
      'timeTracker:exportReport', [text('format'), record('range', { optional: true })]),
    openScreenshotsFolder: request<[], OkOutcome>('timeTracker:openScreenshotsFolder', []),
    rerunAiReview: request<[sessionId: string], OkOutcome>('timeTracker:rerunAiReview', [text('sessionId')]),
    onStatus: listen<[status: TrackerStatus]>(TRACKER_STATUS_EVENT),
  },
} as const satisfies NamespaceTable;
