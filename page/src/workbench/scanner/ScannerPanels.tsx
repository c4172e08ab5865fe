// The bug scanner's side column, whose findings can be queued as fixes for a background agent. It
// stays mounted once opened, so its results survive closing and reopening.
import { Bug, Loader2, X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { DetectedBug } from '../../../../bridge/namespaces/commandTypes';
import { isWebBuild } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { callRequest, currentBridge, requestMember } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { pageToasts } from '../../toast/pageToasts';
import type { SidePanelProps } from './sidePanelProps';
import './scannerPanels.css';

export const BUG_SEVERITY_PILLS: Readonly<Record<string, { icon: string; tint: string }>> = Object.freeze({
  error: { icon: '🔴', tint: 'red' },
  warning: { icon: '🟡', tint: 'amber' },
  info: { icon: 'ℹ️', tint: 'grey' },
});

export const BUG_SCANNER_MAX_FILES = 500;


const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

export function BugScannerPanel({ isOpen, onClose, workspacePath, getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb }: SidePanelProps) {
  const [bugs, setBugs] = useState<DetectedBug[]>([]);
  const [scanned, setScanned] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [queueing, setQueueing] = useState<ReadonlySet<string>>(new Set());
  const open = useRef(isOpen);
  open.current = isOpen;

  if (!isOpen) return null;
  const bridge = getBridge();
  if (isWebBuild() || !requestMember(bridge, 'zaruze.scan')) {
    return (
      <aside className="tdl-sidecol" aria-label="Bug Scanner" data-testid="bug-scanner-panel">
        <div className="tdl-sidecol__desktop">
          <strong>Bug Scanner requires the Tandrel desktop app</strong>
          <p>Download the free desktop app to scan your workspace for common code issues.</p>
          <a href="#" onClick={(event) => { event.preventDefault(); openDownloadPage(bridge); }}>Get the desktop app</a>
          <button type="button" onClick={onClose}>Dismiss</button>
        </div>
      </aside>
    );
  }

  const scan = async () => {
    if (!workspacePath) {
      toasts.error('No workspace open — open a folder first');
      return;
    }
    setScanning(true);
    try {
      const answer = await callRequest(getBridge(), 'zaruze.scan', workspacePath, BUG_SCANNER_MAX_FILES);
      if (!open.current) {
        addBreadcrumb('ZarUze scan discarded — panel closed', 'zaruze.scan.discarded_closed', undefined, 'info');
        return;
      }
      const list = Array.isArray(answer) ? answer : [];
      setBugs(list);
      setScanned(true);
      addBreadcrumb('ZarUze scan completed', 'zaruze.scan.completed', { count: list.length }, 'info');
    } catch {
      if (open.current) {
        addBreadcrumb('ZarUze scan failed', 'zaruze.scan.failed', undefined, 'error');
        toasts.error('Scan failed — check the debug logs for details');
      }
    } finally {
      setScanning(false);
    }
  };

  const fix = async (bugId: string) => {
    if (!workspacePath) return;
    setQueueing((before) => new Set(before).add(bugId));
    try {
      const taskId = await callRequest(getBridge(), 'zaruze.fix', workspacePath, bugId);
      if (!open.current) addBreadcrumb('ZarUze fix discarded — panel closed', 'zaruze.fix.discarded_closed');
      else if (typeof taskId === 'string' && taskId !== '') {
        setBugs((list) => list.map((bug) => (bug.id === bugId ? { ...bug, taskId } : bug)));
        addBreadcrumb('ZarUze fix queued', 'zaruze.fix.queued');
        toasts.success('Fix queued — check Background Agents for progress');
      } else toasts.error('Could not queue fix — bug may have been cleared');
    } catch {
      addBreadcrumb('ZarUze fix queue failed', 'zaruze.fix.failed', undefined, 'error');
      toasts.error('Fix queue failed — check debug logs');
    } finally {
      setQueueing((before) => {
        const next = new Set(before);
        next.delete(bugId);
        return next;
      });
    }
  };

  const errors = bugs.filter((bug) => bug.severity === 'error').length;
  const warnings = bugs.filter((bug) => bug.severity === 'warning').length;
  return (
    <aside className="tdl-sidecol" aria-label="Bug Scanner" data-testid="bug-scanner-panel">
      <header className="tdl-sidecol__head">
        <Bug size={16} aria-hidden="true" />
        <h2 className="tdl-sidecol__title">Bug Scanner</h2>
        {scanned && errors > 0 ? <span className="tdl-sidecol__count is-red">{errors} errors</span> : null}
        {scanned && warnings > 0 ? <span className="tdl-sidecol__count is-amber">{warnings} warnings</span> : null}
        <button type="button" className="tdl-sidecol__close" aria-label="Close Bug Scanner" onClick={onClose}><X size={16} aria-hidden="true" /></button>
      </header>
      <div className="tdl-sidecol__actions">
        <button type="button" className="tdl-sidecol__primary" disabled={scanning || !workspacePath} onClick={() => { void scan(); }}>
          {scanning ? <><Loader2 size={14} className="tdl-spin" aria-hidden="true" /> Scanning…</> : 'Scan workspace'}
        </button>
        {!workspacePath ? <p className="tdl-sidecol__hint">Open a workspace folder to enable scanning</p> : null}
      </div>
      <div className="tdl-sidecol__body">
        {!scanned && !scanning ? (
          <div className="tdl-sidecol__empty">
            <strong>No scan yet</strong>
            <p>Click &quot;Scan workspace&quot; to detect common issues like empty catches, unhandled promises, and potential secrets.</p>
          </div>
        ) : scanned && bugs.length === 0 && !scanning ? (
          <div className="tdl-sidecol__empty">
            <span aria-hidden="true">✅</span>
            <strong>No issues found</strong>
            <p>Your workspace looks clean!</p>
          </div>
        ) : bugs.map((bug, index) => {
          const pill = BUG_SEVERITY_PILLS[bug.severity] ?? BUG_SEVERITY_PILLS.info;
          return (
            <div key={`${bug.id}#${index}`} className="tdl-bugrow" data-bug-id={bug.id}>
              <span className={`tdl-bugrow__pill is-${pill.tint}`}><span aria-hidden="true">{pill.icon}</span> {bug.severity}</span>
              <div className="tdl-bugrow__main">
                <div className="tdl-bugrow__where">{`${fileNameOf(bug.filePath)}:${bug.line}`}</div>
                <div className="tdl-bugrow__message">{bug.message}</div>
              </div>
              {bug.taskId ? <span className="tdl-bugrow__queued">Queued</span> : (
                <button type="button" className="tdl-bugrow__fix" aria-label={`Queue fix for ${bug.pattern} at line ${bug.line}`} disabled={queueing.has(bug.id)} onClick={() => { void fix(bug.id); }}>
                  {queueing.has(bug.id) ? <Loader2 size={12} className="tdl-spin" aria-hidden="true" /> : null}Fix
                </button>
              )}
            </div>
          );
        })}
      </div>
      <footer className="tdl-sidecol__foot">Detects: empty catches · unhandled promises · any types · hardcoded secrets · TODO markers</footer>
    </aside>
  );
}
