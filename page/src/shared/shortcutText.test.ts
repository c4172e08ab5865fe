import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { formatShortcut, pageShortcut, platformShortcutText } from './shortcutText';

describe('formatShortcut', () => {
  it.each([
    ['Mod+K', 'darwin', '⌘K'], ['Mod+K', 'linux', 'Ctrl+K'], ['Mod+K', 'win32', 'Ctrl+K'],
    ['Mod+Shift+H', 'darwin', '⌘⇧H'], ['Mod+Shift+H', 'linux', 'Ctrl+Shift+H'], ['Mod+Shift+B', 'win32', 'Ctrl+Shift+B'],
    ['Mod+/', 'darwin', '⌘/'], ['Mod+/', 'linux', 'Ctrl+/'], ['Mod++', 'linux', 'Ctrl++'],
    ['↵', 'linux', '↵'], ['Esc', 'darwin', 'Esc'], ['Mod+N', '', 'Ctrl+N'],
  ])('%s on %s reads %s', (spec, platform, expected) => expect(formatShortcut(spec, platform)).toBe(expected));
});

describe('pageShortcut', () => {
  let uninstall: (() => void) | null = null;
  afterEach(() => { uninstall?.(); uninstall = null; });

  it.each([['darwin', '⌘⇧B'], ['linux', 'Ctrl+Shift+B'], ['win32', 'Ctrl+Shift+B']])('reads the bridge platform %s', (platform, expected) => {
    uninstall = createFakeBridge({ locals: { platform } }).install();
    expect(pageShortcut('Mod+Shift+B')).toBe(expected);
  });
});

describe('platformShortcutText', () => {
  it.each([
    ['New chat (⌘N)', 'linux', 'New chat (Ctrl+N)'],
    ['New chat (⌘N)', 'darwin', 'New chat (⌘N)'],
    ['Neuer Chat (⌘N)', 'win32', 'Neuer Chat (Ctrl+N)'],
    ['Full Answer (⌘⇧↓)', 'linux', 'Full Answer (Ctrl+Shift+↓)'],
    ['⌘↑ Cue card only · ⌘↓ Talking points · ⌘⇧↓ Full answer', 'linux', 'Ctrl+↑ Cue card only · Ctrl+↓ Talking points · Ctrl+Shift+↓ Full answer'],
    ['⌘⏎', 'linux', 'Ctrl+Enter'],
    ['Open **Settings** (⌘K) → **Jira Integration**', 'linux', 'Open **Settings** (Ctrl+K) → **Jira Integration**'],
    ['Nothing to change here', 'linux', 'Nothing to change here'],
    ['📦 Message too large for server. Try starting a new chat (Cmd+N) or removing images.', 'linux', '📦 Message too large for server. Try starting a new chat (Ctrl+N) or removing images.'],
    ['Consider starting a new chat (Cmd+N) for best results.', 'win32', 'Consider starting a new chat (Ctrl+N) for best results.'],
    ['Consider starting a new chat (Cmd+N) for best results.', 'darwin', 'Consider starting a new chat (Cmd+N) for best results.'],
    ['Reload the window (Cmd+R) and try again.', 'linux', 'Reload the window (Ctrl+R) and try again.'],
    ['Reload the window (Cmd+R) and try again.', '', 'Reload the window (Ctrl+R) and try again.'],
  ])('%j on %s reads %j', (text, platform, expected) => expect(platformShortcutText(text, platform)).toBe(expected));
});
