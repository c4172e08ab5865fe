// The side panel's compact assistant chat: its own short conversation, one plain cloud request per
// message through the page's cloud client, and finished conversations kept in web storage.
import { AlertCircle, Bot, Check, Copy, History, Loader2, MessageSquarePlus, Send, Settings, Volume2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { cloudApiClient, isNoCloudEndpointError } from '../../../agent/cloudApiClient';
import { API_KEY_PAGE_URL, PRODUCT_SITE_URL } from '../../../agent/cloudConfig';
import { noCloudServiceText } from '../../../agent/noCloudService';
import { confirmAction } from '../../../agent/pageTables';
import {
  archivePanelConversation, readPanelThreads, savePanelThreads, withoutLocalMessages, type PanelMessage, type PanelThread,
} from '../../../agent/panelThreads';
import { playSpeech } from '../../../agent/speechPlayback';
import { useAppTranslation } from '../../i18n/appI18n';
import { copyTextToClipboard } from '../../shared/clipboard';
import { classifyErrorKind, type ErrorKind } from '../../../common/errorKind';
import { addRendererBreadcrumb, captureRendererError, trackAiRequest, trackAiResponse, trackButtonClick } from '../../telemetry/pageTelemetry';
import { API_KEY_PREFIXES } from '../../welcome/apiKeyShape';
import { labelIconOnlyElement } from '../helpers/iconLabels';
import { shouldAutoScroll } from '../helpers/textHelpers';
import { ChatMarkdown } from '../view/markdown/ChatMarkdown';
import { childrenText, codeLanguageOf } from '../view/markdown/ChatCodeBlock';
import { createChatLinkRenderer, openThroughShell } from '../view/markdown/chatLinks';
import type { ChatCodeProps, MarkdownOverrides } from '../view/markdown/chatMarkdown';
import { errorMessageOf } from '../../extensions/errorText';
import { highlightCode } from '../view/markdown/highlight';
import './aiPanel.css';

export type PanelStatus = 'idle' | 'sending' | 'thinking' | 'analyzing' | 'generating' | 'complete' | 'error';

export const PANEL_STATUS_DISPLAY: Readonly<Record<PanelStatus, { text: string; color: string }>> = Object.freeze({
  idle: { text: 'Ready', color: '#22c55e' },
  sending: { text: 'Sending...', color: '#eab308' },
  thinking: { text: 'Thinking...', color: '#f97316' },
  analyzing: { text: 'Analyzing code...', color: '#3b82f6' },
  generating: { text: 'Writing response...', color: '#8b5cf6' },
  complete: { text: 'Done', color: '#22c55e' },
  error: { text: 'Error', color: '#ef4444' },
});

const STATUS_PROGRESS: Partial<Record<PanelStatus, number>> = { sending: 25, thinking: 50, analyzing: 75, generating: 90 };

export const REQUEST_STUCK_TIMEOUT_MS = 120_000;
const STATUS_STEPS: ReadonlyArray<readonly [PanelStatus, number]> = [['thinking', 500], ['analyzing', 1500], ['generating', 3000]];
const COMPLETE_TO_IDLE_MS = 2000;
const ERROR_TO_IDLE_MS = 3000;
const COPIED_MS = 2000;
const NEAR_BOTTOM_PX = 80;

export const AI_PANEL_TEXTS = Object.freeze({
  enterKeyFirst: 'Please enter your API key first',
  emptyReply: 'I received your message but had no response.',
  enterKeyForListen: 'Enter your API key to use Listen',
  speechFailed: 'Speech failed. Please try again.',
  saveKeyFailed: 'Failed to save API key',
  welcomeTitle: 'Welcome to Tandrel!',
  welcomeBody: 'Ask me anything about your code. I can help you write, debug, and improve it.',
  historyHeading: ' History',
  noMatches: 'No matching conversations.',
  noThreads: 'No archived conversations yet.',
  footer: 'Powered by Tandrel • Press Enter to send',
  appStoreHint: 'Enter the API key from your Tandrel account to get started.',
  stuckReason: 'Request timed out',
  switchedReason: 'Conversation switched',
});

const ERROR_KEYS: Readonly<Record<ErrorKind, string>> = {
  auth: 'aiPanelError.auth',
  'service-down': 'aiPanelError.serviceDown',
  network: 'aiPanelError.network',
  generic: 'aiPanelError.generic',
};

export function panelSystemPrompt(workspacePath: string): string {
  return `You are Tandrel, a helpful AI coding assistant. You are helping the user with their project at: ${workspacePath}. Be friendly, helpful, and provide clear explanations. Use code blocks with syntax highlighting when showing code.`;
}

export function compactionNotice(dropped: number, now: number): PanelMessage {
  return {
    id: `compaction-${now}`,
    role: 'assistant',
    content: `Earlier context was compacted to fit the model's limit — ${dropped} older ${dropped === 1 ? 'message' : 'messages'} were condensed into a summary. Recent turns and your latest message are unchanged.`,
    timestamp: new Date(now),
    local: true,
  };
}

export function threadCountBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export function deleteThreadQuestion(title: string | undefined): string {
  return `Delete the conversation “${title ?? 'this conversation'}”? This can’t be undone.`;
}

export type PanelCloudClient = Pick<typeof cloudApiClient, 'getApiKey' | 'saveApiKey' | 'chat'>;

export interface AIPanelProps {
  workspacePath: string;
  onClose: () => void;
  /** The page's cloud client unless a test hands in its own. */
  client?: PanelCloudClient;
  speak?: (apiKey: string, text: string) => Promise<void>;
  confirm?: (question: string) => boolean;
  now?: () => number;
}

export function PanelTooltip({ text, children }: { text: string; children: ReactElement }) {
  const [shown, setShown] = useState(false);
  return (
    <span className="tdl-ai-panel__tooltip-anchor" onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)}>
      {labelIconOnlyElement(children, text)}
      {shown ? <span role="tooltip" className="tdl-ai-panel__tooltip">{text}</span> : null}
    </span>
  );
}

function PanelCodeBlock({ props, messageId, copied, onCopy }: { props: ChatCodeProps; messageId: string; copied: string | null; onCopy: (marker: string, text: string) => void }) {
  const language = codeLanguageOf(props.className);
  if (props.inline || language === '') return <code className={props.className}>{props.children}</code>;
  const text = childrenText(props.children).replace(/\n$/, '');
  const marker = `${messageId}${props.className ?? ''}`;
  return (
    <div className="tdl-ai-panel__code">
      <button type="button" className="tdl-ai-panel__code-copy" aria-label="Copy code" onClick={() => onCopy(marker, text)}>
        {copied === marker ? <Check size={12} /> : <Copy size={12} />}
      </button>
      <pre><code className={`hljs ${props.className ?? ''}`.trim()}>{highlightCode(text, language)}</code></pre>
    </div>
  );
}

// This build knows no address of the maker's pages: without one the hint names the page in words.
function KeyLink({ url, fallback }: { url: string; fallback: string }) {
  if (url === '') return <span>{fallback}</span>;
  return <a href={url} target="_blank" rel="noreferrer">{url}</a>;
}


export function AIPanel({ workspacePath, onClose, client = cloudApiClient, speak, confirm = confirmAction, now = Date.now }: AIPanelProps) {
  const { t } = useAppTranslation();
  const [messages, setMessages] = useState<PanelMessage[]>([]);
  const [threads, setThreads] = useState<PanelThread[]>([]);
  const [threadsLoading, setThreadsLoading] = useState(true);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [historySearch, setHistorySearch] = useState('');
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [status, setStatus] = useState<PanelStatus>('idle');
  const [copied, setCopied] = useState<string | null>(null);
  const [readingId, setReadingId] = useState<string | null>(null);
  const [apiKey, setApiKey] = useState<string | null>(null);
  const [keyEntryOpen, setKeyEntryOpen] = useState(false);
  const [keyText, setKeyText] = useState('');
  const [banner, setBanner] = useState<string | null>(null);

  const pinned = useRef(true);
  const generation = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const statusTimers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  const openedThreadId = useRef<string | null>(null);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const threadsRef = useRef(threads);
  threadsRef.current = threads;
  const scrollRef = useRef<HTMLDivElement>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const composerRef = useRef<HTMLTextAreaElement>(null);

  const clearStatusTimers = () => {
    statusTimers.current.forEach((timer) => clearTimeout(timer));
    statusTimers.current = [];
  };
  const clearIdleTimer = () => {
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = null;
  };
  const idleIn = (ms: number) => {
    clearIdleTimer();
    idleTimer.current = setTimeout(() => setStatus('idle'), ms);
  };

  useEffect(() => {
    let live = true;
    void client.getApiKey().then((key) => {
      if (!live) return;
      setApiKey(key ?? null);
      if (!key) setKeyEntryOpen(true);
    }, () => { if (live) setKeyEntryOpen(true); });
    try {
      setThreads(readPanelThreads());
      addRendererBreadcrumb('Loaded chat threads', 'desktop.chat.thread.switched');
    } catch (error) {
      setThreads([]);
      addRendererBreadcrumb('Failed to load chat threads; opened empty session', 'desktop.chat.thread.switched', { error: errorMessageOf(error) }, 'warning');
    }
    setThreadsLoading(false);
    composerRef.current?.focus();
    return () => {
      live = false;
      clearIdleTimer();
      clearStatusTimers();
    };
    // Mount only: the client is the page's one instance.
  }, []);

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

  const storeThreads = (next: PanelThread[]) => {
    setThreads(next);
    threadsRef.current = next;
    savePanelThreads(next);
  };

  const switchConversation = () => {
    generation.current += 1;
    controller.current?.abort(new Error(AI_PANEL_TEXTS.switchedReason));
    controller.current = null;
    setLoading(false);
    clearStatusTimers();
    clearIdleTimer();
    setStatus('idle');
  };

  async function sendPanelMessage(event?: FormEvent) {
    event?.preventDefault();
    const content = input.trim();
    if (content === '' || loading) return;
    if (!apiKey) {
      setKeyEntryOpen(true);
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

  function startNewPanelChat() {
    trackButtonClick('New chat', 'AIPanel');
    switchConversation();
    try {
      const result = archivePanelConversation(withoutLocalMessages(messagesRef.current), threadsRef.current, now(), openedThreadId.current);
      if (result.thread) {
        storeThreads(result.threads);
        addRendererBreadcrumb('Archived conversation into history', 'desktop.chat.thread.archived', { threadId: result.thread.id, messageCount: result.thread.messages.length });
      }
    } catch (error) {
      addRendererBreadcrumb('Failed to archive conversation', 'desktop.chat.thread.archived', { error: errorMessageOf(error) }, 'warning');
    }
    openedThreadId.current = null;
    setMessages([]);
    messagesRef.current = [];
    setInput('');
    setBanner(null);
    addRendererBreadcrumb('Started new chat', 'desktop.chat.thread.created');
  }

  function openThread(thread: PanelThread) {
    switchConversation();
    try {
      const shown = messagesRef.current;
      if (shown.length > 0) {
        const result = archivePanelConversation(withoutLocalMessages(shown), threadsRef.current, now(), openedThreadId.current);
        storeThreads(result.threads);
      }
      openedThreadId.current = thread.id;
      setMessages(thread.messages);
      messagesRef.current = thread.messages;
      setHistoryOpen(false);
      setBanner(null);
      addRendererBreadcrumb('Loaded thread from history', 'desktop.chat.thread.switched', { threadId: thread.id });
    } catch (error) {
      addRendererBreadcrumb('Failed to load thread', 'desktop.chat.thread.switched', { error: errorMessageOf(error) }, 'warning');
    }
  }

  function deleteThread(id: string) {
    const thread = threadsRef.current.find((entry) => entry.id === id);
    if (!confirm(deleteThreadQuestion(thread?.title))) return;
    storeThreads(threadsRef.current.filter((entry) => entry.id !== id));
    if (openedThreadId.current === id) openedThreadId.current = null;
  }

  async function listenToPanelMessage(message: PanelMessage) {
    const key = await client.getApiKey().catch(() => undefined);
    if (!key) {
      setBanner(AI_PANEL_TEXTS.enterKeyForListen);
      setKeyEntryOpen(true);
      return;
    }
    setReadingId(message.id);
    setBanner(null);
    try {
      await (speak ?? ((k, text) => playSpeech(undefined, k, text)))(key, message.content);
    } catch (error) {
      addRendererBreadcrumb('AI panel Listen (TTS) failed', 'ai.tts.listen_failed', { error: errorMessageOf(error) }, 'error');
      setBanner(AI_PANEL_TEXTS.speechFailed);
      captureRendererError(error, { context: 'gemini_tts_listen' });
    } finally {
      setReadingId(null);
    }
  }

  async function saveKey() {
    const key = keyText.trim();
    if (key === '') return;
    trackButtonClick('Save API Key', 'AIPanel');
    addRendererBreadcrumb('Saving API key', 'user');
    try {
      await client.saveApiKey(key);
      setApiKey(key);
      setKeyEntryOpen(false);
      setKeyText('');
      setBanner(null);
    } catch (error) {
      setBanner(AI_PANEL_TEXTS.saveKeyFailed);
      captureRendererError(error, { context: 'saveApiKey' });
    }
  }

  const copyCode = async (marker: string, text: string) => {
    if (!(await copyTextToClipboard(text))) return;
    setCopied(marker);
    setTimeout(() => setCopied((current) => (current === marker ? null : current)), COPIED_MS);
  };

  const link = useMemo(() => createChatLinkRenderer(() => undefined, () => undefined, openThroughShell), []);
  const overridesFor = (messageId: string): MarkdownOverrides => ({
    link,
    code: (props: ChatCodeProps) => <PanelCodeBlock props={props} messageId={messageId} copied={copied} onCopy={(marker, text) => { void copyCode(marker, text); }} />,
  });

  const onComposerKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void sendPanelMessage();
  };

  const display = PANEL_STATUS_DISPLAY[status];
  const query = historySearch.trim().toLowerCase();
  const shownThreads = query === '' ? threads : threads.filter((thread) => thread.title.toLowerCase().includes(query));
  const badge = threadCountBadge(threads.length);
  const statusIcon: ReactNode = status === 'idle' ? <span className="tdl-ai-panel__dot" style={{ background: display.color }} />
    : status === 'complete' ? <Check size={12} />
      : status === 'error' ? <AlertCircle size={12} />
        : <Loader2 size={12} className="tdl-ai-panel__spin" />;

  return (
    <aside className="tdl-ai-panel" data-testid="ai-panel" aria-label={t('aiPanel.assistant')}>
      <header className="tdl-ai-panel__header">
        <Bot size={18} aria-hidden="true" />
        <span className="tdl-ai-panel__title">{t('aiPanel.assistant')}</span>
        <span className="tdl-ai-panel__pill" data-testid="ai-panel-status" style={{ color: display.color, background: `${display.color}1a` }}>
          {statusIcon}
          {display.text}
        </span>
        <span className="tdl-ai-panel__header-buttons">
          <PanelTooltip text="History">
            <button type="button" className="tdl-ai-panel__icon" aria-label="History" onClick={() => setHistoryOpen((open) => !open)}>
              <History size={15} />
              {badge ? <span className="tdl-ai-panel__badge" data-testid="ai-panel-history-badge">{badge}</span> : null}
            </button>
          </PanelTooltip>
          <PanelTooltip text="New chat">
            <button type="button" className="tdl-ai-panel__icon" aria-label={t('aiPanel.newChat')} title={t('aiPanel.newChat')} onClick={startNewPanelChat}>
              <MessageSquarePlus size={15} />
            </button>
          </PanelTooltip>
          <PanelTooltip text="Settings">
            <button type="button" className="tdl-ai-panel__icon" onClick={() => setKeyEntryOpen(true)}><Settings size={15} /></button>
          </PanelTooltip>
          <PanelTooltip text="Close">
            <button type="button" className="tdl-ai-panel__icon" onClick={onClose}><X size={15} /></button>
          </PanelTooltip>
        </span>
      </header>

      {historyOpen ? (
        <div className="tdl-ai-panel__history-backdrop" onClick={() => setHistoryOpen(false)}>
          <div className="tdl-ai-panel__history" role="dialog" aria-label={t('aiPanel.chatHistory')} onClick={(event) => event.stopPropagation()}>
            <div className="tdl-ai-panel__history-head">
              <h3><History size={14} aria-hidden="true" />{AI_PANEL_TEXTS.historyHeading}</h3>
              <button type="button" className="tdl-ai-panel__icon" aria-label={t('aiPanel.closeHistory')} onClick={() => setHistoryOpen(false)}><X size={14} /></button>
            </div>
            <input
              className="tdl-ai-panel__field"
              aria-label={t('aiPanel.searchHistory')}
              placeholder={t('aiPanel.searchConversations')}
              value={historySearch}
              onChange={(event) => setHistorySearch(event.target.value)}
            />
            <div className="tdl-ai-panel__history-list">
              {threadsLoading ? <Loader2 size={14} className="tdl-ai-panel__spin" />
                : shownThreads.length === 0 ? <p className="tdl-ai-panel__muted">{query !== '' && threads.length > 0 ? AI_PANEL_TEXTS.noMatches : AI_PANEL_TEXTS.noThreads}</p>
                  : shownThreads.map((thread) => (
                    <div key={thread.id} className="tdl-ai-panel__thread">
                      <button type="button" className="tdl-ai-panel__thread-open" onClick={() => openThread(thread)}>
                        <span>{thread.title}</span>
                        <span className="tdl-ai-panel__muted">{`${thread.messages.length} ${thread.messages.length === 1 ? 'message' : 'messages'}`}</span>
                      </button>
                      <button type="button" className="tdl-ai-panel__icon" aria-label={`Delete conversation ${thread.title}`} onClick={() => deleteThread(thread.id)}><X size={12} /></button>
                    </div>
                  ))}
            </div>
          </div>
        </div>
      ) : null}

      {keyEntryOpen ? (
        <div className="tdl-ai-panel__key">
          <h3>{t('aiPanel.enterApiKey')}</h3>
          <div className="tdl-ai-panel__key-row">
            <input
              className="tdl-ai-panel__field"
              type="password"
              autoComplete="off"
              aria-label={t('aiPanel.apiKeyLabel')}
              placeholder={API_KEY_PREFIXES.map((prefix) => `${prefix}...`).join(' or ')}
              value={keyText}
              onChange={(event) => setKeyText(event.target.value)}
              onKeyDown={(event) => { if (event.key === 'Enter') { event.preventDefault(); void saveKey(); } }}
            />
            <button type="button" onClick={() => { void saveKey(); }}>Save</button>
          </div>
          <p className="tdl-ai-panel__muted">
            {'Get keys at '}
            <KeyLink url={PRODUCT_SITE_URL} fallback="the Tandrel web site" />
            {' or '}
            <KeyLink url={API_KEY_PAGE_URL} fallback="the API key page" />
          </p>
        </div>
      ) : null}

      {banner ? (
        <div className="tdl-ai-panel__banner" role="alert" data-testid="ai-panel-banner">
          <span>{banner}</span>
          <button type="button" className="tdl-ai-panel__icon" aria-label="Dismiss" onClick={() => setBanner(null)}><X size={12} /></button>
        </div>
      ) : null}

      <div className="tdl-ai-panel__messages" ref={scrollRef} onScroll={onScroll} data-testid="ai-panel-messages">
        {messages.length === 0 ? (
          <div className="tdl-ai-panel__welcome">
            <h3>{AI_PANEL_TEXTS.welcomeTitle}</h3>
            <p>{AI_PANEL_TEXTS.welcomeBody}</p>
            <div className="tdl-ai-panel__chips">
              {(['askQuestions', 'debugCode', 'writeCode'] as const).map((key) => (
                <button key={key} type="button" className="tdl-ai-panel__chip" onClick={() => setInput(t(`aiPanel.${key}`))}>{t(`aiPanel.${key}`)}</button>
              ))}
            </div>
          </div>
        ) : messages.map((message) => (
          <div key={message.id} className={`tdl-ai-panel__message is-${message.role}`} data-testid={`ai-panel-${message.role}`}>
            {message.role === 'user' ? <div className="tdl-ai-panel__user-text">{message.content}</div> : (
              <>
                <ChatMarkdown content={message.content} overrides={overridesFor(message.id)} />
                <button
                  type="button"
                  className="tdl-ai-panel__listen"
                  title={t('aiPanel.listenTitle')}
                  aria-label={t('aiPanel.listen')}
                  disabled={readingId === message.id}
                  onClick={() => { void listenToPanelMessage(message); }}
                >
                  {readingId === message.id ? <Loader2 size={12} className="tdl-ai-panel__spin" /> : <Volume2 size={12} />}
                  {t('aiPanel.listen')}
                </button>
              </>
            )}
          </div>
        ))}
        {loading ? (
          <div className="tdl-ai-panel__typing" data-testid="ai-panel-typing">
            <Loader2 size={12} className="tdl-ai-panel__spin" />
            <span>{display.text}</span>
            <span className="tdl-ai-panel__bar"><span style={{ width: `${STATUS_PROGRESS[status] ?? 100}%`, background: display.color }} /></span>
          </div>
        ) : null}
        <div ref={endRef} />
      </div>

      <form className="tdl-ai-panel__composer" onSubmit={(event) => { void sendPanelMessage(event); }}>
        <textarea
          ref={composerRef}
          rows={2}
          aria-label={t('aiPanel.chatMessage')}
          placeholder={t('aiPanel.askAnything')}
          disabled={loading}
          value={input}
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={onComposerKey}
        />
        <button type="submit" aria-label={t('aiPanel.sendMessage')} title={t('aiPanel.sendMessage')} disabled={input.trim() === '' || loading}>
          <Send size={14} />
        </button>
      </form>
      <p className="tdl-ai-panel__footer">{AI_PANEL_TEXTS.footer}</p>
    </aside>
  );
}
