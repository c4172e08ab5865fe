// "What can my computer run?": reads the machine's hardware each time it opens and says in plain
// words which local model fits, with one next step (the free set-up, or cloud AI).
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LocalLlmCapabilityVerdict } from '../../../../core/localai/hardware';
import { isWebBuild } from '../../../agent/desktopGuards';
import { openDownloadPage } from '../../../agent/downloadPage';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { useEscapeToClose } from '../../shared/useEscapeToClose';
import { readMachineRam, type HardwareReader } from './machineRam';
import './capability.css';

export interface CapabilityPanelProps {
  isOpen: boolean;
  onClose: () => void;
  onSetUp: () => void;
  addBreadcrumb?: AddBreadcrumb;
  /** For tests: the hardware reader and the web build flag. */
  reader?: HardwareReader;
  webBuild?: boolean;
}

const SETTINGS = 'settings';

export function CapabilityPanel({ isOpen, onClose, onSetUp, addBreadcrumb = addRendererBreadcrumb, reader, webBuild = isWebBuild() }: CapabilityPanelProps) {
  const [verdict, setVerdict] = useState<LocalLlmCapabilityVerdict | null>(null);
  const [loading, setLoading] = useState(false);
  const [detectionFailed, setDetectionFailed] = useState(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const checks = useRef(0);

  const check = useCallback(async () => {
    const mine = ++checks.current;
    setLoading(true);
    setDetectionFailed(false);
    try {
      const { detectionFailed: failed, ...found } = await readMachineRam(reader);
      if (mine !== checks.current) return;
      setVerdict(found);
      setDetectionFailed(failed);
      addBreadcrumb('local.llm.capability.panel_shown', SETTINGS, {
        tier: found.tier, canRunLocal: found.canRunLocal, recommendedModel: found.recommendedModel, detectionFailed: failed,
      });
    } catch {
      if (mine !== checks.current) return;
      setVerdict(null);
      setDetectionFailed(true);
    }
    if (mine === checks.current) setLoading(false);
  }, [reader, addBreadcrumb]);

  useEffect(() => {
    if (!isOpen) {
      // Every opening reads the hardware afresh; an answer for a closed panel is dropped.
      checks.current += 1;
      setVerdict(null);
      setLoading(false);
      setDetectionFailed(false);
      return;
    }
    dialogRef.current?.focus();
    void check();
  }, [isOpen, check]);

  useEscapeToClose(isOpen, onClose);

  if (!isOpen) return null;
  const failureShown = detectionFailed && !loading && !webBuild;

  return (
    <div className="tdl-capability__backdrop" data-testid="capability-backdrop" onClick={onClose}>
      <div ref={dialogRef} className="tdl-capability" role="dialog" aria-modal="true" aria-labelledby="capability-title" tabIndex={-1}
        onClick={(event) => event.stopPropagation()}>
        <header className="tdl-capability__head">
          <h2 id="capability-title" className="tdl-capability__title">What can my computer run?</h2>
          <button type="button" className="tdl-capability__close" aria-label="Close" onClick={onClose}><X size={16} aria-hidden="true" /></button>
        </header>
        {loading ? (
          <p className="tdl-capability__loading" role="status"><span className="tdl-capability__spinner" aria-hidden="true" /> Checking what your computer can do…</p>
        ) : null}
        {webBuild && !loading ? (
          <div className="tdl-capability__block">
            <p><strong>Checking your computer&apos;s specs needs the Tandrel desktop app.</strong></p>
            <p>The web version can&apos;t read your hardware. Download the free desktop app to see which local AI models your computer can run — or just use cloud AI right here.</p>
            <button type="button" className="tdl-capability__button" onClick={() => openDownloadPage()}>Get the desktop app</button>
          </div>
        ) : null}
        {failureShown ? (
          <div className="tdl-capability__block" role="alert">
            <p><strong>We couldn&apos;t check your system specs right now.</strong></p>
            <p>We couldn&apos;t read your computer&apos;s memory — try again or use cloud AI.</p>
            <button type="button" className="tdl-capability__button" onClick={() => { void check(); }}>Try again</button>
          </div>
        ) : null}
        {!loading && !failureShown && verdict ? (
          <div className="tdl-capability__block" data-testid="capability-verdict">
            <p className="tdl-capability__headline"><span aria-hidden="true">{verdict.canRunLocal ? '🖥️' : '☁️'}</span> {verdict.headline}</p>
            {verdict.canRunLocal && verdict.recommendedModel ? <p>Recommended model: <strong>{verdict.recommendedModel}</strong></p> : null}
            {verdict.reasons.length > 0 ? <ul>{verdict.reasons.map((reason) => <li key={reason}>{reason}</li>)}</ul> : null}
            {verdict.canRunLocal ? (
              <button type="button" className="tdl-capability__button" onClick={() => {
                addBreadcrumb('local.llm.capability.panel_set_up', SETTINGS, { recommendedModel: verdict.recommendedModel });
                onSetUp();
                onClose();
              }}>Set it up</button>
            ) : (
              <button type="button" className="tdl-capability__button" onClick={() => {
                addBreadcrumb('local.llm.capability.panel_start_cloud', SETTINGS, {});
                onClose();
              }}>Start coding with cloud AI</button>
            )}
          </div>
        ) : null}
      </div>
    </div>
  );
}
