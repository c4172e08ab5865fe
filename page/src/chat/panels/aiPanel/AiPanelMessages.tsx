// The panel's messages: the welcome with its starter chips when empty, else each message (assistant
// answers as Markdown with copyable code and Listen), and the typing line while a request runs.
import { Check, Copy, Loader2, Volume2 } from 'lucide-react';
import { useMemo, useState, type RefObject } from 'react';
import type { PanelMessage } from '../../../../agent/panelThreads';
import { copyTextToClipboard } from '../../../shared/clipboard';
import { ChatMarkdown } from '../../../shared/markdown/ChatMarkdown';
import { childrenText, codeLanguageOf } from '../../../shared/markdown/ChatCodeBlock';
import { createChatLinkRenderer, openThroughShell } from '../../../shared/markdown/chatLinks';
import type { ChatCodeProps, MarkdownOverrides } from '../../../shared/markdown/chatMarkdown';
import { HighlightedCode } from '../../../shared/markdown/highlight';
import { AI_PANEL_TEXTS, COPIED_MS, PANEL_STATUS_DISPLAY, STATUS_PROGRESS, type PanelStatus } from './aiPanelTexts';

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
      <pre><code className={`hljs ${props.className ?? ''}`.trim()}><HighlightedCode code={text} language={language} /></code></pre>
    </div>
  );
}

/** The Markdown overrides of one message: links through the shell, code blocks with a copy button. */
function useMessageOverrides() {
  const [copied, setCopied] = useState<string | null>(null);
  const copyCode = async (marker: string, text: string) => {
    if (!(await copyTextToClipboard(text))) return;
    setCopied(marker);
    setTimeout(() => setCopied((current) => (current === marker ? null : current)), COPIED_MS);
  };
  const link = useMemo(() => createChatLinkRenderer(() => undefined, () => undefined, openThroughShell), []);
  return (messageId: string): MarkdownOverrides => ({
    link,
    code: (props: ChatCodeProps) => <PanelCodeBlock props={props} messageId={messageId} copied={copied} onCopy={(marker, text) => { void copyCode(marker, text); }} />,
  });
}

export interface AiPanelMessagesProps {
  t: (key: string) => string;
  messages: PanelMessage[];
  loading: boolean;
  status: PanelStatus;
  readingId: string | null;
  scrollRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  onChip: (text: string) => void;
  onListen: (message: PanelMessage) => void;
}

export function AiPanelMessages({ t, messages, loading, status, readingId, scrollRef, endRef, onScroll, onChip, onListen }: AiPanelMessagesProps) {
  const overridesFor = useMessageOverrides();
  const display = PANEL_STATUS_DISPLAY[status];
  return (
    <div className="tdl-ai-panel__messages" ref={scrollRef} onScroll={onScroll} data-testid="ai-panel-messages">
      {messages.length === 0 ? (
        <div className="tdl-ai-panel__welcome">
          <h3>{AI_PANEL_TEXTS.welcomeTitle}</h3>
          <p>{AI_PANEL_TEXTS.welcomeBody}</p>
          <div className="tdl-ai-panel__chips">
            {(['askQuestions', 'debugCode', 'writeCode'] as const).map((key) => (
              <button key={key} type="button" className="tdl-ai-panel__chip" onClick={() => onChip(t(`aiPanel.${key}`))}>{t(`aiPanel.${key}`)}</button>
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
                onClick={() => onListen(message)}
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
  );
}
