// The side panel's state and effects: the key and the archived threads loaded at mount, the view
// kept at the newest message, and the panel's actions.
import { useEffect, useRef } from 'react';
import { confirmAction } from '../../../../agent/pageTables';
import { cloudApiClient } from '../../../../agent/cloudApiClient';
import { readPanelThreads } from '../../../../agent/panelThreads';
import { errorMessageOf } from '../../../shared/errorText';
import { addRendererBreadcrumb } from '../../../telemetry/pageTelemetry';
import { shouldAutoScroll } from '../../../shared/textHelpers';
import { NEAR_BOTTOM_PX } from './aiPanelTexts';
import type { AIPanelProps } from './aiPanelTypes';
import { usePanelConversations } from './usePanelConversations';
import { usePanelKey } from './usePanelKey';
import { usePanelListen } from './usePanelListen';
import { usePanelMessages } from './usePanelMessages';
import { usePanelSend } from './usePanelSend';
import { usePanelStatus } from './usePanelStatus';
import { usePanelThreads } from './usePanelThreads';

export function useAiPanel(
  { workspacePath, client = cloudApiClient, speak, confirm = confirmAction, now = Date.now }: AIPanelProps, t: (key: string) => string,
) {
  const conversation = usePanelMessages();
  const history = usePanelThreads();
  const status = usePanelStatus();
  const key = usePanelKey(client, conversation.setBanner);
  const listen = usePanelListen(client, speak, conversation.setBanner, key.setKeyEntryOpen);
  const sendPanelMessage = usePanelSend({ client, workspacePath, now, t, conversation, status, key });
  const actions = usePanelConversations({ now, confirm, conversation, status, history });

  const pinned = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const composerRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    let live = true;
    void client.getApiKey().then((stored) => {
      if (!live) return;
      key.setApiKey(stored ?? null);
      if (!stored) key.setKeyEntryOpen(true);
    }, () => { if (live) key.setKeyEntryOpen(true); });
    try {
      history.setThreads(readPanelThreads());
      addRendererBreadcrumb('Loaded chat threads', 'desktop.chat.thread.switched');
    } catch (error) {
      history.setThreads([]);
      addRendererBreadcrumb('Failed to load chat threads; opened empty session', 'desktop.chat.thread.switched', { error: errorMessageOf(error) }, 'warning');
    }
    history.setThreadsLoading(false);
    composerRef.current?.focus();
    return () => {
      live = false;
      status.clearIdleTimer();
      status.clearStatusTimers();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mount only: the client is the page's one instance.
  }, []);

  const { messages } = conversation;
  const lastRole = messages.length > 0 ? messages[messages.length - 1].role : null;
  useEffect(() => {
    if (!shouldAutoScroll(pinned.current, lastRole)) return;
    pinned.current = true;
    endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [messages, lastRole]);

  const onScroll = () => {
    const area = scrollRef.current;
    if (area) pinned.current = area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
  };

  return { conversation, history, status, key, listen, sendPanelMessage, actions, scrollRef, endRef, composerRef, onScroll };
}

export type AiPanelState = ReturnType<typeof useAiPanel>;
