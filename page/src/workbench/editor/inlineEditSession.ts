// The inline edit's dialog over the editor: opened on a selection, asked of the model, previewed, then
// applied, rejected or cancelled. A newer step bumps the generation so a late answer is dropped.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { EditorTab } from '../../state/appState';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { isEmptyRange, textInRange, type EditorRange, type MountedCodeEditor } from './codeEditorAdapter';
import { INLINE_EDIT_SOURCE, requestInlineEdit, type InlineEditConfig, type InlineEditPhase } from './inlineEditRequest';

/** What the session reads of the area's latest props. */
export interface InlineEditSessionSource {
  inlineEdit?: InlineEditConfig | null;
  addBreadcrumb: AddBreadcrumb;
}

export function useInlineEditSession(
  editorRef: RefObject<MountedCodeEditor | null>,
  latest: { readonly current: InlineEditSessionSource },
  currentFile: () => EditorTab | undefined,
) {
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- editorRef and latest are refs
  }, []);

  const closeInlineEdit = useCallback((outcome: 'applied' | 'rejected' | 'cancelled') => {
    generation.current += 1;
    if (outcome !== 'applied') latest.current.addBreadcrumb('Inline edit dismissed', `desktop.inline_edit.${outcome}`);
    setPhaseBoth(null);
    range.current = null;
    snapshot.current = null;
    editorRef.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- editorRef and latest are refs
  }, []);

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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- editorRef and latest are refs; currentFile reads the open tabs through latest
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
    // eslint-disable-next-line react-hooks/exhaustive-deps -- editorRef and latest are refs
  }, [closeInlineEdit]);

  const cancelInlineEdit = useCallback(() => {
    closeInlineEdit(phaseRef.current?.kind === 'preview' ? 'rejected' : 'cancelled');
  }, [closeInlineEdit]);

  /** Drops the dialog without a word, as a tab switch or a reload does. */
  const dropInlineEdit = () => {
    generation.current += 1;
    setPhaseBoth(null);
    range.current = null;
    snapshot.current = null;
  };

  return { phase, instruction, changeInstruction, openInlineEdit, submitInlineEdit, acceptInlineEdit, cancelInlineEdit, dropInlineEdit };
}
