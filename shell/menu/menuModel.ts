// The application menu as data. The desktop layer has no native menu bar: it keeps the installed menu,
// answers its accelerators (menuAccelerators.ts), hands the page the model to draw (menuBar.ts) and
// clicks its items; a real desktop runtime could draw the same model natively.

/** Platform actions the runtime performs itself (Chromium does the editing, zoom and reload ones). */
export type MenuRole =
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen';

export interface MenuItem {
  /** Stable name of an item that acts ("file.openFolder"); accelerator verdicts carry it. */
  id?: string;
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  role?: MenuRole;
  /** "CmdOrCtrl" means Command on macOS and Control elsewhere. */
  accelerator?: string;
  /** False: the accelerator is shown but the key is left to the page. */
  registerAccelerator?: boolean;
  submenu?: MenuItem[];
  click?: () => void | Promise<void>;
}

export interface ApplicationMenu { items: MenuItem[] }

export const separator = (): MenuItem => ({ type: 'separator' });

let installed: ApplicationMenu | null = null;
const menuListeners = new Set<(menu: ApplicationMenu | null) => void>();

/** Installs the application menu, replacing any earlier one whole. */
export function setApplicationMenu(menu: ApplicationMenu | null): void {
  installed = menu;
  for (const listener of menuListeners) listener(menu);
}

/** Called with each menu installed from now on (the window draws it and takes its keys). */
export function onApplicationMenuChange(listener: (menu: ApplicationMenu | null) => void): () => void {
  menuListeners.add(listener);
  return () => { menuListeners.delete(listener); };
}

export function getApplicationMenu(): ApplicationMenu | null {
  return installed;
}

export function* walkMenu(items: readonly MenuItem[]): Generator<MenuItem> {
  for (const item of items) {
    yield item;
    if (item.submenu) yield* walkMenu(item.submenu);
  }
}

/** The name the menu bar gives an item: its id, or "role:<role>" for a standard item. */
export function menuItemKey(item: MenuItem): string | undefined {
  return item.id ?? (item.role ? `role:${item.role}` : undefined);
}

export function findMenuItem(menu: ApplicationMenu | null, id: string): MenuItem | undefined {
  if (!menu) return undefined;
  for (const item of walkMenu(menu.items)) if (menuItemKey(item) === id) return item;
  return undefined;
}

/** Runs the item's action of the installed menu; a failing action is logged, never thrown into the caller. */
export async function clickMenuItem(id: string, menu: ApplicationMenu | null = installed): Promise<boolean> {
  const item = findMenuItem(menu, id);
  if (!item?.click) return false;
  try {
    await item.click();
  } catch (error) {
    console.error(`[Menu] ${item.label ?? id} failed:`, error);
  }
  return true;
}
