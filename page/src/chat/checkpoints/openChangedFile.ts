// Opening a file the agent changed, from a chip of the undo control.
import { requestMember } from '../../../base/bridgeAccess';
import { languageForPath } from '../../state/editorLanguage';
import { readFileForEditor } from '../../../base/editorFileRead';
import { defaultChatDeps, type ChatDeps } from '../chatDeps';
import { pathBasename } from '../../shared/textHelpers';

export interface EditorFile { filePath: string; content: string; language: string; readOnlyReason?: string }

export const OPEN_FILES_DESKTOP_ONLY = 'Opening files requires the Tandrel desktop app.';

export function createOpenChangedFile(openFileInEditor: (file: EditorFile) => void, deps: Pick<ChatDeps, 'getBridge' | 'toast' | 'addBreadcrumb'> = defaultChatDeps) {
  return async function openChangedFile(path: string): Promise<void> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'fs.readFileAsText')) {
      deps.toast.error(OPEN_FILES_DESKTOP_ONLY);
      return;
    }
    try {
      const read = await readFileForEditor(bridge, path);
      if (read.kind === 'too-large') {
        deps.toast.error(read.message);
        return;
      }
      openFileInEditor({ filePath: path, content: read.content, language: languageForPath(path), readOnlyReason: read.readOnlyReason });
    } catch (error) {
      deps.addBreadcrumb('Undo file open failed', 'agent.undo.file_open_failed', {
        name: pathBasename(path), error: error instanceof Error ? error.message : String(error),
      }, 'warning');
      deps.toast.error(`Could not open ${pathBasename(path)}.`);
    }
  };
}
