// The import dialog's three tabs: the drop zone with Browse Files, the paste box, and the path list with its rows.
import type { DragEvent } from 'react';
import { isWebBuild } from '../../../agent/desktopGuards';
import { pathBasename } from '../../shared/textHelpers';
import type { ImportDialogState } from './importDialogState';
import { ACCEPT, type TakenFile } from './importTexts';

export interface BrowseTabProps {
  state: ImportDialogState;
  onDrop: (event: DragEvent<HTMLDivElement>) => void;
  onBrowse: () => void;
  onPick: (file: TakenFile) => void;
  browserFile: (file: File) => TakenFile;
}

export function BrowseTab({ state, onDrop, onBrowse, onPick, browserFile }: BrowseTabProps) {
  const { dragging, setDragging, parsing, picked, fileInput } = state;
  return (
    <div
      className={`tdl-kb-drop${dragging ? ' is-dragging' : ''}`}
      data-testid="kb.drop-zone"
      onDragOver={(event) => { event.preventDefault(); setDragging(true); }}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
    >
      {parsing ? <><div>⏳</div><div>Parsing with local GLM-OCR…</div></> : <><div>📄</div><div>{picked?.name ?? 'Drop your doc file here'}</div></>}
      <div className="tdl-kb-hint">Text: .md, .txt, .json, .yaml, .env — PDF/images parse with local GLM-OCR (Settings)</div>
      <button type="button" disabled={parsing} onClick={onBrowse}>{parsing ? 'Parsing…' : 'Browse Files'}</button>
      <input
        ref={fileInput} type="file" accept={ACCEPT} hidden data-testid="kb.file-input"
        onChange={(event) => { const file = event.target.files?.[0]; event.target.value = ''; if (file) onPick(browserFile(file)); }}
      />
    </div>
  );
}

export function PasteTab({ state, showText }: { state: ImportDialogState; showText: (text: string) => void }) {
  const { pasted, setPasted, setPicked } = state;
  return (
    <div className="tdl-kb-paste">
      <textarea aria-label="Paste documentation" rows={8} placeholder="Paste your infrastructure documentation here..." value={pasted} onChange={(event) => setPasted(event.target.value)} />
      <button type="button" onClick={() => { if (pasted.trim() !== '') { setPicked(null); showText(pasted); } }}>Parse Content</button>
    </div>
  );
}

export function PathsTab({ state, onRead }: { state: ImportDialogState; onRead: () => void }) {
  const { pathsText, setPathsText, busy, rows } = state;
  const loaded = rows.filter((row) => row.error === undefined).length;
  return (
    <div className="tdl-kb-paths">
      <p>Paste file paths (one per line). The tool will read all files and extract credentials, servers, and other infrastructure info.</p>
      {isWebBuild() ? <p data-testid="kb.paths.desktop-required">Reading files by path needs the Tandrel desktop app. In your browser, use Browse Files or Paste Text above instead.</p> : null}
      <textarea
        aria-label="File paths" rows={5} value={pathsText} onChange={(event) => setPathsText(event.target.value)}
        placeholder={'~/Documents/infra/servers.md\n~/Documents/infra/aws-setup.txt\n~/Projects/app/deploy-notes.md\n# Lines starting with # are ignored'}
      />
      <button type="button" disabled={busy || pathsText.trim() === ''} onClick={onRead}>{busy ? '⏳ Reading Files...' : '📖 Read & Parse Files'}</button>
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
  );
}
