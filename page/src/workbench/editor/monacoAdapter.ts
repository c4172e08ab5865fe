// The only file that imports the editor library: Monaco from the local package (its editor core, the
// basic-language tokenizers and JSON), with its workers started from the app's own origin.
import * as monaco from 'monaco-editor/editor/editor.api';
import 'monaco-editor/basic-languages/monaco.contribution';
import 'monaco-editor/language/json/monaco.contribution';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import JsonWorker from 'monaco-editor/language/json/json.worker?worker';
import { EDITOR_SETTINGS, type EditorRange, type MountedCodeEditor } from './codeEditorAdapter';

(globalThis as { MonacoEnvironment?: unknown }).MonacoEnvironment = {
  getWorker: (_id: string, label: string) => (label === 'json' ? new JsonWorker() : new EditorWorker()),
};

const toRange = (range: EditorRange) => new monaco.Range(range.startLine, range.startColumn, range.endLine, range.endColumn);

/** An id Monaco does not know (toml, say) shows as plain text. */
function knownLanguage(language: string): string {
  return monaco.languages.getLanguages().some((entry) => entry.id === language) ? language : 'plaintext';
}

export async function createMonacoEditor(element: HTMLElement, text: string, language: string): Promise<MountedCodeEditor> {
  let model = monaco.editor.createModel(text, knownLanguage(language));
  const editor = monaco.editor.create(element, {
    model,
    theme: 'vs-dark',
    fontFamily: EDITOR_SETTINGS.fontFamily,
    fontSize: EDITOR_SETTINGS.fontSize,
    lineHeight: EDITOR_SETTINGS.lineHeight,
    minimap: { enabled: true },
    scrollBeyondLastLine: false,
    wordWrap: 'on',
    automaticLayout: true,
    tabSize: EDITOR_SETTINGS.tabSize,
    insertSpaces: true,
    renderWhitespace: 'selection',
    bracketPairColorization: { enabled: true },
    guides: { bracketPairs: true, indentation: true },
    smoothScrolling: true,
    cursorBlinking: 'smooth',
    cursorSmoothCaretAnimation: 'on',
    padding: { top: 16 },
  });
  const currentModel = () => editor.getModel() ?? model;
  // Monaco keeps a byte-order mark beside the text and leaves it out of the value unless asked; the
  // file's own line endings are the model's, so the text saves back as it was read.
  const wholeText = () => currentModel().getValue(monaco.editor.EndOfLinePreference.TextDefined, true);

  return {
    getValue: () => currentModel().getValue(),
    getOffsetAt: ({ line, column }) => currentModel().getOffsetAt({ lineNumber: line, column }),
    getSelection: () => {
      const selection = editor.getSelection();
      return selection
        ? { startLine: selection.startLineNumber, startColumn: selection.startColumn, endLine: selection.endLineNumber, endColumn: selection.endColumn }
        : null;
    },
    getPosition: () => {
      const position = editor.getPosition();
      return { line: position?.lineNumber ?? 1, column: position?.column ?? 1 };
    },
    getLineCount: () => currentModel().getLineCount(),
    getLineLastColumn: (line) => currentModel().getLineMaxColumn(line),
    setPosition: ({ line, column }) => editor.setPosition({ lineNumber: line, column }),
    executeEdit: (source, range, replacement) => {
      editor.pushUndoStop();
      editor.executeEdits(source, [{ range: toRange(range), text: replacement, forceMoveMarkers: true }]);
      editor.pushUndoStop();
    },
    type: (typed) => editor.trigger('keyboard', 'type', { text: typed }),
    undo: () => editor.trigger('keyboard', 'undo', null),
    addCtrlCmdKCommand: (run) => editor.addCommand(monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyK, run) !== null,
    onKeyDown: (listener) => {
      const subscription = editor.onKeyDown((event) => listener({
        key: event.browserEvent.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        preventDefault: () => event.preventDefault(),
        stopPropagation: () => event.stopPropagation(),
      }));
      return () => subscription.dispose();
    },
    focus: () => editor.focus(),
    setModel: (nextText, nextLanguage) => {
      const previous = model;
      model = monaco.editor.createModel(nextText, knownLanguage(nextLanguage));
      editor.setModel(model);
      previous.dispose();
    },
    setReadOnly: (readOnly) => editor.updateOptions({ readOnly }),
    onDidChangeContent: (listener) => {
      const subscription = editor.onDidChangeModelContent(() => listener(wholeText()));
      return () => subscription.dispose();
    },
    dispose: () => {
      editor.dispose();
      model.dispose();
    },
  };
}
