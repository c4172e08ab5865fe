// One reply's Markdown; parsed again only when its text or the renderers change.
import { memo, useMemo } from 'react';
import { renderChatMarkdown, type MarkdownOverrides } from './chatMarkdown';

interface ChatMarkdownProps { content: string; overrides: MarkdownOverrides; softBreakAsLine?: boolean }

export const ChatMarkdown = memo(function ChatMarkdown({ content, overrides, softBreakAsLine = false }: ChatMarkdownProps) {
  const rendered = useMemo(() => renderChatMarkdown(content, overrides, { softBreakAsLine }), [content, overrides, softBreakAsLine]);
  return <div className="tdl-md">{rendered}</div>;
});
