// Bringing documentation into the knowledge base: a picked or dropped file, pasted text, or paths the
// shell reads. PDFs and pictures go through the local OCR first. The preview is the page's own parse.
import { useEffect, useRef } from 'react';
import { openDownloadPage } from '../../agent/downloadPage';
import { isDesktopShell } from '../../base/bridge';
import { currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { pageToasts, type ChatToasts } from '../toast/pageToastSink';
import { errorMessageOf } from '../shared/errorText';
import { ModalFrame } from '../../base/ModalFrame';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { useDialogEscape } from './useDialogEscape';
import { importDestinationState, maskUnsealedCredentials, parseInfraDocument } from './infraParser';
import { ExtractionPreview } from './importDocumentation/ExtractionPreview';
import { createFileImport } from './importDocumentation/fileImport';
import { resetImportState, useImportDialogState, type ImportKit } from './importDocumentation/importDialogState';
import { ImportDestination } from './importDocumentation/ImportDestination';
import { BrowseTab, PasteTab, PathsTab } from './importDocumentation/ImportTabs';
import { IMPORT_TEXTS, type ImportMode, type ImportProviderChoice } from './importDocumentation/importTexts';
import { readPathList } from './importDocumentation/readPathList';

export {
  DOC_EXTENSIONS, DOC_FILE_FILTERS, IMPORT_TEXTS, type ImportFileRow, type ImportMode, type ImportProviderChoice, type TakenFile,
} from './importDocumentation/importTexts';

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

export function ImportDocumentationDialog({
  isOpen, onClose, onImport, providers, providersLoaded = true, initialMode = 'browse',
  getBridge = currentBridge, toasts = pageToasts, addBreadcrumb = addRendererBreadcrumb,
}: ImportDocumentationDialogProps) {
  const state = useImportDialogState(initialMode);
  const { mode, setMode, picked, content, extraction, selected, busy, setBusy } = state;

  // eslint-disable-next-line react-hooks/exhaustive-deps -- setMode is a state setter
  useEffect(() => { if (isOpen) setMode(initialMode); }, [isOpen, initialMode]);

  const destination = importDestinationState(extraction !== null, providers.length, selected, providersLoaded);
  useEffect(() => {
    if (isOpen && destination === 'no-provider') addBreadcrumb('KB import reached the no-provider state — guidance shown', 'knowledge_base.import.no_provider', undefined, 'info');
  }, [isOpen, destination]); // eslint-disable-line react-hooks/exhaustive-deps -- addBreadcrumb is a sink read when the state is reached

  const closeRef = useRef<() => void>(() => undefined);
  useDialogEscape(isOpen, () => closeRef.current());

  if (!isOpen) return null;

  const reset = () => resetImportState(state);
  const close = () => { reset(); onClose(); };
  closeRef.current = close;
  const showText = (text: string) => { state.setContent(text); state.setExtraction(parseInfraDocument(text)); };
  const kit: ImportKit = { state, getBridge, toasts, addBreadcrumb, showText };
  const { importPickedFile, browserFile, browse, onDrop } = createFileImport(kit);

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
        <BrowseTab
          state={state}
          onDrop={onDrop}
          onBrowse={() => { void browse(); }}
          onPick={(file) => { void importPickedFile(file); }}
          browserFile={browserFile}
        />
      ) : null}
      {mode === 'paste' ? <PasteTab state={state} showText={showText} /> : null}
      {mode === 'paths' ? <PathsTab state={state} onRead={() => { void readPathList(kit); }} /> : null}
      {extraction ? <ExtractionPreview extraction={extraction} /> : null}
      <ImportDestination state={state} destination={destination} providers={providers} />
      <div className="tdl-kb-modal__foot">
        <button type="button" onClick={close}>Cancel</button>
        <button type="button" className="tdl-kb-primary" disabled={destination !== 'ready' || busy} onClick={() => { void submitImport(); }}>{busy ? '⏳ Importing...' : '📥 Import Selected Items'}</button>
      </div>
    </ModalFrame>
  );
}
