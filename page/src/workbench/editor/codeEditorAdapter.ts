// The code editor as the editor area and vim mode use it: exactly the operations they need, so the
// library behind it stays in one file and tests can drive a fake.

/** Lines and columns count from 1. */
export interface EditorPosition { line: number; column: number }
export interface EditorRange { startLine: number; startColumn: number; endLine: number; endColumn: number }

export interface EditorKeyEvent {
  /** The key's name as the browser gives it ("j", "Escape", "Shift", …). */
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface CodeEditorAdapter {
  /** The model's whole text. */
  getValue(): string;
  /** The text offset of a line and column. */
  getOffsetAt(position: EditorPosition): number;
  getSelection(): EditorRange | null;
  getPosition(): EditorPosition;
  getLineCount(): number;
  /** The column just after the line's last character. */
  getLineLastColumn(line: number): number;
  setPosition(position: EditorPosition): void;
  /** Replaces the range as one undoable edit tagged with its source. */
  executeEdit(source: string, range: EditorRange, text: string): void;
  /** Types text as if from the keyboard. */
  type(text: string): void;
  undo(): void;
  /** Binds Cmd/Ctrl+K; false when the editor cannot register commands. */
  addCtrlCmdKCommand(run: () => void): boolean;
  onKeyDown(listener: (event: EditorKeyEvent) => void): () => void;
  focus(): void;
}

/** The editor as the area owns it: the operations above plus its model's lifecycle. */
export interface MountedCodeEditor extends CodeEditorAdapter {
  /** Shows a file's text in its language (an unknown id shows as plain text). */
  setModel(text: string, language: string): void;
  /** Stops (or allows again) every edit of the text. */
  setReadOnly?(readOnly: boolean): void;
  onDidChangeContent(listener: (text: string) => void): () => void;
  dispose(): void;
}

export interface EditorSettings {
  theme: 'dark';
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  tabSize: number;
}

export const EDITOR_SETTINGS: EditorSettings = {
  theme: 'dark', fontFamily: 'JetBrains Mono, Fira Code, monospace', fontSize: 14, lineHeight: 1.6, tabSize: 2,
};

/** Creates the editor inside the element; the library loads on first use. */
export type CreateCodeEditor = (element: HTMLElement, text: string, language: string) => Promise<MountedCodeEditor>;

/** The text inside a range, through text offsets. */
export function textInRange(editor: CodeEditorAdapter, range: EditorRange): string {
  const start = editor.getOffsetAt({ line: range.startLine, column: range.startColumn });
  const end = editor.getOffsetAt({ line: range.endLine, column: range.endColumn });
  return editor.getValue().slice(Math.min(start, end), Math.max(start, end));
}

export function isEmptyRange(range: EditorRange): boolean {
  return range.startLine === range.endLine && range.startColumn === range.endColumn;
}
