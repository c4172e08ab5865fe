// Shortcut hints as the user's platform writes them. The handlers take Ctrl or ⌘ alike; the hint names
// the key the user actually presses.
import { getPageBridge } from '../../base/bridge';
import { bridgePlatform } from './desktopBridge';
import { isMacPlatform } from './platform';

const MAC_SYMBOLS: Readonly<Record<string, string>> = { Mod: '⌘', Shift: '⇧', Alt: '⌥' };
const PC_NAMES: Readonly<Record<string, string>> = { Mod: 'Ctrl', Shift: 'Shift', Alt: 'Alt' };

/** "Mod+Shift+H" as written on the platform: "⌘⇧H" on macOS, "Ctrl+Shift+H" on Linux and Windows. */
export function formatShortcut(spec: string, platform: string): string {
  const parts = spec.split(/\+(?=.)/);
  const key = parts.pop() ?? '';
  if (isMacPlatform(platform)) return `${parts.map((part) => MAC_SYMBOLS[part] ?? part).join('')}${key}`;
  return [...parts.map((part) => PC_NAMES[part] ?? part), key].join('+');
}

/** The same, for the platform the page bridge reports. */
export function pageShortcut(spec: string): string {
  return formatShortcut(spec, bridgePlatform(getPageBridge()));
}

const SYMBOL_PARTS: Readonly<Record<string, string>> = { '⌘': 'Mod', '⇧': 'Shift', '⌥': 'Alt', '⌃': 'Ctrl' };
const PART_ORDER = ['Ctrl', 'Mod', 'Shift', 'Alt'];
const PC_KEYS: Readonly<Record<string, string>> = { '⏎': 'Enter', '↩': 'Enter' };

/**
 * A text whose shortcuts are written with macOS's signs ("New chat (⌘N)", "⌘⇧↓ Full answer") as the
 * platform writes them: unchanged on macOS, "New chat (Ctrl+N)" elsewhere; a spelled "Cmd+N" becomes
 * "Ctrl+N" there too. Catalogs keep the signs; this is how the page draws them.
 */
export function platformShortcutText(text: string, platform: string): string {
  if (isMacPlatform(platform)) return text;
  // Texts that spell the key out ("a new chat (Cmd+N)") name Ctrl instead.
  const spelled = text.replace(/\bCmd\+(?=\S)/g, 'Ctrl+');
  if (!spelled.includes('⌘')) return spelled;
  return spelled.replace(/([⌘⇧⌥⌃]+)([^\s⌘⇧⌥⌃)·•,.;:]|$)/gu, (_match, signs: string, key: string) => {
    const parts = PART_ORDER.filter((part) => [...signs].some((sign) => SYMBOL_PARTS[sign] === part));
    return formatShortcut([...parts, PC_KEYS[key] ?? key].join('+'), platform);
  });
}

/** The same, for the platform the page bridge reports. */
export function pageShortcutText(text: string): string {
  return bridgeShortcutText(text, getPageBridge());
}

/** The same, for the platform a given bridge reports. */
export function bridgeShortcutText(text: string, bridge: unknown): string {
  return platformShortcutText(text, bridgePlatform(bridge));
}
