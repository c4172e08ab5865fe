// Bringing documentation into the knowledge base: a picked or dropped file, pasted text, or paths the
// shell reads. PDFs and pictures go through the local OCR first. The preview is the page's own parse.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { isWebBuild } from '../../agent/desktopGuards';
import { openDownloadPage } from '../../agent/downloadPage';
import { isDesktopShell } from '../../common/bridge';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../common/bridgeAccess';
import { pageToasts, type ChatToasts } from '../chat/chatDeps';
import { pathBasename } from '../chat/helpers/textHelpers';
import { errorMessageOf } from '../extensions/errorText';
import { ModalFrame } from '../../common/ModalFrame';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { useDialogEscape } from './useDialogEscape';
import { importDestinationState, isOcrDocumentName, maskUnsealedCredentials, parseInfraDocument, type InfraExtraction } from './infraParser';

export type ImportMode = 'browse' | 'paste' | 'paths';
export interface ImportProviderChoice { id: string; name: string; emoji: string; type: string }
export interface ImportFileRow { path: string; content: string; error?: string }

export const DOC_EXTENSIONS = ['md', 'txt', 'json', 'yaml', 'yml', 'env', 'conf', 'cfg', 'ini', 'toml', 'xml', 'properties', 'pdf', 'png', 'jpg', 'jpeg', 'webp', 'gif'];
export const DOC_FILE_FILTERS = [{ name: 'Documentation', extensions: DOC_EXTENSIONS }, { name: 'All Files', extensions: ['*'] }];
const ACCEPT = [...DOC_EXTENSIONS.map((ext) => `.${ext}`), 'text/*'].join(',');

export const IMPORT_TEXTS = Object.freeze({
  ocrWeb: 'PDF and image import requires the desktop app. Try dragging the file in or use the "Paste file paths" tab.',
  // Inside the desktop app only a dropped file lacks its on-disk path; picking it gives one.
  ocrDropped: 'Dropped PDFs and images can\'t be parsed here. Use "Browse Files" to pick the file instead.',
  ocrMissing: 'Local document OCR is only available in the desktop app. Open Settings → Local documents to set it up.',
  parseFailedWithError: 'Document parsing failed. Try reinstalling the OCR backend in Settings → Local documents.',
  parseFailed: 'GLM-OCR parse failed. Install backends in Settings → Local documents.',
  parseThrew: 'Something went wrong while parsing the document. Please try again.',
  desktopRequired: 'Importing to the Knowledge Base requires the Tandrel desktop app.',
  pathsWeb: 'Reading files by path needs the Tandrel desktop app — use Browse Files or Paste Text here.',
  pathsOcrMissing: 'Local GLM-OCR is only available in the desktop app (Settings → Local documents).',
});

/** A file as the dialog takes it: a name, its on-disk path when it has one, and a way to read its text. */
export interface TakenFile { name: string; path?: string; readText: () => Promise<string | null> }

export interface ImportDocumentationDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onImport: (fileName: string, content: string, providerId: string) => Promise<boolean> | boolean;
  providers: ImportProviderChoice[];
  providersLoaded?: boolean;
  initialMode?: ImportMode;
  getBridge?: () => BridgeLike;
  toasts?: ChatToasts;
  addBreadcrumb?: AddBreadcrumb;
}

const lastSegment = (path: string) => path.split(/[\\/]/).pop() || 'document';

export function ImportDocumentationDialog({
  isOpen, onClose, onImport, providers, providersLoaded = true, initialMode = 'browse',
  getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb,
}: ImportDocumentationDialogProps) {
  const [mode, setMode] = useState<ImportMode>(initialMode);
  const [picked, setPicked] = useState<{ name: string; path?: string } | null>(null);
  const [content, setContent] = useState('');
  const [extraction, setExtraction] = useState<InfraExtraction | null>(null);
  const [selected, setSelected] = useState('');
  const [pasted, setPasted] = useState('');
  const [pathsText, setPathsText] = useState('');
  const [rows, setRows] = useState<ImportFileRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [parsing, setParsing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => { if (isOpen) setMode(initialMode); }, [isOpen, initialMode]);

  const destination = importDestinationState(extraction !== null, providers.length, selected, providersLoaded);
  useEffect(() => {
    if (isOpen && destination === 'no-provider') addBreadcrumb('KB import reached the no-provider state — guidance shown', 'knowledge_base.import.no_provider', undefined, 'info');
  }, [isOpen, destination]); // eslint-disable-line react-hooks/exhaustive-deps

  const closeRef = useRef<() => void>(() => undefined);
  useDialogEscape(isOpen, () => closeRef.current());

  if (!isOpen) return null;

  const reset = () => {
    setPicked(null); setContent(''); setExtraction(null); setSelected(''); setPasted(''); setPathsText(''); setRows([]); setMode('browse');
  };
  const close = () => { reset(); onClose(); };
  closeRef.current = close;
  const showText = (text: string) => { setContent(text); setExtraction(parseInfraDocument(text)); };

  const ocrFile = async (file: TakenFile, dropped: boolean) => {
    if (!file.path) {
      addBreadcrumb('GLM-OCR needs an on-disk path', 'import_document.ocr.api_unavailable', { dropped }, 'warning');
      toasts.warning(dropped && isDesktopShell() ? IMPORT_TEXTS.ocrDropped : IMPORT_TEXTS.ocrWeb);
      return;
    }
    const bridge = getBridge();
    if (!requestMember(bridge, 'docOcr.parseFile')) {
      addBreadcrumb('GLM-OCR API unavailable', 'import_document.ocr.api_unavailable', undefined, 'warning');
      toasts.warning(IMPORT_TEXTS.ocrMissing);
      return;
    }
    setParsing(true);
    try {
      const answer = await callRequest(bridge, 'docOcr.parseFile', { filePath: file.path, outputFormat: 'markdown' });
      if (!answer?.ok || !answer.markdown) {
        addBreadcrumb('GLM-OCR parse failed', 'import_document.ocr.parse_failed', { error: answer?.error }, 'error');
        toasts.error(answer?.error ? IMPORT_TEXTS.parseFailedWithError : IMPORT_TEXTS.parseFailed);
        return;
      }
      setPicked(null);
      showText(answer.markdown);
      addBreadcrumb('GLM-OCR parse succeeded', 'import_document.ocr.parse_succeeded', { length: answer.markdown.length }, 'info');
      toasts.success(`Parsed "${lastSegment(file.path)}" successfully (${answer.markdown.length} chars).`);
    } catch (failure) {
      addBreadcrumb('GLM-OCR parse threw exception', 'import_document.ocr.parse_failed', { error: errorMessageOf(failure) }, 'error');
      toasts.error(IMPORT_TEXTS.parseThrew);
    } finally {
      setParsing(false);
    }
  };

  const importPickedFile = async (file: TakenFile, dropped = false) => {
    if (isOcrDocumentName(file.name)) { await ocrFile(file, dropped); return; }
    setPicked({ name: file.name, path: file.path });
    let text: string | null = null;
    let error = 'no text';
    try { text = await file.readText(); } catch (failure) { error = errorMessageOf(failure); }
    if (text === null) {
      addBreadcrumb('Text file read failed', 'import_document.text.read_failed', { error }, 'error');
      toasts.error(`Couldn't read "${file.name}". Please try again.`);
      return;
    }
    showText(text);
  };

  const browserFile = (file: File): TakenFile => ({ name: file.name, readText: () => file.text() });

  const browse = async () => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'dialog.openFile')) { fileInput.current?.click(); return; }
    const paths = (await callRequest(bridge, 'dialog.openFile', DOC_FILE_FILTERS).catch(() => null)) as string[] | null;
    const path = paths?.[0];
    if (!path) return;
    await importPickedFile({
      name: pathBasename(path), path,
      readText: async () => (requestMember(bridge, 'fs.readFileAsTextOrNull') ? (await callRequest(bridge, 'fs.readFileAsTextOrNull', path)) : null),
    });
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    const file = event.dataTransfer.files?.[0];
    if (file) void importPickedFile(browserFile(file), true);
  };

  const readPathList = async () => {
    const paths = pathsText.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
    setBusy(true);
    if (isWebBuild()) {
      setRows(paths.map((path) => ({ path, content: '', error: IMPORT_TEXTS.pathsWeb })));
      setContent('');
      addBreadcrumb('KB File Paths import unavailable in web build', 'ui.action', { pathCount: paths.length });
      setBusy(false);
      return;
    }
    const bridge = getBridge();
    const found: ImportFileRow[] = [];
    let combined = '';
    for (const path of paths) {
      try {
        if (isOcrDocumentName(path)) {
          if (!requestMember(bridge, 'docOcr.parseFile')) { found.push({ path, content: '', error: IMPORT_TEXTS.pathsOcrMissing }); continue; }
          const answer = await callRequest(bridge, 'docOcr.parseFile', { filePath: path, outputFormat: 'markdown' });
          if (answer?.ok && answer.markdown) {
            found.push({ path, content: answer.markdown });
            combined += `\n\n# === ${path} (GLM-OCR) ===\n\n${answer.markdown}`;
          } else {
            found.push({ path, content: '', error: answer?.error || 'GLM-OCR parse failed' });
          }
        } else if (requestMember(bridge, 'kb.readFilePath')) {
          const text = String(await callRequest(bridge, 'kb.readFilePath', path));
          found.push({ path, content: text });
          combined += `\n\n# === ${path} ===\n\n${text}`;
        } else {
          found.push({ path, content: '', error: 'API not available' });
        }
      } catch (failure) {
        found.push({ path, content: '', error: errorMessageOf(failure) });
      }
    }
    setRows(found);
    showText(combined);
    setBusy(false);
  };

  const submitImport = async () => {
    if (content === '' || selected === '') return;
    if (!isDesktopShell()) {
      toasts.warning(IMPORT_TEXTS.desktopRequired, { duration: 8000, action: { label: 'Download', onClick: () => openDownloadPage() } });
      return;
    }
    setBusy(true);
    try {
      const text = maskUnsealedCredentials(content, extraction?.credentials ?? []);
      const answer = await onImport(picked?.name ?? 'pasted-content.md', text, selected);
      if (answer !== false) close();
    } catch (failure) {
      addBreadcrumb('Document import failed', 'knowledge.import.failed', { error: errorMessageOf(failure) }, 'error');
      toasts.error('Import failed. Please try again.');
    } finally {
      setBusy(false);
    }
  };


  const loaded = rows.filter((row) => row.error === undefined).length;
  return (
    <ModalFrame backdropClassName="tdl-kb-modal-backdrop" cardClassName="tdl-kb-modal tdl-kb-import" label="Import Documentation" focusKeys={[isOpen]} onBackdropClick={close}>
      <div className="tdl-kb-modal__head">
        <h3>📄 Import Documentation</h3>
        <button type="button" aria-label="Close" onClick={close}>✕</button>
      </div>
      <div className="tdl-kb-tabs" role="tablist">
        {([['browse', '📁 Browse Files'], ['paste', '📋 Paste Text'], ['paths', '📂 File Paths']] as const).map(([tab, label]) => (
          <button type="button" role="tab" key={tab} aria-selected={mode === tab} className={mode === tab ? 'is-active' : undefined} onClick={() => setMode(tab)}>{label}</button>
        ))}
      </div>
      {mode === 'browse' ? (
        <div
          className={`tdl-kb-drop${dragging ? ' is-dragging' : ''}`}
          data-testid="kb.drop-zone"
          onDragOver={(event) => { event.preventDefault(); setDragging(true); }}
          onDragLeave={() => setDragging(false)}
          onDrop={onDrop}
        >
          {parsing ? <><div>⏳</div><div>Parsing with local GLM-OCR…</div></> : <><div>📄</div><div>{picked?.name ?? 'Drop your doc file here'}</div></>}
          <div className="tdl-kb-hint">Text: .md, .txt, .json, .yaml, .env — PDF/images parse with local GLM-OCR (Settings)</div>
          <button type="button" disabled={parsing} onClick={() => { void browse(); }}>{parsing ? 'Parsing…' : 'Browse Files'}</button>
          <input
            ref={fileInput} type="file" accept={ACCEPT} hidden data-testid="kb.file-input"
            onChange={(event) => { const file = event.target.files?.[0]; event.target.value = ''; if (file) void importPickedFile(browserFile(file)); }}
          />
        </div>
      ) : null}
      {mode === 'paste' ? (
        <div className="tdl-kb-paste">
          <textarea aria-label="Paste documentation" rows={8} placeholder="Paste your infrastructure documentation here..." value={pasted} onChange={(event) => setPasted(event.target.value)} />
          <button type="button" onClick={() => { if (pasted.trim() !== '') { setPicked(null); showText(pasted); } }}>Parse Content</button>
        </div>
      ) : null}
      {mode === 'paths' ? (
        <div className="tdl-kb-paths">
          <p>Paste file paths (one per line). The tool will read all files and extract credentials, servers, and other infrastructure info.</p>
          {isWebBuild() ? <p data-testid="kb.paths.desktop-required">Reading files by path needs the Tandrel desktop app. In your browser, use Browse Files or Paste Text above instead.</p> : null}
          <textarea
            aria-label="File paths" rows={5} value={pathsText} onChange={(event) => setPathsText(event.target.value)}
            placeholder={'~/Documents/infra/servers.md\n~/Documents/infra/aws-setup.txt\n~/Projects/app/deploy-notes.md\n# Lines starting with # are ignored'}
          />
          <button type="button" disabled={busy || pathsText.trim() === ''} onClick={() => { void readPathList(); }}>{busy ? '⏳ Reading Files...' : '📖 Read & Parse Files'}</button>
          {rows.length > 0 ? (
            <div className="tdl-kb-rows">
              <div>📁 Files Loaded ({loaded}/{rows.length})</div>
              {rows.map((row, index) => (
                <div key={`${row.path}-${index}`} className="tdl-kb-row">
                  <span>{row.error === undefined ? '✅' : '❌'}</span> <span>{pathBasename(row.path)}</span>{' '}
                  <span>{row.error === undefined ? `(${row.content.length} chars)` : `(${row.error})`}</span>
                </div>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      {extraction ? <ExtractionPreview extraction={extraction} /> : null}
      {extraction && destination === 'no-provider' ? (
        <div className="tdl-kb-status" role="status">
          <strong>No knowledge provider yet.</strong>
          <p>Add a cloud knowledge provider in the Knowledge Base first, then reopen import to choose where these items should go. Close this dialog to add one.</p>
        </div>
      ) : null}
      {extraction && destination !== 'no-provider' ? (
        <label className="tdl-kb-field">
          <span>Select Provider to Import To:</span>
          <select aria-label="Select provider to import to" value={selected} onChange={(event) => setSelected(event.target.value)}>
            <option value="">-- Select Provider --</option>
            {providers.map((provider) => <option key={provider.id} value={provider.id}>{provider.emoji} {provider.name}</option>)}
          </select>
        </label>
      ) : null}
      <div className="tdl-kb-modal__foot">
        <button type="button" onClick={close}>Cancel</button>
        <button type="button" className="tdl-kb-primary" disabled={destination !== 'ready' || busy} onClick={() => { void submitImport(); }}>{busy ? '⏳ Importing...' : '📥 Import Selected Items'}</button>
      </div>
    </ModalFrame>
  );
}

function ExtractionPreview({ extraction }: { extraction: InfraExtraction }) {
  const { credentials, servers, accountIds, apiKeys, domains } = extraction;
  return (
    <div className="tdl-kb-extraction" data-testid="kb.preview">
      <div>🔍 Tandrel detected the following:</div>
      {credentials.length > 0 ? (
        <section>
          <h4>🔐 Credentials ({credentials.length}) - Will be masked</h4>
          {credentials.map((credential, index) => (
            <div key={index} className="tdl-kb-item">
              <span>{credential.name}</span> <span className="tdl-kb-chip">{credential.service}</span> <span className="tdl-kb-chip">{credential.type}</span> <code>{credential.masked}</code>
            </div>
          ))}
        </section>
      ) : null}
      {servers.length > 0 ? (
        <section>
          <h4>🖥️ Servers ({servers.length})</h4>
          {servers.map((server, index) => (
            <div key={index} className="tdl-kb-item">
              <strong>{server.name || 'Unknown Server'}</strong> <span>IP: {server.ip}</span>{server.sshUser ? <> <span>User: {server.sshUser}</span></> : null}
            </div>
          ))}
        </section>
      ) : null}
      {accountIds.length > 0 ? (
        <section>
          <h4>🏢 Account IDs ({accountIds.length})</h4>
          {accountIds.map((account, index) => <div key={index} className="tdl-kb-item">{account.provider}: {account.id}</div>)}
        </section>
      ) : null}
      {apiKeys.length > 0 ? (
        <section>
          <h4>🔑 API Keys Referenced ({apiKeys.length})</h4>
          {apiKeys.map((key, index) => <div key={index} className="tdl-kb-item">{key.name} ({key.service})</div>)}
        </section>
      ) : null}
      {domains.length > 0 ? (
        <section>
          <h4>🌐 Domains ({domains.length})</h4>
          <div className="tdl-kb-chips">
            {domains.slice(0, 20).map((domain) => <span key={domain} className="tdl-kb-chip">{domain}</span>)}
            {domains.length > 20 ? <span>+{domains.length - 20} more</span> : null}
          </div>
        </section>
      ) : null}
    </div>
  );
}
