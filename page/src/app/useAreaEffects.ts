// The root's effects that keep the areas fed: the bug finder, the workspace, saved prompts,
// the background-tasks opener, the MCP tools and the fleet console's poll.
import { useEffect } from 'react';
import { callRequest, requestMember } from '../../base/bridgeAccess';
import { readSetting } from '../../base/settings';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import { appPorts } from '../state/appPorts';
import { pollFleetConsole } from '../state/fleetConsole';
import { readUserPrompts, USER_SAVED_PROMPTS_KEY } from '../state/userPrompts';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { runWorkspaceEffects } from './workspaceEffects';
import { createCriticalBugFinderScheduler } from '../chat/bugFinder/criticalBugFinder';
import { setBackgroundTasksOpener } from '../shared/backgroundTasksToast';
import { translate } from './rootHelpers';
import type { RootStore } from './useRootStore';

interface AreaEffectDeps extends Pick<RootStore, 'store' | 'state' | 'getBridge'> {
  handlers: ChatHandlers;
}

export function useAreaEffects({ store, state, getBridge, handlers }: AreaEffectDeps): void {
  // The daily critical bug finder: started once, it reads the newest state at every check.
  useEffect(() => createCriticalBugFinderScheduler({
    store,
    getBridge,
    sendPrompt: () => appPorts().sendChatPrompt,
    toastError: (message) => pageToasts.error(message),
    breadcrumb: addRendererBreadcrumb,
  }).start(), [store, getBridge]);

  useEffect(() => runWorkspaceEffects(getBridge(), state.workspacePath, store.update), [getBridge, state.workspacePath, store]);

  useEffect(() => {
    let live = true;
    const bridge = getBridge();
    if (!requestMember(bridge, 'store.get')) return undefined;
    readSetting(bridge, USER_SAVED_PROMPTS_KEY).then((stored) => {
      const list = readUserPrompts(stored);
      if (live && list) store.update({ userSavedPrompts: list });
    }, () => undefined);
    return () => { live = false; };
  }, [getBridge, store]);

  // The "Open Background tasks" action of toasts raised anywhere opens the dock.
  useEffect(() => {
    setBackgroundTasksOpener(handlers.revealCommandsTerminal);
    return () => setBackgroundTasksOpener(null);
  }, [handlers]);

  useEffect(() => {
    const sync = appPorts().syncMcpToolPool;
    if (!sync) return;
    sync().then((tools) => { if (Array.isArray(tools)) store.update({ mcpToolDefinitions: tools }); }, () => undefined);
  }, [store]);

  useEffect(() => {
    if (!state.panels.fleetConsole) return undefined;
    return pollFleetConsole({
      bridge: getBridge,
      apply: (change) => store.update((current) => ({ fleetConsole: { ...current.fleetConsole, ...change(current.fleetConsole) } })),
      translate,
      addBreadcrumb: addRendererBreadcrumb,
    });
  }, [state.panels.fleetConsole, getBridge, store]);
}
