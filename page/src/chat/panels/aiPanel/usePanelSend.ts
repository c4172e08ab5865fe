// Sending a panel message: one plain cloud request with the conversation so far, its status steps,
// a time limit, and the answer (or the error's sentence) added to the conversation it was sent in.
import type { FormEvent } from 'react';
import { isNoCloudEndpointError } from '../../../../agent/cloudApiClient';
import { noCloudServiceText } from '../../../../agent/noCloudService';
import { withoutLocalMessages, type PanelMessage } from '../../../../agent/panelThreads';
import { classifyErrorKind } from '../../../../base/errorKind';
import { addRendererBreadcrumb, captureRendererError, trackAiRequest, trackAiResponse } from '../../../telemetry/pageTelemetry';
import {
  AI_PANEL_TEXTS, COMPLETE_TO_IDLE_MS, compactionNotice, ERROR_KEYS, ERROR_TO_IDLE_MS, panelSystemPrompt, REQUEST_STUCK_TIMEOUT_MS, STATUS_STEPS,
} from './aiPanelTexts';
import type { PanelCloudClient } from './aiPanelTypes';
import type { PanelKeyState } from './usePanelKey';
import type { PanelMessagesState } from './usePanelMessages';
import type { PanelStatusState } from './usePanelStatus';

export interface PanelSendParts {
  client: PanelCloudClient;
  workspacePath: string;
  now: () => number;
  t: (key: string) => string;
  conversation: PanelMessagesState;
  status: PanelStatusState;
  key: PanelKeyState;
}

export function usePanelSend({ client, workspacePath, now, t, conversation, status, key }: PanelSendParts) {
  const { input, loading, messagesRef, setMessages, setInput, setLoading, setBanner, generation, controller } = conversation;
  const { setStatus, statusTimers, clearStatusTimers, clearIdleTimer, idleIn } = status;

  async function sendPanelMessage(event?: FormEvent) {
    event?.preventDefault();
    const content = input.trim();
    if (content === '' || loading) return;
    if (!key.apiKey) {
      key.setKeyEntryOpen(true);
      setBanner(AI_PANEL_TEXTS.enterKeyFirst);
      return;
    }
    const before = messagesRef.current;
    const userMessage: PanelMessage = { id: String(now()), role: 'user', content, timestamp: new Date(now()) };
    setMessages([...before, userMessage]);
    setInput('');
    setLoading(true);
    setStatus('sending');
    setBanner(null);
    const started = now();
    trackAiRequest({ model: 'tandrel-pro', messageCount: before.length + 1 });
    addRendererBreadcrumb('Sending AI request', 'ai', { messageLength: content.length });

    const running = new AbortController();
    controller.current = running;
    clearIdleTimer();
    const mine = generation.current;
    const stuck = setTimeout(() => running.abort(new Error(AI_PANEL_TEXTS.stuckReason)), REQUEST_STUCK_TIMEOUT_MS);
    clearStatusTimers();
    statusTimers.current = STATUS_STEPS.map(([next, ms]) => setTimeout(() => setStatus(next), ms));
    try {
      const reply = await client.chat({
        messages: [...withoutLocalMessages(before).map(({ role, content: text }) => ({ role, content: text })), { role: 'user', content }],
        system: panelSystemPrompt(workspacePath),
        max_tokens: 4096,
        temperature: 0.7,
      }, { signal: running.signal });
      const answer = reply.content.filter((block) => block.type === 'text').map((block) => (block as { text?: string }).text ?? '').join('\n');
      trackAiResponse({ model: reply.model ?? 'unknown', outputTokens: reply.usage?.output_tokens ?? 0, responseTime: now() - started, success: true });
      if (generation.current !== mine) return;
      const at = now();
      const added: PanelMessage[] = [];
      const compaction = reply.contextCompaction;
      if (compaction?.compacted && compaction.dropped >= 1) added.push(compactionNotice(compaction.dropped, at));
      added.push(answer === ''
        ? { id: String(at + 1), role: 'assistant', content: AI_PANEL_TEXTS.emptyReply, timestamp: new Date(at), local: true }
        : { id: String(at + 1), role: 'assistant', content: answer, timestamp: new Date(at) });
      setMessages((current) => [...current, ...added]);
      clearStatusTimers();
      setStatus('complete');
      idleIn(COMPLETE_TO_IDLE_MS);
    } catch (error) {
      captureRendererError(error, { context: 'aiChat' });
      trackAiResponse({ model: 'unknown', outputTokens: 0, responseTime: now() - started, success: false });
      if (generation.current !== mine) return;
      clearStatusTimers();
      setStatus('error');
      const sentence = isNoCloudEndpointError(error)
        ? noCloudServiceText()
        : t(ERROR_KEYS[classifyErrorKind(error instanceof Error ? error.message : 'Unknown error')]);
      setBanner(sentence);
      const at = now();
      setMessages((current) => [...current, { id: String(at + 1), role: 'assistant', content: `**Error:** ${sentence}`, timestamp: new Date(at), local: true }]);
      idleIn(ERROR_TO_IDLE_MS);
    } finally {
      clearTimeout(stuck);
      if (generation.current === mine) clearStatusTimers();
      if (controller.current === running) controller.current = null;
      if (generation.current === mine) setLoading(false);
    }
  }
  return sendPanelMessage;
}
