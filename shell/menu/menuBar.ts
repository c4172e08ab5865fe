// The installed menu reduced to what the page-drawn menu bar shows: labels, accelerators in the
// platform's words, separators, and one id per item that acts.
import type { MenuBarEntry, MenuBarModel } from '../../common/menuBar';
import { menuItemKey, type ApplicationMenu, type MenuItem, type MenuRole } from './menuModel';

const ROLE_LABELS: Record<MenuRole, string> = {
  about: 'About', services: 'Services', hide: 'Hide', hideOthers: 'Hide Others', unhide: 'Show All', quit: 'Quit',
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All',
  reload: 'Reload', forceReload: 'Force Reload', toggleDevTools: 'Toggle Developer Tools',
  resetZoom: 'Actual Size', zoomIn: 'Zoom In', zoomOut: 'Zoom Out', togglefullscreen: 'Toggle Full Screen',
};

/** The keys the platform gives its standard items. */
function roleAccelerator(role: MenuRole, platform: string): string | undefined {
  const isMac = platform === 'darwin';
  switch (role) {
    case 'quit': return 'CmdOrCtrl+Q';
    case 'hide': return isMac ? 'Cmd+H' : undefined;
    case 'hideOthers': return isMac ? 'Cmd+Alt+H' : undefined;
    case 'undo': return 'CmdOrCtrl+Z';
    case 'redo': return platform === 'win32' ? 'Ctrl+Y' : 'CmdOrCtrl+Shift+Z';
    case 'cut': return 'CmdOrCtrl+X';
    case 'copy': return 'CmdOrCtrl+C';
    case 'paste': return 'CmdOrCtrl+V';
    case 'selectAll': return 'CmdOrCtrl+A';
    case 'reload': return 'CmdOrCtrl+R';
    case 'forceReload': return 'CmdOrCtrl+Shift+R';
    case 'toggleDevTools': return isMac ? 'Cmd+Alt+I' : 'Ctrl+Shift+I';
    case 'resetZoom': return 'CmdOrCtrl+0';
    case 'zoomIn': return 'CmdOrCtrl+Plus';
    case 'zoomOut': return 'CmdOrCtrl+-';
    case 'togglefullscreen': return isMac ? 'Ctrl+Cmd+F' : 'F11';
    default: return undefined;
  }
}

const MAC_MODIFIERS: Record<string, string> = { ctrl: '⌃', control: '⌃', alt: '⌥', option: '⌥', shift: '⇧', cmd: '⌘', command: '⌘', cmdorctrl: '⌘' };
// macOS writes its modifiers in this order, whatever order the accelerator names them in.
const MAC_ORDER = ['⌃', '⌥', '⇧', '⌘'];

/** "CmdOrCtrl+Shift+O" as the platform writes it: "Ctrl+Shift+O" on Linux and Windows, "⇧⌘O" on macOS. */
export function formatAccelerator(accelerator: string, platform: string): string {
  const parts = accelerator.split('+');
  const rawKey = parts.at(-1) === '' ? '+' : (parts.at(-1) ?? '');
  const modifiers = parts.slice(0, parts.at(-1) === '' ? -2 : -1);
  const key = rawKey === 'Plus' ? '+' : rawKey.length === 1 ? rawKey.toUpperCase() : rawKey;
  if (platform === 'darwin') {
    const symbols = modifiers.map((m) => MAC_MODIFIERS[m.toLowerCase()] ?? m);
    return `${MAC_ORDER.filter((s) => symbols.includes(s)).join('')}${key}`;
  }
  const words = modifiers.map((m) => {
    const lower = m.toLowerCase();
    if (lower === 'cmdorctrl' || lower === 'ctrl' || lower === 'control') return 'Ctrl';
    if (lower === 'cmd' || lower === 'command' || lower === 'super') return 'Super';
    return m.charAt(0).toUpperCase() + m.slice(1).toLowerCase();
  });
  return [...words, key].join('+');
}

function entry(item: MenuItem, platform: string, appName: string): MenuBarEntry | null {
  if (item.type === 'separator') return { kind: 'separator' };
  const id = menuItemKey(item);
  if (!id) return null;
  let label = item.label ?? (item.role ? ROLE_LABELS[item.role] : id);
  // macOS names the application in its own menu's items.
  if (!item.label && platform === 'darwin' && (item.role === 'about' || item.role === 'hide' || item.role === 'quit')) label = `${label} ${appName}`;
  const accelerator = item.accelerator ?? (item.role ? roleAccelerator(item.role, platform) : undefined);
  return { kind: 'item', id, label, ...(accelerator ? { accelerator: formatAccelerator(accelerator, platform) } : {}) };
}

export function menuBarModel(menu: ApplicationMenu | null, platform: string, appName = 'Tandrel'): MenuBarModel {
  if (!menu) return { menus: [] };
  return {
    menus: menu.items.filter((top) => top.submenu).map((top) => ({
      label: top.label ?? '',
      items: (top.submenu ?? []).map((item) => entry(item, platform, appName)).filter((e): e is MenuBarEntry => e !== null),
    })),
  };
}
