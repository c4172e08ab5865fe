// What the workbench and its panels are given: its actions, inline edits, the vim-mode and
// companion stores, and the messages a share shows.
import { useMemo } from 'react';
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { inferenceEndpoints } from '../../agent/cloudEndpoints';
import { createWorkbenchActions } from '../workbench/workbenchActions';
import type { InlineEditConfig } from '../workbench/editor/inlineEditRequest';
import { VIM_MODE_KEY } from '../workbench/editor/vimMode';
import type { EditorSessions } from './useEditorSessions';
import type { RootStore } from './useRootStore';
import { readSetting, settingsAccess, writeSetting } from '../../base/settings';

export function useWorkbenchHosts({ store, state, getBridge, editorSaves }: RootStore & Pick<EditorSessions, 'editorSaves'>) {
  const workbench = useMemo(() => createWorkbenchActions({ store, addBreadcrumb: addRendererBreadcrumb, closeFile: editorSaves.closeTab }), [store, editorSaves]);
  const inlineEdit = useMemo<InlineEditConfig>(() => ({
    getAuth: () => ({ apiKey: store.getState().apiKey ?? '', endpoints: inferenceEndpoints() }),
    get bridge() {
      return getBridge()?.editor ?? null;
    },
  }), [store, getBridge]);
  const vimStore = useMemo(() => ({
    read: () => {
      const bridge = getBridge();
      if (!requestMember(bridge, 'store.get')) return false;
      return readSetting(bridge, VIM_MODE_KEY);
    },
    write: (enabled: boolean) => {
      const bridge = getBridge();
      return requestMember(bridge, 'store.set') ? writeSetting(bridge, VIM_MODE_KEY, enabled) : undefined;
    },
  }), [getBridge]);

  const companionStore = useMemo(() => settingsAccess(getBridge), [getBridge]);
  const shareMessages = useMemo(() => state.messages.map((message) => ({ role: message.role, content: message.content })), [state.messages]);
  return { workbench, inlineEdit, vimStore, companionStore, shareMessages };
}

export type WorkbenchHosts = ReturnType<typeof useWorkbenchHosts>;
