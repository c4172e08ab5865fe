// The chat column's actions over the root's store and the send pipeline it mounts with: made once per
// pipeline, the copied marker kept as view state, and the pipeline's run offered to the root's Escape.
import { useEffect, useMemo, useState } from 'react';
import { fillAppPorts } from '../../state/appPorts';
import type { AppStore } from '../../state/appStore';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { appI18n } from '../../i18n/appI18n';
import { postDetailFeedback } from '../../feedback/postDetailFeedback';
import { copyTextToClipboard } from '../../shared/clipboard';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { pageToasts } from '../../toast/pageToasts';
import type { ChatRunControl } from '../../state/appPorts';
import { readImageFile } from '../helpers/attachments';
import { submitComposerForm } from '../panels/composerHandoff';
import { createChatActions, type ChatActions } from './chatActions';
import type { CommandLogActions } from './commandLogActions';

/** What the actions need of the send pipeline. */
export interface ChatPipelineHandle {
  control: { requestInFlight: boolean; abortController: AbortController | null; pendingPrompt: string | null; skipUserHistorySave: boolean };
  stop(): void;
  resetRequestUi(): void;
  handleSubmit(): Promise<unknown> | unknown;
  loop: { isRunning(): boolean; stopChatLoop(reason: 'user'): void };
}

export interface UseChatActionsInput {
  store: AppStore;
  getBridge: () => BridgeLike;
  pipeline: ChatPipelineHandle;
  commandLog: CommandLogActions;
  resetRequestState: () => void;
}

export function chatRunControl(pipeline: ChatPipelineHandle): ChatRunControl {
  return {
    requestRunning: () => pipeline.control.requestInFlight && pipeline.control.abortController !== null,
    abortRequest: () => {
      pipeline.stop();
      pipeline.resetRequestUi();
    },
    loopRunning: () => pipeline.loop.isRunning(),
    stopLoop: () => pipeline.loop.stopChatLoop('user'),
  };
}

export function useChatActions(input: UseChatActionsInput): { actions: ChatActions; copiedMarker: string | null } {
  const { store, getBridge, pipeline, commandLog, resetRequestState } = input;
  const [copiedMarker, setCopiedMarker] = useState<string | null>(null);

  const actions = useMemo(() => createChatActions({
    store,
    getBridge,
    toasts: pageToasts,
    addBreadcrumb: addRendererBreadcrumb,
    translate: (key) => appI18n.t(key),
    copyText: (text) => copyTextToClipboard(text, { getBridge }),
    postDetailFeedback: (record) => postDetailFeedback(record),
    readImageFile,
    run: {
      isRequestRunning: () => pipeline.control.requestInFlight,
      markRegeneration: () => { pipeline.control.skipUserHistorySave = true; },
      setSendOverride: (prompt) => { pipeline.control.pendingPrompt = prompt; },
      submitComposer: submitComposerForm,
      handleSubmit: () => { void pipeline.handleSubmit(); },
    },
    resetRequestState,
    addCommandLogLine: commandLog.addCommandLogLine,
    onCopiedMarker: setCopiedMarker,
  }), [store, getBridge, pipeline, commandLog, resetRequestState]);

  useEffect(() => {
    fillAppPorts({ chatRun: chatRunControl(pipeline) });
    return () => fillAppPorts({ chatRun: undefined });
  }, [pipeline]);

  useEffect(() => {
    fillAppPorts({ submitFeedbackDetail: actions.submitFeedbackDetail, askTrainerQuestion: actions.askTrainerQuestion });
    return () => fillAppPorts({ submitFeedbackDetail: undefined, askTrainerQuestion: undefined });
  }, [actions]);

  return { actions, copiedMarker };
}
