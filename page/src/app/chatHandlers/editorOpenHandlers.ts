// Opening a file in the editor: from its content, or by its path.
import { callRequest, requestMember } from '../../../common/bridgeAccess';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import type { EditorTab } from '../../state/appState';
import { languageForPath } from '../../state/editorLanguage';
import { lastSegment, type ChatHandlerContext } from './chatHandlerContext';

type EditorOpenHandlers = Pick<ChatHandlers, 'openEditorFile' | 'openEditorPath'>;

export function createEditorOpenHandlers(deps: ChatHandlerContext): EditorOpenHandlers {
  const { store, toasts, addBreadcrumb } = deps;

  function openEditorFile({ filePath, content, language }: { filePath: string; content: string; language: string }): void {
    store.update((state) => {
      const existing = state.editorTabs.findIndex((tab) => tab.path === filePath);
      if (existing >= 0) return { activeEditorIndex: existing };
      const tab: EditorTab = { path: filePath, name: lastSegment(filePath, /\//) || filePath, content, language, isDirty: false, openedContent: content };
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
      const content = await callRequest(bridge, 'fs.readFileAsText', path);
      if (typeof content !== 'string') throw new Error('The file did not read as text');
      openEditorFile({ filePath: path, content, language: languageForPath(path) });
    } catch {
      addBreadcrumb('Undo file open failed', 'agent.undo.file_open_failed', undefined, 'error');
      toasts.error(`Could not open ${name}.`);
    }
  }

  return { openEditorFile, openEditorPath };
}
