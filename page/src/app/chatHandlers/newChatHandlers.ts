// Closing the panels, settling the request state, and starting a new chat (which stops a running request).
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import { closeAllPanels as closePanelFlags } from '../../state/panelFlags';
import { describe, type ChatHandlerContext } from './chatHandlerContext';

type NewChatHandlers = Pick<ChatHandlers, 'closeAllPanels' | 'resetRequestState' | 'handleNewChat'>;

export function createNewChatHandlers(deps: ChatHandlerContext): NewChatHandlers {
  const { store, toasts, addBreadcrumb } = deps;

  function closeAllPanels(): void {
    store.update((state) => ({ panels: closePanelFlags(state.panels), moreActionsOpen: false }));
  }

  function resetRequestState({ preserveError = false }: { preserveError?: boolean } = {}): void {
    const requestId = deps.request.requestId;
    deps.request.abort = null;
    deps.request.requestId = null;
    store.update((state) => ({
      loading: false,
      requestStatus: preserveError && state.requestStatus === 'error' ? 'error' : 'idle',
      autoRunExecuting: false,
      stepProgress: null,
      agentMode: false,
      messages: state.messages
        .filter((message) => !(message.role === 'assistant' && !message.isStreaming && !message.content && !message.thinking))
        .map((message) => (message.isStreaming ? { ...message, isStreaming: false } : message)),
    }));
    deps.ports().completeRequestState?.(requestId);
  }

  async function handleNewChat(source: string): Promise<void> {
    const running = deps.request.abort;
    if (store.getState().loading && running) {
      deps.request.abortedByUser = true;
      running.abort();
      resetRequestState();
    }
    closeAllPanels();
    store.update({
      returningUser: true, chatWithoutWorkspace: true, messages: [], contextMeter: null, contextMeterInput: null,
      successfulRequestCount: 0, activeThreadId: null,
    });
    const bridge = deps.bridge();
    if (requestMember(bridge, 'history.setActiveThread')) {
      try {
        await callRequest(bridge, 'history.setActiveThread', null).then(
          () => addBreadcrumb('Active thread cleared on disk', 'chat.persistence', { source }),
          (error) => addBreadcrumb('Active thread clear failed', 'chat.persistence', { source, error: describe(error) }, 'warning'),
        );
      } catch (error) {
        addBreadcrumb('Active thread clear threw', 'chat.persistence', { source, error: describe(error) }, 'warning');
      }
    }
    store.update({
      feedback: {}, queuedAutonomousTaskId: null, lastCost: null, lastModel: null, errorPanel: null, requestStatus: 'idle',
      composerText: '', attachedImages: [],
    });
    deps.ports().forgetChatMemory?.();
    deps.focusComposer();
    toasts.info(deps.translate('chat.startedNewChat'));
    addBreadcrumb('New chat started', 'ui.action', { source });
    deps.trackButtonClick('New Chat', source);
  }

  return { closeAllPanels, resetRequestState, handleNewChat };
}
