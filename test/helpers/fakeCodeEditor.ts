// A code editor for page tests, in place of the real library (which does not run in jsdom): a text
// with a cursor and a selection, an undo stack of edits, a Cmd/Ctrl+K command and stoppable key-downs.
// `press` plays a key as the real editor would: listeners first, then the editor's own handling.
import type { EditorKeyEvent, EditorPosition, EditorRange, MountedCodeEditor } from '../../page/src/workbench/editor/codeEditorAdapter';

export interface FakeCodeEditor extends MountedCodeEditor {
  text: string;
  language: string;
  edits: Array<{ source: string; range: EditorRange; text: string }>;
  focused: number;
  /** Selects from (line, column) to (line, column). */
  select(start: EditorPosition, end: EditorPosition): void;
  /** Replaces the whole text as typing would, telling the change listeners. */
  setText(text: string): void;
  /** A key-down: true when a listener stopped it. */
  press(key: string, modifiers?: { ctrl?: boolean; meta?: boolean }): boolean;
}

export function createFakeCodeEditor(initial: string, language: string): FakeCodeEditor {
  let cursor: EditorPosition = { line: 1, column: 1 };
  let selection: EditorRange | null = null;
  const undoStack: string[] = [];
  const keyListeners = new Set<(event: EditorKeyEvent) => void>();
  const changeListeners = new Set<(text: string) => void>();
  let command: (() => void) | null = null;

  const lines = () => editor.text.split('\n');
  const offsetAt = ({ line, column }: EditorPosition) => {
    const all = lines();
    let offset = 0;
    for (let i = 0; i < line - 1 && i < all.length; i += 1) offset += all[i].length + 1;
    return offset + Math.min(column - 1, (all[line - 1] ?? '').length);
  };
  const positionAt = (offset: number): EditorPosition => {
    const before = editor.text.slice(0, offset).split('\n');
    return { line: before.length, column: before[before.length - 1].length + 1 };
  };
  const change = (next: string) => {
    editor.text = next;
    for (const listener of changeListeners) listener(next);
  };
  const replace = (start: number, end: number, text: string) => {
    undoStack.push(editor.text);
    change(editor.text.slice(0, start) + text + editor.text.slice(end));
    cursor = positionAt(start + text.length);
  };

  const editor: FakeCodeEditor = {
    text: initial,
    language,
    edits: [],
    focused: 0,
    getValue: () => editor.text,
    getOffsetAt: offsetAt,
    getSelection: () => selection ?? { startLine: cursor.line, startColumn: cursor.column, endLine: cursor.line, endColumn: cursor.column },
    getPosition: () => cursor,
    getLineCount: () => lines().length,
    getLineLastColumn: (line) => (lines()[line - 1] ?? '').length + 1,
    setPosition: (position) => {
      cursor = position;
      selection = null;
    },
    executeEdit: (source, range, text) => {
      editor.edits.push({ source, range, text });
      replace(offsetAt({ line: range.startLine, column: range.startColumn }), offsetAt({ line: range.endLine, column: range.endColumn }), text);
    },
    type: (text) => {
      const at = offsetAt(cursor);
      replace(at, at, text);
    },
    undo: () => {
      const previous = undoStack.pop();
      if (previous !== undefined) change(previous);
    },
    addCtrlCmdKCommand: (run) => {
      command = run;
      return true;
    },
    onKeyDown: (listener) => {
      keyListeners.add(listener);
      return () => { keyListeners.delete(listener); };
    },
    focus: () => { editor.focused += 1; },
    setModel: (text, nextLanguage) => {
      editor.text = text;
      editor.language = nextLanguage;
      undoStack.length = 0;
      cursor = { line: 1, column: 1 };
      selection = null;
    },
    onDidChangeContent: (listener) => {
      changeListeners.add(listener);
      return () => { changeListeners.delete(listener); };
    },
    dispose: () => {
      keyListeners.clear();
      changeListeners.clear();
    },
    select: (start, end) => {
      selection = { startLine: start.line, startColumn: start.column, endLine: end.line, endColumn: end.column };
      cursor = end;
    },
    setText: (text) => change(text),
    press: (key, modifiers = {}) => {
      let stopped = false;
      const event: EditorKeyEvent = {
        key, ctrlKey: Boolean(modifiers.ctrl), metaKey: Boolean(modifiers.meta),
        preventDefault: () => { stopped = true; }, stopPropagation: () => undefined,
      };
      for (const listener of [...keyListeners]) listener(event);
      if (stopped) return true;
      if ((modifiers.ctrl || modifiers.meta) && key === 'k') command?.();
      else if ((modifiers.ctrl || modifiers.meta) && key === 'x' && selection) {
        editor.executeEdit('cut', selection, '');
        selection = null;
      } else if (key === 'Enter') editor.type('\n');
      else if ([...key].length === 1 && !modifiers.ctrl && !modifiers.meta) editor.type(key);
      return false;
    },
  };
  return editor;
}
