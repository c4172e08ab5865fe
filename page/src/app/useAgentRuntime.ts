// The long-lived agent helpers of the root: the local model state, the request slot, the coordinator,
// the fleet's sub-agents, background agents and the routine runner.
import { useEffect, useRef, useState } from 'react';
import { currentBridge } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { appPorts } from '../state/appPorts';
import { createCoordinatorState } from '../state/coordinatorState';
import type { RequestControl } from './chatHandlers';
import { createFleetSubAgents } from './fleetSubAgents';
import { createRulesAndPacksTracker } from './rulesAndPacksTracker';
import { createLocalLlmState } from '../localai/localLlmState';
import { createRoutineRunner } from './routineRunner';
import { useBackgroundAgents } from '../workbench/agents/backgroundAgents';
import type { RootStore } from './useRootStore';

export function useAgentRuntime({ store, state, getBridge }: Pick<RootStore, 'store' | 'state' | 'getBridge'>) {
  const [localLlm] = useState(() => createLocalLlmState({
    read: () => store.getState().localLlmState,
    publish: (localLlmState) => store.update({ localLlmState }),
    addBreadcrumb: addRendererBreadcrumb,
  }));
  useEffect(() => localLlm.dispose, [localLlm]);
  const request = useRef<RequestControl>({ abort: null, abortedByUser: false, requestId: null });
  const [rulesAndPacksTracker] = useState(createRulesAndPacksTracker);
  // Held for the coordinator panel; its coordinator is built on the first activation.
  const [coordinator] = useState(() => createCoordinatorState(store));
  // The multi-agent panel spawns through `spawnFleetSubAgent`; the poll follows every change of the list.
  const [fleetSubAgents] = useState(() => createFleetSubAgents({
    bridge: () => currentBridge(),
    workspacePath: () => store.getState().workspacePath,
    threads: () => store.getState().agentThreads,
    setThreads: (agentThreads) => store.update({ agentThreads }),
    addBreadcrumb: addRendererBreadcrumb,
  }));
  useEffect(() => fleetSubAgents.pollFleetSubAgents(), [fleetSubAgents, state.agentThreads]);
  const backgroundAgents = useBackgroundAgents(state.workspacePath, getBridge);
  const [routineRunner] = useState(() => createRoutineRunner({
    send: () => appPorts().sendChatPrompt,
    isBusy: () => store.getState().loading,
    newestAssistantText: () => store.getState().messages.findLast((message) => message.role === 'assistant')?.content ?? '',
    raiseRefreshKey: () => store.update((current) => ({ routineRunRefreshKey: current.routineRunRefreshKey + 1 })),
    addBreadcrumb: addRendererBreadcrumb,
  }));
  // Each end of a request (loading from true to false) settles the open routine run.
  useEffect(() => {
    let loading = store.getState().loading;
    return store.subscribe(() => {
      const now = store.getState().loading;
      if (loading && !now) routineRunner.settleRoutineRun();
      loading = now;
    });
  }, [store, routineRunner]);
  // Dismissed tasks stay hidden for the page's life, whichever workspace is open.
  const [dismissedAgentIds, setDismissedAgentIds] = useState<ReadonlySet<string>>(() => new Set());
  return {
    localLlm, request, rulesAndPacksTracker, coordinator, fleetSubAgents, backgroundAgents, routineRunner,
    dismissedAgentIds, setDismissedAgentIds,
  };
}

export type AgentRuntime = ReturnType<typeof useAgentRuntime>;
