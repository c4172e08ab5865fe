// The two renderers the message list draws replies with; the root builds them once per change of
// the handlers they call.
import { ChatCodeBlock } from './ChatCodeBlock';
import { createChatLinkRenderer, openThroughShell } from './chatLinks';
import type { ChatCodeProps, MarkdownOverrides } from './chatMarkdown';

export interface MarkdownOverrideHandlers {
  onOpenFolder?: () => void;
  onCloneRepo?: (url?: string) => void;
  copyCodeBlock?: (text: string, className: string | undefined) => void;
  openExternal?: (url: string) => void;
  previewCode?: (code: string, lang: string) => void;
}

export function createMarkdownOverrides({ onOpenFolder, onCloneRepo, copyCodeBlock, openExternal = openThroughShell, previewCode }: MarkdownOverrideHandlers): MarkdownOverrides {
  const link = createChatLinkRenderer(() => onOpenFolder?.(), (url) => onCloneRepo?.(url), openExternal);
  const code = (props: ChatCodeProps) => <ChatCodeBlock {...props} onCopy={copyCodeBlock} onPreview={previewCode} />;
  return { link, code };
}
