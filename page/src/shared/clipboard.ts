// Copying text for the user: the page's own clipboard first, then the shell's. Never throws.
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../base/bridgeAccess';

export interface ClipboardDeps {
  getBridge?: () => BridgeLike;
  /** The page clipboard's write, when the page has one. */
  writePageClipboard?: ((text: string) => Promise<void>) | null;
}

function pageClipboard(): ((text: string) => Promise<void>) | null {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    return clipboard && typeof clipboard.writeText === 'function' ? (text) => clipboard.writeText(text) : null;
  } catch {
    return null;
  }
}

/** True when the text was copied by either road. */
export async function copyTextToClipboard(text: string, deps: ClipboardDeps = {}): Promise<boolean> {
  const write = deps.writePageClipboard === undefined ? pageClipboard() : deps.writePageClipboard;
  if (write) {
    try {
      await write(text);
      return true;
    } catch {
      // A blocked page clipboard (no focus, no permission) falls back to the shell's.
    }
  }
  try {
    const bridge = (deps.getBridge ?? currentBridge)();
    if (!requestMember(bridge, 'clipboard.writeText')) return false;
    await callRequest(bridge, 'clipboard.writeText', text);
    return true;
  } catch {
    return false;
  }
}

/** The shell's clipboard first, else the page's: the media panels' "Copy prompt". */
export async function copyTextShellFirst(text: string, deps: ClipboardDeps = {}): Promise<boolean> {
  const bridge = (deps.getBridge ?? currentBridge)();
  if (!requestMember(bridge, 'clipboard.writeText')) return copyTextToClipboard(text, { ...deps, getBridge: () => null });
  try {
    await callRequest(bridge, 'clipboard.writeText', text);
    return true;
  } catch {
    return false;
  }
}
