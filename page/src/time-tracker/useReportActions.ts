// What the Reports tab changes through the shell: the export, hand-entered time and edits, deleting a
// session or one screenshot, showing a session's screenshots, app ratings and AI review reruns. Each
// failure leaves one line for the tab's error strip.
import { useRef, useState } from 'react';
import type { AppProductivity, ScreenshotRef, TrackerSession } from '../../../bridge/namespaces/timeTrackerTypes';
import { isRecord } from '../../../common/isRecord';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { ManualSessionValues } from './ManualSessionForm';
import { confirmAction, resolveReportRange, toBundleRange, type RangeKind } from './reportRanges';
import { getTrackerBridge, messageOf } from './trackerShared';
import { noHandler } from './useReportData';

const EXPORT_FAILED = "Couldn't export the report. Check disk space and try again.";

const answerOk = (answer: unknown) => isRecord(answer) && answer.ok === true;
const answerError = (answer: unknown) => {
  const error = isRecord(answer) ? answer.error : undefined;
  return typeof error === 'string' && error ? error : undefined;
};

export function useReportExport(kind: RangeKind, week: string) {
  const [exportStatus, setExportStatus] = useState('');
  const [exporting, setExporting] = useState<'csv' | 'pdf' | null>(null);
  const [exportUnsupported, setExportUnsupported] = useState(false);

  const runExport = async (format: 'csv' | 'pdf') => {
    setExporting(format);
    setExportStatus('');
    try {
      const target = toBundleRange(resolveReportRange(kind, week, Date.now()));
      if (target === 'empty') { setExportStatus('Pick a valid week before exporting'); return; }
      const answer = await getTrackerBridge()!.exportReport!(format, target);
      if (answer.ok && typeof answer.filePath === 'string') setExportStatus(`Saved ${answer.filePath}`);
      else if (!('canceled' in answer && answer.canceled)) setExportStatus(EXPORT_FAILED);
    } catch (failure) {
      if (noHandler(failure)) setExportUnsupported(true);
      else setExportStatus(EXPORT_FAILED);
    } finally {
      setExporting(null);
    }
  };

  return { exportStatus, exporting, exportUnsupported, runExport };
}

export interface ExpandedShots { id: string; shots: Array<{ ref: ScreenshotRef; png: string | null }> }

export function useReportActions(load: () => Promise<void>, onAfterDelete: () => void) {
  const [error, setError] = useState<string | null>(null);
  const [rerunningId, setRerunningId] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ExpandedShots | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const expandedId = useRef<string | null>(null);

  const afterChange = () => { void load(); onAfterDelete(); };

  const deleteSession = async (session: TrackerSession) => {
    if (!confirmAction('Delete this session and all its screenshots? This cannot be undone.')) return;
    try {
      const answer = await getTrackerBridge()!.deleteSession!(session.id);
      if (answerOk(answer)) {
        setError(null);
        if (expandedId.current === session.id) { expandedId.current = null; setExpanded(null); }
        afterChange();
      } else setError(answerError(answer) ?? 'Could not delete this session');
    } catch (failure) {
      addRendererBreadcrumb('Time tracker session delete failed', 'timetracker.session.delete_failed', { error: messageOf(failure) }, 'error');
      setError('Could not delete this session');
    }
  };

  const toggleShots = async (session: TrackerSession) => {
    if (expandedId.current === session.id) { expandedId.current = null; setExpanded(null); return; }
    expandedId.current = session.id;
    setExpanded({ id: session.id, shots: [] });
    const shots = await Promise.all(session.screenshots.map(async (ref) => {
      try { return { ref, png: (await getTrackerBridge()!.getScreenshot!(ref.path)) ?? null }; } catch { return { ref, png: null }; }
    }));
    if (expandedId.current === session.id) setExpanded({ id: session.id, shots });
  };

  const deleteShot = async (session: TrackerSession, ref: ScreenshotRef) => {
    if (!confirmAction('Delete this screenshot? This cannot be undone.')) return;
    setError(null);
    try {
      const answer = await getTrackerBridge()!.deleteScreenshot!(session.id, ref.path);
      if (answerOk(answer)) {
        setExpanded((current) => (current && current.id === session.id ? { ...current, shots: current.shots.filter((s) => s.ref.path !== ref.path) } : current));
        afterChange();
      } else setError(answerError(answer) ?? 'Could not delete this screenshot');
    } catch {
      setError('Could not delete this screenshot');
    }
  };

  const addTime = async (values: ManualSessionValues) => {
    try {
      const answer = await getTrackerBridge()!.addManualSession!(values);
      if (answerOk(answer)) { setError(null); setAdding(false); afterChange(); } else setError(answerError(answer) ?? 'Could not add time');
    } catch (failure) {
      addRendererBreadcrumb('Manual time entry add failed', 'timetracker.manual.add_failed', { error: messageOf(failure) }, 'error');
      setError('Could not add time');
    }
  };

  const saveEdit = async (id: string, values: ManualSessionValues) => {
    try {
      const answer = await getTrackerBridge()!.updateSession!(id, { project: values.project, task: values.task, startTime: values.start, endTime: values.end });
      if (answerOk(answer)) { setError(null); setEditingId(null); afterChange(); } else setError(answerError(answer) ?? 'Could not save changes');
    } catch (failure) {
      addRendererBreadcrumb('Manual time entry save failed', 'timetracker.manual.save_failed', { error: messageOf(failure) }, 'error');
      setError('Could not save changes');
    }
  };

  const rate = async (app: string, rating: AppProductivity) => {
    setError(null);
    try {
      const answer = await getTrackerBridge()!.setAppProductivity!(app, rating);
      if (!answer || !answerOk(answer)) setError('Could not save this app rating — try again.');
      else void load();
    } catch {
      setError('Could not save this app rating — try again.');
    }
  };

  const rerun = async (sessionId: string) => {
    setError(null);
    setRerunningId(sessionId);
    try {
      const answer = await getTrackerBridge()!.rerunAiReview!(sessionId);
      if (!answerOk(answer)) setError(answerError(answer) ?? 'AI review could not be started — try again.');
    } catch {
      setError('AI review could not be started — try again.');
    } finally {
      setRerunningId(null);
      void load();
    }
  };

  return {
    error, setError, rerunningId, expanded, editingId, setEditingId, adding, setAdding,
    deleteSession, toggleShots, deleteShot, addTime, saveEdit, rate, rerun,
  };
}

export type ReportActions = ReturnType<typeof useReportActions>;
