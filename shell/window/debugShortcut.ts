export type DebugShortcutVerdict = 'open-debug-logs' | 'block' | 'none';

export interface DebugShortcutInput {
  type?: string;
  key?: string;
  /** The physical key ("KeyI"); used when `key` is not a letter, as when Option on macOS changes it. */
  code?: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
  isAutoRepeat?: boolean;
}

export interface DebugShortcutContext {
  platform: string;
  allowDevTools: boolean;
}

/**
 * Decides a key press before the page sees it: Cmd/Ctrl+Shift+I opens the debug log viewer, and
 * builds without developer tools swallow the developer-tools and reload shortcuts.
 * Runs inside the page as well (its source is injected), so it must stay self-contained.
 */
export function classifyDebugShortcut(input: DebugShortcutInput, context: DebugShortcutContext): DebugShortcutVerdict {
  if (input.type !== undefined && input.type !== 'keyDown') return 'none';
  const typed = String(input.key ?? '');
  const code = typeof input.code === 'string' ? input.code : '';
  // The letter typed counts, so other keyboard layouts keep their shortcuts; the physical key only
  // stands in when a modifier turned the letter into another character.
  const key = (/^[A-Za-z]$/.test(typed) || !/^Key[A-Z]$/.test(code) ? typed : code.slice(3)).toLowerCase();
  const isMac = context.platform === 'darwin';
  const meta = input.meta === true;
  const control = input.control === true;
  const alt = input.alt === true;
  const shift = input.shift === true;
  const primary = isMac ? meta : control;
  const secondary = isMac ? control : meta;
  if (key === 'i' && shift && primary && !alt && !secondary) {
    // Outside macOS this is also the developer-tools key; where they are allowed it stays theirs.
    if (!isMac && context.allowDevTools) return 'none';
    if (input.isAutoRepeat === true) return 'block';
    return 'open-debug-logs';
  }
  if (context.allowDevTools) return 'none';
  // Chromium's reload keys would drop the page with every unsaved tab; a user run has no reload.
  if ((key === 'r' && primary && !alt) || (key === 'f5' && !alt && !primary && !secondary)) return 'block';
  if (key === 'i' && meta && alt) return 'block';
  if (key === 'i' && control && shift) return 'block';
  if (key === 'j' && meta && alt) return 'block';
  if (key === 'f12') return 'block';
  if (key === 'c' && shift && (meta || control)) return 'block';
  return 'none';
}
