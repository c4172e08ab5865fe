// Small values the root's hooks and layout share.
import { appI18n } from '../i18n/appI18n';
import { appPorts } from '../state/appPorts';
import { bootstrapWorkspaceContext } from '../chat/workspaceScan/workspaceScan';

export const translate = (key: string) => appI18n.t(key);

// The chat's workspace scan: opening a folder (or a thread's folder) fills the prompt's project context.
export const workspaceScan = () => appPorts().bootstrapWorkspaceContext ?? bootstrapWorkspaceContext;
export const rootPorts = () => ({ ...appPorts(), bootstrapWorkspaceContext: workspaceScan() });

export const focusComposer = () => requestAnimationFrame(() => document.getElementById('chat-composer')?.focus());

export function onlineAtMount(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
