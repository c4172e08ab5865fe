// The application menu as the page draws it: the shell's menu model reduced to plain data (what the
// desktop layer bakes into its init script), and the global the page reads it from.

export type MenuBarEntry =
  | { kind: 'item'; id: string; label: string; accelerator?: string }
  | { kind: 'separator' };

export interface MenuBarMenu { label: string; items: MenuBarEntry[] }

export interface MenuBarModel { menus: MenuBarMenu[] }

/** What the layer's init script puts on the page's window (absent outside the desktop shell). */
export interface MenuBarHost {
  readonly model: MenuBarModel;
  /** Called with every model the shell bakes again (a rebuilt menu); answers the unsubscribe. */
  subscribe(listener: (model: MenuBarModel) => void): () => void;
  /** Runs the item, as its accelerator would; ids outside the model are ignored. */
  activate(id: string): void;
}

export const MENU_BAR_GLOBAL = '__tandrelMenuBar';

/** Items the page greys while they cannot act, by the id the shell gives them. */
export const MENU_ITEM_IDS = { save: 'file.save', saveAll: 'file.saveAll', clearTerminal: 'terminal.clear' } as const;
