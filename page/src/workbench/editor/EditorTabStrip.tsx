// The editor's tabs, one per open file with its modified dot and ×, and the vim switch at the strip's end.
import { X } from 'lucide-react';
import type { RefObject } from 'react';
import type { EditorTab } from '../../state/appState';

export interface EditorTabStripProps {
  stripRef: RefObject<HTMLDivElement | null>;
  openFiles: EditorTab[];
  activeFileIndex: number;
  onFileSelect: (index: number) => void;
  onFileClose: (index: number) => void;
  vimEnabled: boolean;
  vimLabel: string;
  onVimToggle: () => void;
}

export function EditorTabStrip({ stripRef, openFiles, activeFileIndex, onFileSelect, onFileClose, vimEnabled, vimLabel, onVimToggle }: EditorTabStripProps) {
  return (
    <div ref={stripRef} className="tdl-editor-tabs" role="tablist">
      {openFiles.map((file, index) => (
        <div key={file.path} className={`tdl-editor-tab${index === activeFileIndex ? ' is-active' : ''}`} data-path={file.path}>
          <button type="button" role="tab" aria-selected={index === activeFileIndex} className="tdl-editor-tab-name" onClick={() => onFileSelect(index)}>
            {file.isDirty ? <span className="tdl-editor-dirty" data-testid="editor-dirty" aria-label="Modified">●</span> : null}
            {file.name}
          </button>
          <button type="button" className="tdl-editor-tab-close" aria-label={`Close ${file.name}`} onClick={(event) => { event.stopPropagation(); onFileClose(index); }}>
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      ))}
      <button type="button" className="tdl-editor-vim" data-testid="vim-toggle" aria-pressed={vimEnabled} onClick={onVimToggle}>{vimLabel}</button>
    </div>
  );
}
