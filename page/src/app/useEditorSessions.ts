// The open folder, the editor's saves and the line terminals, with the guards and menu states they drive.
import { useCallback, useEffect, useState } from 'react';
import { currentBridge } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { createEditorSaves } from '../workbench/editor/editorSaves';
import { createLineTerminalSessions } from '../workbench/terminal/lineTerminalSessions';
import { pageChoices } from '../shared/choiceDialog';
import { registerQuitGuard } from '../menubar/quitGuards';
import { pageMenuItemStates } from '../menubar/menuItemStates';
import { disabledMenuItems } from './menuCommands';
import type { RootStore } from './useRootStore';

export function useEditorSessions({ store }: Pick<RootStore, 'store'>) {
  const openWorkspace = useCallback((path: string) => store.update({ workspacePath: path }), [store]);
  const [editorSaves] = useState(() => createEditorSaves({
    store, getBridge: () => currentBridge(), toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb, ask: pageChoices.ask,
  }));
  const [lineTerminals] = useState(() => createLineTerminalSessions({ getBridge: () => currentBridge(), toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb }));
  useEffect(() => lineTerminals.dispose, [lineTerminals]);
  // Another folder replacing the open one with changed tabs asks first.
  const confirmWorkspaceSwitch = useCallback(
    (path: string) => path === store.getState().workspacePath || editorSaves.confirmLeave(), [store, editorSaves]);
  // A quit from the menu with changed tabs asks first.
  useEffect(() => registerQuitGuard(editorSaves.confirmLeave), [editorSaves]);
  // A reload with changed tabs is stopped here; the shell then asks the same question as a quit.
  useEffect(() => {
    const holdUnload = (event: BeforeUnloadEvent) => {
      if (editorSaves.canSaveAll()) event.preventDefault();
    };
    window.addEventListener('beforeunload', holdUnload);
    return () => window.removeEventListener('beforeunload', holdUnload);
  }, [editorSaves]);
  const openLineTerminal = useCallback(async () => {
    const id = await lineTerminals.open(store.getState().workspacePath);
    if (id !== null) store.update((current) => ({ commandLogBar: { ...current.commandLogBar, open: true, collapsed: false } }));
  }, [lineTerminals, store]);
  // Save, Save All and Clear Terminal are greyed in the drawn menu bar while they could not act.
  useEffect(() => {
    const publish = () => pageMenuItemStates.setDisabled(disabledMenuItems({
      canSave: editorSaves.canSave(), canSaveAll: editorSaves.canSaveAll(), terminalsOpen: lineTerminals.tabs().length,
    }));
    publish();
    const offs = [store.subscribe(publish), lineTerminals.subscribe(publish)];
    return () => offs.forEach((off) => off());
  }, [store, editorSaves, lineTerminals]);
  return { openWorkspace, editorSaves, lineTerminals, confirmWorkspaceSwitch, openLineTerminal };
}

export type EditorSessions = ReturnType<typeof useEditorSessions>;
