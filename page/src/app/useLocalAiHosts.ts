// The local-model actions of the root (connection, set-up, servers, agent teams), the settings
// screen's local-model host, and the automatic probe that follows their inputs.
import { useEffect, useMemo } from 'react';
import { addRendererBreadcrumb, captureRendererMessage } from '../telemetry/pageTelemetry';
import { pageToasts } from '../toast/pageToasts';
import type { ChatHandlers } from '../state/chatHandlerTypes';
import { createLocalLlmActions, skipsOllamaTags } from '../localai/localLlmActions';
import { createLocalSetupActions } from '../localai/localSetupActions';
import { createAgentTeamActions } from '../localai/agentTeamActions';
import { createLocalServerActions, createReadinessWaitSlot } from '../localai/localServerActions';
import { createLocalLlmSettingsActions } from '../settings/localLlmSettingsActions';
import { copyTextToClipboard } from '../shared/clipboard';
import type { AgentRuntime } from './useAgentRuntime';
import type { PanelFlags } from './usePanelFlags';
import type { RootSettings } from './useRootSettings';
import type { RootStore } from './useRootStore';

interface LocalAiHostDeps extends RootStore, Pick<AgentRuntime, 'localLlm'>, Pick<RootSettings, 'settingsActions'>, Pick<PanelFlags, 'openSettingsAfterClosing'> {
  handlers: ChatHandlers;
}

export function useLocalAiHosts({ store, state, getBridge, localLlm, handlers, settingsActions, openSettingsAfterClosing }: LocalAiHostDeps) {
  const readinessWait = useMemo(() => createReadinessWaitSlot(), []);
  const localLlmActions = useMemo(() => createLocalLlmActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    dispatchLocalLlmEvent: localLlm.dispatchLocalLlmEvent,
    abortReadinessWait: readinessWait.cancel,
    openSettingsOverlay: openSettingsAfterClosing,
  }), [store, getBridge, localLlm, readinessWait, openSettingsAfterClosing]);
  const localSetupActions = useMemo(() => createLocalSetupActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    dispatchLocalLlmEvent: localLlm.dispatchLocalLlmEvent,
    probe: localLlmActions.probe,
    checkLocalLlmConnection: () => localLlmActions.checkLocalLlmConnection(),
    switchToRunningOllama: localLlmActions.switchToRunningOllama,
    selectCodingPreset: localLlmActions.selectCodingPreset,
    revealBackgroundTasks: handlers.revealBackgroundTasks,
    ensureBackgroundTerminalsAllowed: handlers.ensureBackgroundTerminalsAllowed,
    openSettings: openSettingsAfterClosing,
    openExternal: settingsActions.openExternal,
    copyText: (text) => copyTextToClipboard(text, { getBridge }),
  }), [store, getBridge, localLlm, localLlmActions, handlers, settingsActions, openSettingsAfterClosing]);
  const agentTeamActions = useMemo(() => createAgentTeamActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    openBackgroundTasksDock: () => handlers.revealBackgroundTasks(),
    ensureAgentBackgroundTerminals: handlers.ensureBackgroundTerminalsAllowed,
    openLocalLlmSettings: localLlmActions.openLocalLlmSettings,
  }), [store, getBridge, handlers, localLlmActions]);
  const localServerActions = useMemo(() => createLocalServerActions({
    store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb,
    dispatchLocalLlmEvent: localLlm.dispatchLocalLlmEvent,
    readiness: readinessWait,
    revealBackgroundTasks: handlers.revealBackgroundTasks,
    ensureAgentBackgroundTerminals: handlers.ensureBackgroundTerminalsAllowed,
    openSettings: openSettingsAfterClosing,
    startEasyGlmOllama: localSetupActions.startEasyGlmOllama,
    showSetupDiagnosticOutcome: localSetupActions.showSetupDiagnosticOutcome,
    showLocalSetupHelp: localSetupActions.showLocalSetupHelp,
    copyText: (text) => copyTextToClipboard(text, { getBridge }),
    openExternal: settingsActions.openExternal,
    diagnostic: { addBreadcrumb: addRendererBreadcrumb, captureMessage: (message, level, extra) => { captureRendererMessage(message, level, extra); } },
  }), [store, getBridge, localLlm, readinessWait, handlers, localSetupActions, settingsActions, openSettingsAfterClosing]);
  const localLlmHost = useMemo(() => ({
    connection: localLlmActions,
    setup: localSetupActions,
    servers: localServerActions,
    fields: createLocalLlmSettingsActions({ store, getBridge, toasts: pageToasts, addBreadcrumb: addRendererBreadcrumb }),
    openExternal: settingsActions.openExternal,
  }), [localLlmActions, localSetupActions, localServerActions, store, getBridge, settingsActions]);

  // The automatic probe follows its inputs; a change cancels the run under way.
  const skipTags = skipsOllamaTags(state);
  useEffect(() => localLlmActions.autoProbeLocalLlm(),
    [localLlmActions, state.localSettingsLoaded, state.useLocalLLM, state.localEndpoint, state.localModel, skipTags]);
  return { localLlmActions, localSetupActions, agentTeamActions, localLlmHost };
}

export type LocalAiHosts = ReturnType<typeof useLocalAiHosts>;
