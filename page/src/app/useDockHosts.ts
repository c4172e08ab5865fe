// What the background-tasks dock, the usage screen and the agents list are given: workspace tests,
// the balance refresh, the dock's next steps and the dismissed background agents.
import { useMemo } from 'react';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { createWorkspaceTests } from '../localai/workspaceTests';
import type { BackgroundTaskNextStep } from '../workbench/dock/backgroundTaskHints';
import type { AgentRuntime } from './useAgentRuntime';
import type { KeyValidator } from './useKeyValidator';
import type { LocalAiHosts } from './useLocalAiHosts';
import type { PanelFlags } from './usePanelFlags';
import type { RootStore } from './useRootStore';

type DockAgents = Pick<AgentRuntime, 'routineRunner' | 'backgroundAgents' | 'dismissedAgentIds' | 'setDismissedAgentIds' | 'fleetSubAgents'>;

interface DockHostDeps extends Pick<RootStore, 'store' | 'getBridge'>, DockAgents, Pick<PanelFlags, 'openSettingsAfterClosing'>,
  Pick<LocalAiHosts, 'agentTeamActions'> {
  handlers: ChatHandlers;
  validator: KeyValidator;
}

export function useDockHosts(deps: DockHostDeps) {
  const { store, getBridge, handlers, validator, routineRunner, agentTeamActions, openSettingsAfterClosing } = deps;
  const { backgroundAgents, dismissedAgentIds, setDismissedAgentIds, fleetSubAgents } = deps;
  const workspaceTests = useMemo(() => createWorkspaceTests({
    getBridge,
    workspacePath: () => store.getState().workspacePath,
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    ensureBackgroundTerminals: handlers.ensureBackgroundTerminalsAllowed,
    openBackgroundTasksDock: () => handlers.revealBackgroundTasks(),
    openSettings: openSettingsAfterClosing,
  }), [getBridge, store, handlers, openSettingsAfterClosing]);
  const usageHost = useMemo(() => ({
    // A silent check of the stored key refreshes the balance; without a key there is nothing to ask.
    refreshCredits: async () => {
      const key = store.getState().apiKey;
      if (key) await validator.validateApiKey(key, false);
    },
    fireScheduledRoutine: routineRunner.fireScheduledRoutine,
  }), [store, validator, routineRunner]);
  const dockHost = useMemo(() => ({
    onRetryWorkspaceTests: (kind: 'unit' | 'coverage') => { void workspaceTests.runWorkspaceTests(kind); },
    onAutofixWorkspaceRootTests: (kind: 'unit' | 'coverage') => { void workspaceTests.fixRootTestScripts(kind); },
    onBackgroundTaskNextStep: (step: BackgroundTaskNextStep) => agentTeamActions.handleBackgroundTaskNextStep(step),
    onOpenLocalLlmSettings: () => {
      openSettingsAfterClosing();
      addRendererBreadcrumb('ui.background_tasks.open_local_llm_settings', 'ui');
      pageToasts.info('Settings opened — pick the easy path', {
        description: 'On most laptops, use **Easy: GLM-4 · Ollama** (not the big Docker GLM buttons). Scroll to Local LLM and tap the green easy-setup row.',
        duration: 12_000,
      });
    },
  }), [workspaceTests, agentTeamActions, openSettingsAfterClosing]);
  const agentsHost = useMemo(() => ({
    backgroundAgents,
    dismissedIds: dismissedAgentIds,
    onDismiss: (id: string) => setDismissedAgentIds((before) => new Set(before).add(id)),
    spawnAgent: fleetSubAgents.spawnFleetSubAgent,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- setDismissedAgentIds is a state setter, the same every render
  }), [backgroundAgents, dismissedAgentIds, fleetSubAgents]);
  return { workspaceTests, usageHost, dockHost, agentsHost };
}

export type DockHosts = ReturnType<typeof useDockHosts>;
