// "Local documents (GLM-OCR)" in the settings: install or start a local OCR back-end in a background
// terminal, see which back-ends answer, and turn picked PDFs and images into Markdown, optionally
// imported into the knowledge base. All the work is the shell's; this holds no stored state.
import { FileText, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DOCUMENT_OCR_BACKEND_LABELS, DOCUMENT_OCR_INSTALL_PHASES, DOCUMENT_OCR_RUNTIME_PHASES, type DocumentOcrProbeSummary,
} from '../../../core/localai/documentOcr';
import { GLM_OCR_REPO_URL } from '../../../core/localai/presets';
import { openDownloadPage } from '../../agent/downloadPage';
import { getPageBridge } from '../../common/bridge';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import type { ChatToasts } from '../chat/chatDeps';
import { pageToasts } from '../chat/chatDeps';
import { errorMessageOf, redactUserPaths } from '../extensions/errorText';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';

export type OcrChoice = 'ollama' | 'vllm' | 'glmocr_sdk';
export const LOCAL_DOCS_JOB_POLL_MS = 3000;
const CHOICES: readonly OcrChoice[] = ['ollama', 'vllm', 'glmocr_sdk'];
const INSTALL_LABELS: Record<OcrChoice, string> = { ollama: 'Install & pull (Ollama)', vllm: 'Start vLLM server', glmocr_sdk: 'Install glmocr SDK' };
const OCR_TERMINAL_NAME = /glm[\s-]?ocr/i;

export interface LocalDocumentsPanelProps {
  workspacePath: string | null;
  onRevealBackgroundTasks: () => void;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
}

interface TerminalEntry { name: string; status: string }

const redacted = (error: unknown) => redactUserPaths(errorMessageOf(error));

export function isOcrSetupRunning(terminals: readonly TerminalEntry[]): boolean {
  return terminals.some((t) => t.status === 'running' && OCR_TERMINAL_NAME.test(t.name));
}

/** The file name after the last "/" or "\", or "document", plus ".md". */
export function importNameFor(filePath: string): string {
  const name = filePath.split(/[/\\]/).pop() ?? '';
  return `${name === '' ? 'document' : name}.md`;
}

export function LocalDocumentsPanel({
  workspacePath, onRevealBackgroundTasks, getBridge = getPageBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb,
}: LocalDocumentsPanelProps) {
  const [summary, setSummary] = useState<DocumentOcrProbeSummary | null>(null);
  const [checking, setChecking] = useState(false);
  const [chosen, setChosen] = useState<OcrChoice>('ollama');
  const [importToKb, setImportToKb] = useState(true);
  const [parsing, setParsing] = useState(false);
  const [installing, setInstalling] = useState<OcrChoice | null>(null);
  const [terminals, setTerminals] = useState<TerminalEntry[]>([]);
  const failures = useRef(0);
  const mounted = useRef(true);
  const bridge = getBridge();
  const hasReadiness = requestMember(bridge, 'docOcr.readiness') !== undefined;

  const setupRunning = isOcrSetupRunning(terminals);
  const busy = installing !== null || setupRunning;
  const ready = summary?.anyReady === true;

  const applySummary = (next: DocumentOcrProbeSummary) => {
    setSummary(next);
    if (next?.recommended && CHOICES.includes(next.recommended as OcrChoice)) setChosen(next.recommended as OcrChoice);
  };

  const checkReadiness = useCallback(async () => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.readiness')) {
      setSummary(null);
      return;
    }
    setChecking(true);
    try {
      const answer = await callRequest(current, 'docOcr.readiness');
      if (mounted.current) applySummary(answer.probe);
    } catch (error) {
      toasts.error(`Document OCR readiness failed: ${redacted(error)}`);
    } finally {
      if (mounted.current) setChecking(false);
    }
  }, [getBridge, toasts]);

  const checkConnection = async () => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.probe')) return;
    setChecking(true);
    try {
      const answer = await callRequest(current, 'docOcr.probe');
      if (mounted.current) applySummary(answer);
    } catch (error) {
      toasts.error(`Document OCR probe failed: ${redacted(error)}`);
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  /** Answers the fresh list, or null when it could not be read. */
  const refreshTerminals = useCallback(async (): Promise<TerminalEntry[] | null> => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.list')) {
      failures.current = 0;
      setTerminals([]);
      return [];
    }
    try {
      const listed = await callRequest(current, 'bgTerm.list');
      const entries = (Array.isArray(listed?.terminals) ? listed.terminals : []).map((t) => ({ name: String(t?.name ?? ''), status: String(t?.status ?? '') }));
      failures.current = 0;
      if (mounted.current) setTerminals(entries);
      return entries;
    } catch {
      failures.current += 1;
      // One failure keeps the last list; from the second a stale "running" entry must not keep the buttons disabled.
      if (failures.current >= 2 && mounted.current) setTerminals((list) => (list.length === 0 ? list : []));
      return null;
    }
  }, [getBridge]);

  useEffect(() => {
    mounted.current = true;
    void checkReadiness();
    return () => { mounted.current = false; };
  }, [checkReadiness]);

  useEffect(() => {
    const current = getBridge();
    if (!requestMember(current, 'bgTerm.list')) return undefined;
    void refreshTerminals();
    const timer = setInterval(() => { void refreshTerminals(); }, LOCAL_DOCS_JOB_POLL_MS);
    const onExit = listenerMember(current, 'bgTerm.onExit');
    const unsubscribe = onExit?.(() => { void refreshTerminals(); });
    return () => {
      clearInterval(timer);
      if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
    };
  }, [getBridge, refreshTerminals]);

  const wasRunning = useRef(false);
  useEffect(() => {
    if (wasRunning.current && !setupRunning) {
      setInstalling(null);
      void checkReadiness();
    }
    wasRunning.current = setupRunning;
  }, [setupRunning, checkReadiness]);

  const install = async (backend: OcrChoice) => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.startInstall')) return;
    if (busy) {
      addBreadcrumb('settings.local_documents.install_blocked_busy', 'settings', { backend });
      toasts.info('A backend setup is already running — watch Background tasks at the bottom.');
      return;
    }
    setInstalling(backend);
    onRevealBackgroundTasks();
    try {
      const answer = await callRequest(current, 'docOcr.startInstall', { backend, cwd: workspacePath ?? undefined });
      if (answer && typeof answer === 'object' && answer.error !== undefined) {
        const reason = typeof answer.reason === 'string' && answer.reason !== '' ? answer.reason : errorMessageOf(answer.error);
        toasts.error(redactUserPaths(reason));
        setInstalling(null);
        return;
      }
      addBreadcrumb(DOCUMENT_OCR_INSTALL_PHASES.START, 'settings', { backend });
      toasts.success('Install started — watch Background tasks at the bottom.');
      const listed = await refreshTerminals();
      if (!listed || !isOcrSetupRunning(listed)) setInstalling(null);
    } catch (error) {
      toasts.error(`Install failed: ${redacted(error)}`);
      setInstalling(null);
    }
  };

  const upload = async () => {
    const current = getBridge();
    if (!requestMember(current, 'docOcr.pickAndParse')) return;
    setParsing(true);
    onRevealBackgroundTasks();
    try {
      const answer = await callRequest(current, 'docOcr.pickAndParse', { backend: chosen, outputFormat: 'markdown', multi: true });
      if (answer && 'error' in answer) {
        // An older shell may name other failures than a cancelled pick.
        const error: string = answer.error;
        if (error !== 'cancelled') toasts.warning(errorMessageOf(error));
        return;
      }
      const results = Array.isArray(answer?.results) ? answer.results : [];
      let providerId: string | null = null;
      if (importToKb && requestMember(current, 'kb.getProviders') && requestMember(current, 'kb.importDocument')) {
        const providers = await callRequest(current, 'kb.getProviders');
        const first = Array.isArray(providers) ? providers[0] : undefined;
        if (first && typeof first.id === 'string') providerId = first.id;
      }
      let okCount = 0;
      for (const result of results) {
        if (result?.ok !== true || typeof result.markdown !== 'string' || result.markdown === '') continue;
        okCount += 1;
        if (providerId !== null) {
          await callRequest(current, 'kb.importDocument', providerId, importNameFor(String(result.filePath ?? '')), result.markdown);
        }
      }
      addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.UPLOAD_BATCH, 'settings', { okCount, total: results.length, importToKb });
      if (okCount > 0) {
        toasts.success(`Parsed ${okCount} document(s) with GLM-OCR.`);
        void checkReadiness();
      } else {
        toasts.error('No documents parsed successfully. Run Check connection or install a backend.');
      }
    } catch (error) {
      addBreadcrumb(DOCUMENT_OCR_RUNTIME_PHASES.PARSE_ERROR, 'settings', { message: errorMessageOf(error) });
      toasts.error(`Upload failed: ${redacted(error)}`);
    } finally {
      if (mounted.current) setParsing(false);
    }
  };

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
      <div className={`tdl-set-ocr-status ${ready ? 'is-ready' : 'is-waiting'}`} data-testid="local-docs-status" role="status">
        {checking ? (
          <p className="tdl-set-text"><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> Checking backends…</p>
        ) : (
          <p className="tdl-set-text">{ready ? 'Ready — you can upload documents.' : 'Not ready — install a local OCR backend below (recommended stack on Apple Silicon).'}</p>
        )}
        {(summary?.backends ?? []).map((backend) => (
          <p key={backend.kind} className="tdl-set-note">{DOCUMENT_OCR_BACKEND_LABELS[backend.kind] ?? backend.kind}: {backend.message}</p>
        ))}
      </div>
      <div className="tdl-set-button-row" role="group" aria-label="OCR backend">
        {CHOICES.map((kind) => (
          <button key={kind} type="button" className={`tdl-set-button${chosen === kind ? ' is-primary' : ''}`} aria-pressed={chosen === kind} onClick={() => setChosen(kind)}>
            {DOCUMENT_OCR_BACKEND_LABELS[kind]}
          </button>
        ))}
      </div>
      <div className="tdl-set-button-row">
        {CHOICES.map((kind) => (
          <button key={kind} type="button" className="tdl-set-button" disabled={busy} onClick={() => { void install(kind); }}>
            {installing === kind ? (
              <><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> {kind === 'vllm' ? 'Starting…' : 'Installing…'}</>
            ) : INSTALL_LABELS[kind]}
          </button>
        ))}
        <button type="button" className="tdl-set-button" disabled={checking} onClick={() => { void checkConnection(); }}>Check connection</button>
      </div>
      {busy ? (
        <p className="tdl-set-note"><Loader2 size={14} className="tdl-set-spin" aria-hidden="true" /> Setting up a backend… watch Background tasks at the bottom. One setup runs at a time.</p>
      ) : null}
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
