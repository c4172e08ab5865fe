// "Local documents (GLM-OCR)" in the settings: install or start a local OCR back-end in a background
// terminal, see which back-ends answer, and turn picked PDFs and images into Markdown, optionally
// imported into the knowledge base. All the work is the shell's; this holds no stored state.
import { FileText } from 'lucide-react';
import { GLM_OCR_REPO_URL } from '../../../core/localai/presets';
import { openDownloadPage } from '../../agent/downloadPage';
import { getPageBridge } from '../../base/bridge';
import { isAppleSilicon } from '../shared/desktopBridge';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import type { ChatToasts } from '../toast/pageToastSink';
import { pageToasts } from '../toast/pageToastSink';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { OcrBackendButtons } from './localDocuments/OcrBackendButtons';
import { OcrStatus } from './localDocuments/OcrStatus';
import { useDocumentUpload } from './localDocuments/useDocumentUpload';
import { useOcrInstall } from './localDocuments/useOcrInstall';
import { useOcrReadiness } from './localDocuments/useOcrReadiness';
import { useOcrTerminals } from './localDocuments/useOcrTerminals';

export { importNameFor, isOcrSetupRunning, LOCAL_DOCS_JOB_POLL_MS, type OcrChoice } from './localDocuments/ocrChoices';

export interface LocalDocumentsPanelProps {
  workspacePath: string | null;
  onRevealBackgroundTasks: () => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
}

export function LocalDocumentsPanel({
  workspacePath, onRevealBackgroundTasks, getBridge = getPageBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb,
}: LocalDocumentsPanelProps) {
  const bridge = getBridge();
  const hasReadiness = requestMember(bridge, 'docOcr.readiness') !== undefined;
  const { summary, checking, chosen, setChosen, mounted, checkReadiness, checkConnection } = useOcrReadiness(getBridge, toasts);
  const { terminals, refreshTerminals } = useOcrTerminals(getBridge, mounted);
  const { installing, busy, install } = useOcrInstall({
    getBridge, workspacePath, onRevealBackgroundTasks, toasts, addBreadcrumb, terminals, refreshTerminals, checkReadiness,
  });
  const { importToKb, setImportToKb, parsing, upload } = useDocumentUpload({
    getBridge, onRevealBackgroundTasks, toasts, addBreadcrumb, chosen, mounted, checkReadiness,
  });
  const ready = summary?.anyReady === true;

  const openRepo = () => {
    const current = getBridge();
    if (requestMember(current, 'shell.openExternal')) {
      callRequest(current, 'shell.openExternal', GLM_OCR_REPO_URL).catch(() => undefined);
      return;
    }
    globalThis.open?.(GLM_OCR_REPO_URL, '_blank', 'noopener,noreferrer');
  };

  if (!hasReadiness) {
    return (
      <section className="tdl-set-group" aria-label="Local documents (GLM-OCR)">
        <p className="tdl-set-text">Local document OCR is only available in the desktop app.</p>
        <button type="button" className="tdl-set-button" data-testid="local-docs-download-cta" onClick={() => openDownloadPage(getBridge())}>Download Tandrel</button>
      </section>
    );
  }

  const uploadLabel = parsing ? 'Parsing…' : ready ? 'Upload documents (PDF / images)' : 'Upload documents — install a backend first';
  return (
    <section className="tdl-set-group" aria-labelledby="settings-local-docs-title" data-testid="settings.local-documents">
      <h3 id="settings-local-docs-title" className="tdl-set-heading"><FileText size={15} aria-hidden="true" /> Local documents (GLM-OCR)</h3>
      <p className="tdl-set-note">
        Turn PDFs and scans into text Vimbo can search. Install a backend below, then upload. Watch progress at the bottom.{' '}
        <button type="button" className="tdl-set-text-button" onClick={openRepo}>GLM-OCR on GitHub</button>
      </p>
      <OcrStatus checking={checking} ready={ready} summary={summary} appleSilicon={isAppleSilicon(bridge)} />
      <OcrBackendButtons
        chosen={chosen}
        onChoose={setChosen}
        busy={busy}
        installing={installing}
        onInstall={(kind) => { void install(kind); }}
        checking={checking}
        onCheckConnection={() => { void checkConnection(); }}
      />
      <label className="tdl-set-text">
        <input type="checkbox" checked={importToKb} onChange={(event) => setImportToKb(event.target.checked)} /> Import parsed text into Knowledge Base
      </label>
      <button
        type="button"
        className="tdl-set-button is-primary tdl-set-wide"
        disabled={parsing || !ready}
        title={ready ? undefined : 'Install and start a backend above before uploading.'}
        onClick={() => { void upload(); }}
      >
        {uploadLabel}
      </button>
    </section>
  );
}
