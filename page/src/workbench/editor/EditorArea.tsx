// The open files as tabs over one code editor, with inline edit on Cmd/Ctrl+K and the vim switch.
// The editor library loads when the area first appears; saving is the root's (editorSaves).
import { useEffect, useRef, useState } from 'react';
import type { EditorTab } from '../../state/appState';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { CreateCodeEditor, MountedCodeEditor } from './codeEditorAdapter';
import { EditorTabStrip } from './EditorTabStrip';
import { InlineEditPopover } from './InlineEditPopover';
import type { InlineEditConfig } from './inlineEditRequest';
import { useInlineEditSession } from './inlineEditSession';
import { mountCodeEditor } from './mountCodeEditor';
import { createVimState, useVimMode, VIM_MODE_KEY } from './vimMode';
import { useVimPreferenceRestore, type VimPreferenceStore } from './vimPreferenceRestore';
import './editor.css';
import { useActiveTabInView } from './activeTabInView';

export type { VimPreferenceStore };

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

export function EditorArea(props: EditorAreaProps) {
  const { openFiles, activeFileIndex } = props;
  const activeFile = openFiles[activeFileIndex] ?? openFiles[0];
  const latest = useRef(props);
  latest.current = props;

  const [vim] = useState(() => createVimState({ write: (enabled) => latest.current.vimStore.write(enabled) }));
  const vimMode = useVimMode(vim);
  const containerRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<MountedCodeEditor | null>(null);
  const [editorReady, setEditorReady] = useState(false);

  const currentFile = () => {
    const { openFiles: files, activeFileIndex: index } = latest.current;
    const byIndex = files[index];
    return files.find((file) => file.path === byIndex?.path) ?? byIndex;
  };

  const inline = useInlineEditSession(editorRef, latest, currentFile);
  const { openInlineEdit } = inline;

  useVimPreferenceRestore(vim, latest);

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
    inline.dropInlineEdit();
    editor.setModel(activeFile.content, activeFile.language);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the inline session's drop reads its state through refs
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
      <EditorTabStrip
        stripRef={tabStrip} openFiles={openFiles} activeFileIndex={activeFileIndex}
        onFileSelect={props.onFileSelect} onFileClose={props.onFileClose}
        vimEnabled={vimMode.enabled} vimLabel={vimLabel} onVimToggle={vimMode.toggle}
      />
      {readOnlyReason ? <p className="tdl-editor-read-only" role="status" data-testid="editor-read-only">{readOnlyReason}</p> : null}
      <div className="tdl-editor-body">
        <div ref={containerRef} className="tdl-code-editor" data-testid="code-editor" data-language={activeFile?.language} dir="ltr" />
        {inline.phase ? (
          <InlineEditPopover
            phase={inline.phase} instruction={inline.instruction} onInstructionChange={inline.changeInstruction}
            onSubmit={() => { void inline.submitInlineEdit(); }} onAccept={inline.acceptInlineEdit} onCancel={inline.cancelInlineEdit}
          />
        ) : null}
      </div>
    </section>
  );
}

export { VIM_MODE_KEY };
