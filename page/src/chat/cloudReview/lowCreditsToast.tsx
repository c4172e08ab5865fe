// The warning the key validation shows when the balance is low: a toast that stays until dismissed,
// with the credits page as a link and as its "Buy Credits" action, both opened outside the app.
import type { MouseEvent, ReactNode } from 'react';
import { toast } from 'sonner';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { openInSystemBrowser, type OpenWindow } from '../../shared/openInSystemBrowser';

export const LOW_CREDITS_PREFIX = '⚠️ Low credits! Consider buying more at ';
export const LOW_CREDITS_SUFFIX = ". Check your email too — we'll send a reminder when your credits run low.";
export const LOW_CREDITS_NO_PAGE = "⚠️ Low credits! Check your email too — we'll send a reminder when your credits run low.";
export const BUY_CREDITS_LABEL = 'Buy Credits';
/** One warning at a time: a later validation replaces it instead of stacking another. */
export const LOW_CREDITS_TOAST_ID = 'low-credits';

export interface LowCreditsToast {
  content: ReactNode;
  options: { duration: number; action?: { label: string; onClick: () => void } };
}

export function lowCreditsToast({ url, bridge, openWindow }: { url: string; bridge: BridgeLike; openWindow?: OpenWindow }): LowCreditsToast {
  // Shown until dismissed.
  const duration = Number.POSITIVE_INFINITY;
  // This build may know no credits page: the warning then stands without a link to nowhere.
  if (url === '') return { content: LOW_CREDITS_NO_PAGE, options: { duration } };
  const open = () => openInSystemBrowser(bridge, url, openWindow);
  const onLink = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    open();
  };
  return {
    content: (
      <span data-testid="low-credits-toast">
        {LOW_CREDITS_PREFIX}
        <a href={url} rel="noopener noreferrer" onClick={onLink} onAuxClick={onLink}>{url}</a>
        {LOW_CREDITS_SUFFIX}
      </span>
    ),
    options: { duration, action: { label: BUY_CREDITS_LABEL, onClick: open } },
  };
}

/** Shows the warning in the page's toast host. */
export function showLowCreditsToast(input: { url: string; bridge: BridgeLike; openWindow?: OpenWindow }): void {
  const { content, options } = lowCreditsToast(input);
  toast.warning(content, { ...options, id: LOW_CREDITS_TOAST_ID });
}
