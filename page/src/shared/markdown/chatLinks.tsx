// Links inside replies: the two in-app links become buttons; every other link leaves the app only
// through the shell's external opener, and only for http and https.
import type { MouseEvent } from 'react';
import { callRequest, currentBridge, requestMember } from '../../../base/bridgeAccess';
import type { ChatLinkProps } from './chatMarkdown';

const OPEN_FOLDER = 'tandrel://open-folder';
const CLONE_REPO = 'tandrel://clone-repo';

export function isExternalWebUrl(href: string): boolean {
  try {
    const { protocol } = new URL(href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The "url" query parameter of a clone link, decoded; none when it is missing. */
export function cloneRepoUrlOf(href: string): string | undefined {
  const query = href.indexOf('?');
  if (query < 0) return undefined;
  return new URLSearchParams(href.slice(query + 1)).get('url') ?? undefined;
}

export function openThroughShell(url: string): void {
  const bridge = currentBridge();
  if (!requestMember(bridge, 'shell.openExternal')) return;
  callRequest(bridge, 'shell.openExternal', url).catch(() => undefined);
}

export function createChatLinkRenderer(
  onOpenFolder: () => void,
  onCloneRepo: (url?: string) => void,
  openExternal: (url: string) => void = openThroughShell,
) {
  return function ChatLink({ href, title, children }: ChatLinkProps) {
    if (href === OPEN_FOLDER) {
      return <button type="button" className="tdl-md-app-link" onClick={() => onOpenFolder()}>{children}</button>;
    }
    if (href === CLONE_REPO || href.startsWith(`${CLONE_REPO}?`)) {
      return <button type="button" className="tdl-md-app-link" onClick={() => onCloneRepo(cloneRepoUrlOf(href))}>{children}</button>;
    }
    // The page itself never follows a reply's link: a click goes to the system browser or nowhere.
    const open = (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      if (event.type === 'click' || event.button === 1) {
        if (isExternalWebUrl(href)) openExternal(href);
      }
    };
    return (
      <a href={href} title={title} target="_blank" rel="noopener noreferrer" className="tdl-md-link" onClick={open} onAuxClick={open}>
        {children}
      </a>
    );
  };
}
