// The message column: user bubbles as plain text with their images, replies as Markdown with the
// thinking block, the footer of figures and the action bar, and under the last finished answer its
// plug-in install suggestion.
import { Bot, Check, Clock, Copy, RefreshCw, ThumbsDown, ThumbsUp, Trash2, User } from 'lucide-react';
import { memo, useDeferredValue } from 'react';
import type { MessageFeedback } from '../../../../bridge/namespaces/dataStoreTypes';
import { PositionedTooltip } from '../../shared/PositionedTooltip';
import { ChatMarkdown } from '../../shared/markdown/ChatMarkdown';
import type { MarkdownOverrides } from '../../shared/markdown/chatMarkdown';
import {
  formatCost, formatCount, formatMessageTime, formatResponseSeconds, hasAssistantFooter, type ViewMessage,
} from './messageText';
import { getUserFacingModelDisplayName } from '../../../../core/chat/modelDisplayNames';
import { ThinkingBlock } from './ThinkingBlock';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { PluginInstallSuggestions } from '../../extensions/marketplace/PluginInstallSuggestions';

export interface MessageActions {
  /** An install card's "View Details" (the marketplace) and the step after a card's install. */
  onViewPluginDetails?: (plugin: MarketplacePlugin) => void;
  onPluginInstalled?: (plugin: MarketplacePlugin) => void;
  deleteMessage?: (id: string) => void;
  copyResponse?: (content: string, id: string) => void;
  regenerateResponse?: () => void;
  setMessageFeedback?: (id: string, value: 'up' | 'down') => void;
}

export interface MessageListProps extends MessageActions {
  messages: readonly ViewMessage[];
  isLoading: boolean;
  feedback: Readonly<Record<string, MessageFeedback | undefined>>;
  /** "<id>-response" while a reply's copy confirmation shows. */
  copiedMarker?: string | null;
  overrides: MarkdownOverrides;
}

const IMAGE_CAPTION_CHARS = 20;

function MessageTime({ timestamp }: { timestamp?: string }) {
  const text = formatMessageTime(timestamp);
  if (!text) return null;
  return (
    <span className="tdl-msg-time">
      <Clock size={11} aria-hidden="true" />
      {text}
    </span>
  );
}

function UserBubble({ message }: { message: ViewMessage }) {
  const images = message.images ?? [];
  return (
    <div className="tdl-bubble is-user">
      {message.content ? <div className="tdl-user-text" dir="auto">{message.content}</div> : null}
      {images.length > 0 ? (
        <div className="tdl-user-images">
          {images.map((image) => {
            const src = `data:${image.mimeType};base64,${image.base64}`;
            const name = image.name || 'image';
            return (
              <figure key={image.id} className="tdl-user-image">
                <button type="button" className="tdl-user-image__open" onClick={() => window.open(src, '_blank', 'noopener')}>
                  <img src={src} alt={name} />
                </button>
                <figcaption>{name.slice(0, IMAGE_CAPTION_CHARS)}</figcaption>
              </figure>
            );
          })}
        </div>
      ) : null}
      <MessageTime timestamp={message.timestamp} />
    </div>
  );
}

/** A local model's answer names no cloud tier and no raw model id. */
export const LOCAL_MODEL_LABEL = 'Local model';

export function AssistantFooter({ message }: { message: ViewMessage }) {
  if (!hasAssistantFooter(message)) return null;
  const { cost, responseTime, tokensIn, tokensOut, model } = message;
  const showTokens = (typeof tokensIn === 'number' && tokensIn !== 0) || (typeof tokensOut === 'number' && tokensOut !== 0);
  return (
    <div className="tdl-msg-footer" data-testid="message-footer">
      {typeof cost === 'number' && cost !== 0 ? <span className="tdl-msg-cost" data-testid="footer-cost">{formatCost(cost)}</span> : null}
      {typeof responseTime === 'number' ? <span data-testid="footer-seconds">{formatResponseSeconds(responseTime)}</span> : null}
      <MessageTime timestamp={message.timestamp} />
      {showTokens ? (
        <span className="tdl-msg-tokens" data-testid="footer-tokens">
          {typeof tokensIn === 'number' && tokensIn !== 0 ? <span>{`↑${formatCount(tokensIn)} in`}</span> : null}
          {typeof tokensOut === 'number' && tokensOut !== 0 ? <span>{`↓${formatCount(tokensOut)} out`}</span> : null}
        </span>
      ) : null}
      {message.local === true || model ? (
        <span className="tdl-model-chip" data-testid="footer-model">{message.local === true ? LOCAL_MODEL_LABEL : getUserFacingModelDisplayName(model)}</span>
      ) : null}
    </div>
  );
}

interface RowProps extends MessageActions {
  message: ViewMessage;
  isLast: boolean;
  isLoading: boolean;
  feedback: MessageFeedback | undefined;
  copied: boolean;
  overrides: MarkdownOverrides;
}

function ActionBar({ message, isLast, isLoading, feedback, copied, copyResponse, regenerateResponse, setMessageFeedback }: RowProps) {
  if (message.isStreaming || !(copyResponse || regenerateResponse || setMessageFeedback)) return null;
  return (
    <div className="tdl-msg-actions">
      {copyResponse ? (
        <PositionedTooltip text="Copy response">
          <button type="button" className={`tdl-icon-button-small tdl-msg-action${copied ? ' is-done' : ''}`} onClick={() => copyResponse(message.content, message.id)}>
            {copied ? <Check size={14} /> : <Copy size={14} />}
          </button>
        </PositionedTooltip>
      ) : null}
      {regenerateResponse && isLast ? (
        <PositionedTooltip text="Regenerate response">
          <button type="button" className="tdl-icon-button-small tdl-msg-action" disabled={isLoading} onClick={() => regenerateResponse()}>
            <RefreshCw size={14} className={isLoading ? 'tdl-cv-spin' : undefined} />
          </button>
        </PositionedTooltip>
      ) : null}
      {setMessageFeedback ? (
        <>
          <span className="tdl-msg-actions__divider" aria-hidden="true" />
          <PositionedTooltip text="Good response">
            <button
              type="button"
              className={`tdl-icon-button-small tdl-msg-action${feedback === 'up' ? ' is-up' : ''}`}
              aria-pressed={feedback === 'up'}
              onClick={() => setMessageFeedback(message.id, 'up')}
            >
              <ThumbsUp size={14} />
            </button>
          </PositionedTooltip>
          <PositionedTooltip text="Poor response">
            <button
              type="button"
              className={`tdl-icon-button-small tdl-msg-action${feedback === 'down' ? ' is-down' : ''}`}
              aria-pressed={feedback === 'down'}
              onClick={() => setMessageFeedback(message.id, 'down')}
            >
              <ThumbsDown size={14} />
            </button>
          </PositionedTooltip>
        </>
      ) : null}
    </div>
  );
}

/**
 * A streamed reply's Markdown at a lower priority: while deltas arrive faster than the list can draw,
 * React skips the drafts in between instead of drawing every one. A reply's single line breaks stay
 * line breaks: the agent's turns and its tool activity are one line each.
 */
function ReplyMarkdown({ content, overrides }: { content: string; overrides: MarkdownOverrides }) {
  const shown = useDeferredValue(content);
  // Its own direction, from its first strong letter: an English answer keeps its full stop on the right in an Arabic window.
  return shown ? <div className="tdl-reply-text" dir="auto"><ChatMarkdown content={shown} overrides={overrides} softBreakAsLine /></div> : null;
}

const MessageRow = memo(function MessageRow(props: RowProps) {
  const { message, isLoading, overrides, deleteMessage } = props;
  const isUser = message.role === 'user';
  return (
    <article
      className={`tdl-msg-row ${isUser ? 'is-user' : 'is-assistant'}`}
      data-testid="chat-message"
      data-role={message.role}
      data-message-id={message.id}
      data-streaming={message.isStreaming ? 'true' : undefined}
    >
      {deleteMessage ? (
        <button
          type="button"
          className="tdl-msg-delete"
          title="Delete message"
          aria-label="Delete message"
          disabled={isLoading}
          onClick={() => deleteMessage(message.id)}
        >
          <Trash2 size={13} />
        </button>
      ) : null}
      {isUser ? null : <div className="tdl-avatar is-bot" aria-hidden="true"><Bot size={16} /></div>}
      {isUser ? <UserBubble message={message} /> : (
        <div className="tdl-bubble is-assistant">
          {message.thinking ? (
            <ThinkingBlock
              content={message.thinking}
              isStreaming={message.isStreaming === true}
              thinkingDurationMs={message.thinkingDurationMs}
              thinkingTokens={message.thinkingTokens}
            />
          ) : null}
          {message.content ? <ReplyMarkdown content={message.content} overrides={overrides} /> : null}
          {/* Only the last finished answer suggests a plug-in; a newer message takes the suggestion away. */}
          {props.isLast && !message.isStreaming && message.content ? (
            <PluginInstallSuggestions content={message.content} onViewDetails={props.onViewPluginDetails} onInstalled={props.onPluginInstalled} />
          ) : null}
          <AssistantFooter message={message} />
          <ActionBar {...props} />
        </div>
      )}
      {isUser ? <div className="tdl-avatar is-user" aria-hidden="true"><User size={16} /></div> : null}
    </article>
  );
});

export function MessageList({ messages, isLoading, feedback, copiedMarker, overrides, ...actions }: MessageListProps) {
  if (messages.length === 0) return null;
  return (
    <div className="tdl-msg-list" data-testid="chat-messages">
      {messages.map((message, index) => (
        <MessageRow
          key={message.id}
          message={message}
          isLast={index === messages.length - 1}
          isLoading={isLoading}
          feedback={feedback[message.id]}
          copied={copiedMarker === `${message.id}-response`}
          overrides={overrides}
          {...actions}
        />
      ))}
    </div>
  );
}
