// Runs once the code editor exists: binds Cmd/Ctrl+K to inline edit and installs the vim key handling.
import type { CodeEditorAdapter } from './codeEditorAdapter';
import type { InlineEditConfig } from './inlineEditRequest';
import { handleVimKeyDown, type VimState } from './vimMode';

export function mountCodeEditor(
  editor: CodeEditorAdapter, options: { inlineEdit?: InlineEditConfig | null; openInlineEdit: () => void; vim: VimState },
): () => void {
  if (options.inlineEdit) editor.addCtrlCmdKCommand(options.openInlineEdit);
  return editor.onKeyDown((event) => handleVimKeyDown(options.vim, editor, event));
}
