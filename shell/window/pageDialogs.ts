// The page's alert, confirm and prompt, asked with the layer's message box over the main window.
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { PageDialogHandler } from '../platform/window';

export function createPageDialogHandler(showMessageBox: (options: MessageBoxOptions) => Promise<MessageBoxResult>): PageDialogHandler {
  return async ({ type, message, defaultValue }) => {
    if (type === 'alert') {
      await showMessageBox({ type: 'info', title: 'Tandrel', message, buttons: ['OK'], defaultId: 0, cancelId: 0 });
      return { accept: true };
    }
    const answer = await showMessageBox({
      type: 'question', title: 'Tandrel', message, buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1,
      ...(type === 'prompt' ? { input: { value: defaultValue } } : {}),
    });
    if (answer.response !== 0) return { accept: false };
    return type === 'prompt' ? { accept: true, text: answer.text ?? defaultValue } : { accept: true };
  };
}
