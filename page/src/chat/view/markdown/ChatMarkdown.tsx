// One reply's Markdown; parsed again only when its text or the renderers change.
import { memo, useMemo } from 'react';
import { renderChatMarkdown, type MarkdownOverrides } from './chatMarkdown';

export const ChatMarkdown = memo(function ChatMarkdown({ content, overrides }: { content: string; overrides: MarkdownOverrides }) {
  const rendered = useMemo(() => renderChatMarkdown(content, overrides), [content, overrides]);
  return <div className="tdl-md">{rendered}</div>;
});
