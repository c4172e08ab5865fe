// The open files as tabs over one code editor, with inline edit on Cmd/Ctrl+K and the vim switch.
// The editor library loads when the area first appears; saving is the root's (editorSaves).
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EditorTab } from '../../state/appState';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { isEmptyRange, textInRange, type CreateCodeEditor, type EditorRange, type MountedCodeEditor } from './codeEditorAdapter';
import { InlineEditPopover } from './InlineEditPopover';
import { INLINE_EDIT_SOURCE, requestInlineEdit, type InlineEditConfig, type InlineEditPhase } from './inlineEditRequest';
import { mountCodeEditor } from './mountCodeEditor';
import { createVimState, useVimMode, VIM_MODE_KEY } from './vimMode';
import './editor.css';
import { useActiveTabInView } from './activeTabInView';

/** The stored vim preference: read may answer at once, later, or fail either way. */
export interface VimPreferenceStore {
  read: () => unknown;
  write: (enabled: boolean) => unknown;
}

export interface EditorAreaProps {
  openFiles: EditorTab[];
  activeFileIndex: number;
  onFileSelect: (index: number) => void;
  onFileClose: (index: number) => void;
  onContentChange: (index: number, text: string) => void;
  inlineEdit?: InlineEditConfig | null;
  addBreadcrumb: AddBreadcrumb;
  vimStore: VimPreferenceStore;
  /** The code editor; Monaco, loaded on first use, unless a test passes its own. */
  createEditor?: CreateCodeEditor;
}

const loadMonaco: CreateCodeEditor = async (element, text, language) => (await import('./monacoAdapter')).createMonacoEditor(element, text, language);

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export function EditorArea(props: EditorAreaProps) {
  const { openFiles, activeFileIndex, addBreadcrumb } = props;
  const activeFile = openFiles[activeFileIndex] ?? openFiles[0];
  const latest = useRef(props);
  latest.current = props;

  const [vim] = useState(() => createVimState({ write: (enabled) => latest.current.vimStore.write(enabled) }));
  const vimMode = useVimMode(vim);
  const containerRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<MountedCodeEditor | null>(null);
  const [editorReady, setEditorReady] = useState(false);

  const [phase, setPhase] = useState<InlineEditPhase | null>(null);
  const [instruction, setInstruction] = useState('');
  const instructionRef = useRef('');
  const range = useRef<EditorRange | null>(null);
  const snapshot = useRef<string | null>(null);
  const generation = useRef(0);
  const phaseRef = useRef<InlineEditPhase | null>(null);
  const setPhaseBoth = (next: InlineEditPhase | null) => {
    phaseRef.current = next;
    setPhase(next);
  };
  const changeInstruction = (text: string) => {
    instructionRef.current = text;
    setInstruction(text);
  };

  const openInlineEdit = useCallback(() => {
    generation.current += 1;
    const editor = editorRef.current;
    const selection = editor?.getSelection() ?? null;
    range.current = selection;
    snapshot.current = editor && selection ? textInRange(editor, selection) : null;
    changeInstruction('');
    const hasSelection = Boolean(selection && !isEmptyRange(selection));
    setPhaseBoth(hasSelection ? { kind: 'prompt' } : { kind: 'error', reason: 'no_selection' });
    latest.current.addBreadcrumb('Inline edit opened', 'desktop.inline_edit.opened', { hasSelection });
  }, []);

  const closeInlineEdit = useCallback((outcome: 'applied' | 'rejected' | 'cancelled') => {
    generation.current += 1;
    if (outcome !== 'applied') latest.current.addBreadcrumb('Inline edit dismissed', `desktop.inline_edit.${outcome}`);
    setPhaseBoth(null);
    range.current = null;
    snapshot.current = null;
    editorRef.current?.focus();
  }, []);

  const currentFile = () => {
    const { openFiles: files, activeFileIndex: index } = latest.current;
    const byIndex = files[index];
    return files.find((file) => file.path === byIndex?.path) ?? byIndex;
  };

  const submitInlineEdit = useCallback(async () => {
    const editor = editorRef.current;
    const config = latest.current.inlineEdit;
    const file = currentFile();
    const captured = range.current;
    if (!editor || !captured || !config || !file) {
      setPhaseBoth({ kind: 'error', reason: 'unavailable' });
      return;
    }
    generation.current += 1;
    const mine = generation.current;
    setPhaseBoth({ kind: 'loading' });
    const outcome = await requestInlineEdit({
      fullText: editor.getValue(),
      selectionStart: editor.getOffsetAt({ line: captured.startLine, column: captured.startColumn }),
      selectionEnd: editor.getOffsetAt({ line: captured.endLine, column: captured.endColumn }),
      instruction: instructionRef.current,
      languageId: file.language,
      filePath: file.path,
    }, config.getAuth(), config.bridge, latest.current.addBreadcrumb, config.appVersion);
    if (generation.current !== mine) return;
    setPhaseBoth(outcome.status === 'ok' ? { kind: 'preview', replacement: outcome.replacement } : { kind: 'error', reason: outcome.reason });
  }, []);

  const acceptInlineEdit = useCallback(() => {
    const editor = editorRef.current;
    const current = phaseRef.current;
    const captured = range.current;
    if (!editor || !captured || current?.kind !== 'preview') return;
    if (snapshot.current !== null && textInRange(editor, captured) !== snapshot.current) {
      latest.current.addBreadcrumb('Inline edit cancelled — selection drifted', 'desktop.inline_edit.cancelled', { reason: 'selection_drift' }, 'warning');
      closeInlineEdit('cancelled');
      return;
    }
    editor.executeEdit(INLINE_EDIT_SOURCE, captured, current.replacement);
    latest.current.addBreadcrumb('Inline edit applied', 'desktop.inline_edit.applied', { replacementChars: current.replacement.length });
    closeInlineEdit('applied');
  }, [closeInlineEdit]);

  const cancelInlineEdit = useCallback(() => {
    closeInlineEdit(phaseRef.current?.kind === 'preview' ? 'rejected' : 'cancelled');
  }, [closeInlineEdit]);

  // The stored preference, read once per area.
  useEffect(() => {
    const failed = (stage: 'sync' | 'async', error: unknown) => latest.current.addBreadcrumb(
      'Vim preference restore failed', 'editor.vim.pref_restore_failed', { stage, errorName: errorName(error) }, 'warning',
    );
    let live = true;
    let answer: unknown;
    try {
      answer = latest.current.vimStore.read();
    } catch (error) {
      failed('sync', error);
      return undefined;
    }
    Promise.resolve(answer).then((value) => { if (live && value === true) vim.enable(); }, (error) => failed('async', error));
    return () => { live = false; };
  }, [vim]);

  // One editor for the area's life; its first text is the active file's.
  useEffect(() => {
    const element = containerRef.current;
    const first = currentFile();
    if (!element || !first) return undefined;
    let live = true;
    let unmount: (() => void) | null = null;
    let unlisten: (() => void) | null = null;
    const create = latest.current.createEditor ?? loadMonaco;
    void create(element, first.content, first.language).then((editor) => {
      if (!live) {
        editor.dispose();
        return;
      }
      editorRef.current = editor;
      unmount = mountCodeEditor(editor, { inlineEdit: latest.current.inlineEdit, openInlineEdit, vim });
      unlisten = editor.onDidChangeContent((text) => latest.current.onContentChange(latest.current.activeFileIndex, text));
      setEditorReady(true);
    }, () => undefined);
    return () => {
      live = false;
      unmount?.();
      unlisten?.();
      editorRef.current?.dispose();
      editorRef.current = null;
    };
  }, [openInlineEdit, vim]);

  // A tab switch, or the file reloaded from disk, shows that file's text (its edits included) and drops
  // the dialog without a word.
  const shownKey = useRef<string | null>(null);
  const shown = activeFile ? `${activeFile.reloads ?? 0}:${activeFile.path}` : null;
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor || !activeFile || shown === null) return;
    if (shownKey.current === null) {
      shownKey.current = shown;
      return;
    }
    if (shownKey.current === shown) return;
    shownKey.current = shown;
    generation.current += 1;
    setPhaseBoth(null);
    range.current = null;
    snapshot.current = null;
    editor.setModel(activeFile.content, activeFile.language);
  }, [activeFile, shown, editorReady]);

  const tabStrip = useRef<HTMLDivElement>(null);
  useActiveTabInView(tabStrip, activeFileIndex, openFiles.length);
  const readOnlyReason = activeFile?.readOnlyReason;
  useEffect(() => {
    editorRef.current?.setReadOnly?.(Boolean(readOnlyReason));
  }, [readOnlyReason, editorReady, shown]);

  const vimLabel = vimMode.enabled ? `Vim: ${vimMode.mode}` : 'Vim: off';
  return (
    <section className="tdl-editor-area" aria-label="Editor" data-testid="editor-area">
      <div ref={tabStrip} className="tdl-editor-tabs" role="tablist">
        {openFiles.map((file, index) => (
          <div key={file.path} className={`tdl-editor-tab${index === activeFileIndex ? ' is-active' : ''}`} data-path={file.path}>
            <button type="button" role="tab" aria-selected={index === activeFileIndex} className="tdl-editor-tab-name" onClick={() => props.onFileSelect(index)}>
              {file.isDirty ? <span className="tdl-editor-dirty" data-testid="editor-dirty" aria-label="Modified">●</span> : null}
              {file.name}
            </button>
            <button type="button" className="tdl-editor-tab-close" aria-label={`Close ${file.name}`} onClick={(event) => { event.stopPropagation(); props.onFileClose(index); }}>
              <X size={12} aria-hidden="true" />
            </button>
          </div>
        ))}
        <button type="button" className="tdl-editor-vim" data-testid="vim-toggle" aria-pressed={vimMode.enabled} onClick={vimMode.toggle}>{vimLabel}</button>
      </div>
      {readOnlyReason ? <p className="tdl-editor-read-only" role="status" data-testid="editor-read-only">{readOnlyReason}</p> : null}
      <div className="tdl-editor-body">
        <div ref={containerRef} className="tdl-code-editor" data-testid="code-editor" data-language={activeFile?.language} dir="ltr" />
        {phase ? (
          <InlineEditPopover
            phase={phase} instruction={instruction} onInstructionChange={changeInstruction}
            onSubmit={() => { void submitInlineEdit(); }} onAccept={acceptInlineEdit} onCancel={cancelInlineEdit}
          />
        ) : null}
      </div>
    </section>
  );
}

export { VIM_MODE_KEY };
