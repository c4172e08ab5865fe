// The collapsible reasoning of a reply: open while it streams, closed once the answer is done.
import { Brain, ChevronDown, ChevronRight } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { thinkingSummary } from './messageText';

export interface ThinkingBlockProps {
  content: string;
  isStreaming?: boolean;
  thinkingDurationMs?: number;
  thinkingTokens?: number;
}

export function ThinkingBlock({ content, isStreaming = false, thinkingDurationMs, thinkingTokens }: ThinkingBlockProps) {
  const [open, setOpen] = useState(isStreaming);
  const wasStreaming = useRef(isStreaming);
  const bodyId = useId();
  useEffect(() => {
    if (wasStreaming.current !== isStreaming) setOpen(isStreaming);
    wasStreaming.current = isStreaming;
  }, [isStreaming]);
  if (!content) return null;
  const label = isStreaming ? 'Thinking...' : thinkingSummary(content, thinkingDurationMs, thinkingTokens);
  return (
    <div className={`tdl-thinking${open ? ' is-open' : ''}${isStreaming ? ' is-streaming' : ''}`} data-testid="thinking-block">
      <button type="button" className="tdl-thinking__header" aria-expanded={open} aria-controls={bodyId} onClick={() => setOpen((value) => !value)}>
        <Brain size={14} className="tdl-thinking__brain" aria-hidden="true" />
        {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        <span className="tdl-thinking__label">{label}</span>
      </button>
      <div className="tdl-thinking__fold" id={bodyId} aria-hidden={!open}>
        <div className="tdl-thinking__inner">
          <div className="tdl-thinking__body">{content}</div>
        </div>
      </div>
    </div>
  );
}
