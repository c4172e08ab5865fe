// Opening a file in the editor: from its content, or by its path.
import { requestMember } from '../../../base/bridgeAccess';
import { readFileForEditor } from '../../../base/editorFileRead';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import type { EditorTab } from '../../state/appState';
import { languageForPath } from '../../state/editorLanguage';
import { lastSegment, type ChatHandlerContext } from './chatHandlerContext';

interface OpenedEditorFile { filePath: string; content: string; language: string; readOnlyReason?: string }

type EditorOpenHandlers = Pick<ChatHandlers, 'openEditorFile' | 'openEditorPath'>;

export function createEditorOpenHandlers(deps: ChatHandlerContext): EditorOpenHandlers {
  const { store, toasts, addBreadcrumb } = deps;

  function openEditorFile({ filePath, content, language, readOnlyReason }: OpenedEditorFile): void {
    store.update((state) => {
      const existing = state.editorTabs.findIndex((tab) => tab.path === filePath);
      if (existing >= 0) return { activeEditorIndex: existing };
      const tab: EditorTab = {
        path: filePath, name: lastSegment(filePath, /\//) || filePath, content, language, isDirty: false, openedContent: content,
        ...(readOnlyReason ? { readOnlyReason } : {}),
      };
      return { editorTabs: [...state.editorTabs, tab], activeEditorIndex: state.editorTabs.length };
    });
    addBreadcrumb('File opened in editor', 'editor.file.opened', undefined, 'info');
  }

  async function openEditorPath(path: string): Promise<void> {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'fs.readFileAsText')) {
      toasts.error('Opening files requires the Tandrel desktop app.');
      return;
    }
    const name = lastSegment(path, /\//) || 'file';
    try {
      const read = await readFileForEditor(bridge, path);
      if (read.kind === 'too-large') {
        toasts.error(read.message);
        return;
      }
      openEditorFile({ filePath: path, content: read.content, language: languageForPath(path), readOnlyReason: read.readOnlyReason });
    } catch {
      addBreadcrumb('Undo file open failed', 'agent.undo.file_open_failed', undefined, 'error');
      toasts.error(`Could not open ${name}.`);
    }
  }

  return { openEditorFile, openEditorPath };
}
