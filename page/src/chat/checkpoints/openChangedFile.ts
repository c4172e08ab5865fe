// Opening a file the agent changed, from a chip of the undo control.
import { requestMember } from '../../../common/bridgeAccess';
import { languageForPath } from '../../state/editorLanguage';
import { defaultChatDeps, type ChatDeps } from '../chatDeps';
import { pathBasename } from '../helpers/textHelpers';

export interface EditorFile { filePath: string; content: string; language: string }

export const OPEN_FILES_DESKTOP_ONLY = 'Opening files requires the Tandrel desktop app.';

export function createOpenChangedFile(openFileInEditor: (file: EditorFile) => void, deps: Pick<ChatDeps, 'getBridge' | 'toast' | 'addBreadcrumb'> = defaultChatDeps) {
  return async function openChangedFile(path: string): Promise<void> {
    const read = requestMember(deps.getBridge(), 'fs.readFileAsText');
    if (!read) {
      deps.toast.error(OPEN_FILES_DESKTOP_ONLY);
      return;
    }
    try {
      const content = await read(path, 'utf-8');
      openFileInEditor({ filePath: path, content: typeof content === 'string' ? content : '', language: languageForPath(path) });
    } catch (error) {
      deps.addBreadcrumb('Undo file open failed', 'agent.undo.file_open_failed', {
        name: pathBasename(path), error: error instanceof Error ? error.message : String(error),
      }, 'warning');
      deps.toast.error(`Could not open ${pathBasename(path)}.`);
    }
  };
}
