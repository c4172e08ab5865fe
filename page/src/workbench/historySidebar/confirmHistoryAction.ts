import { getPageBridge, type PageBridge } from '../../../base/bridge';

export interface ConfirmDeps {
  bridge?: PageBridge | null;
  /** The page's own confirmation, used when the bridge cannot show a message box. */
  confirm?: (text: string) => boolean;
}

/** Asks before a delete: the system's warning box when there is one, else the page's own confirmation. */
export async function confirmHistoryAction(
  title: string, message: string, detail: string, confirmLabel: string, deps: ConfirmDeps = {},
): Promise<boolean> {
  const bridge = deps.bridge === undefined ? getPageBridge() : deps.bridge;
  const showMessage = bridge?.dialog?.showMessage;
  if (showMessage) {
    try {
      const answer = await showMessage({ type: 'warning', title, message, detail, buttons: ['Cancel', confirmLabel], defaultId: 0, cancelId: 0 });
      return answer?.response === 1;
    } catch {
      return false;
    }
  }
  const confirm = deps.confirm ?? ((text: string) => globalThis.confirm?.(text) ?? false);
  try {
    return confirm(`${message}\n\n${detail}`) === true;
  } catch {
    return false;
  }
}
