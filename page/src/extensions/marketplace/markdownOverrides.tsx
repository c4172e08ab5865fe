// The two renderers the message list draws replies with; the root builds them once per change of
// the handlers they call. A fenced block in the install-card language that names a plug-in is drawn
// as an install card; any other block stays code.
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { isInstallCardLanguage, parseInstallCardPayload } from './installCards';
import { PluginInstallCard } from './PluginInstallCard';
import { ChatCodeBlock, childrenText, codeLanguageOf } from '../../shared/markdown/ChatCodeBlock';
import { createChatLinkRenderer, openThroughShell } from '../../shared/markdown/chatLinks';
import type { ChatCodeProps, MarkdownOverrides } from '../../shared/markdown/chatMarkdown';

export interface MarkdownOverrideHandlers {
  onOpenFolder?: () => void;
  onCloneRepo?: (url?: string) => void;
  copyCodeBlock?: (text: string, className: string | undefined) => void;
  openExternal?: (url: string) => void;
  previewCode?: (code: string, lang: string) => void;
  /** An install card's "View Details": opens the marketplace. */
  onViewPluginDetails?: (plugin: MarketplacePlugin) => void;
  /** After an install card installed its plug-in. */
  onPluginInstalled?: (plugin: MarketplacePlugin) => void;
}

export function createMarkdownOverrides(handlers: MarkdownOverrideHandlers): MarkdownOverrides {
  const { onOpenFolder, onCloneRepo, copyCodeBlock, openExternal = openThroughShell, previewCode } = handlers;
  const link = createChatLinkRenderer(() => onOpenFolder?.(), (url) => onCloneRepo?.(url), openExternal);
  const code = (props: ChatCodeProps) => {
    if (!props.inline && isInstallCardLanguage(codeLanguageOf(props.className))) {
      const payload = parseInstallCardPayload(childrenText(props.children).replace(/\n$/, ''));
      if (payload) return <PluginInstallCard payload={payload} onViewDetails={handlers.onViewPluginDetails} onInstalled={handlers.onPluginInstalled} />;
    }
    return <ChatCodeBlock {...props} onCopy={copyCodeBlock} onPreview={previewCode} />;
  };
  return { link, code };
}
