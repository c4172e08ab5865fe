// The application menu's commands as the page carries them out, and which of its items the page greys
// while they could not act. New Chat, Toggle AI Panel and AI Debug Logs have their listeners elsewhere.
import { GENERIC_EVENTS } from '../../../bridge/table';
import { MENU_ITEM_IDS } from '../../../common/menuBar';
import { genericOn, type BridgeLike } from '../../base/bridgeAccess';

export interface MenuCommandActions {
  openFolder(path: string): unknown;
  openFile(path: string): unknown;
  save(): unknown;
  saveAll(): unknown;
  newTerminal(): unknown;
  clearTerminal(): unknown;
  openSettings(): unknown;
}

/** Subscribes to each command the shell sends; the answer unsubscribes them all. */
export function subscribeMenuCommands(bridge: BridgeLike, actions: () => MenuCommandActions): () => void {
  const on = genericOn(bridge);
  if (!on) return () => undefined;
  const withPath = (run: (path: string) => unknown) => (path: unknown) => {
    if (typeof path === 'string' && path !== '') void run(path);
  };
  const offs = [
    on(GENERIC_EVENTS.menuFolderOpened, withPath((path) => actions().openFolder(path))),
    on(GENERIC_EVENTS.menuFileOpened, withPath((path) => actions().openFile(path))),
    on(GENERIC_EVENTS.menuSaveFile, () => { void actions().save(); }),
    on(GENERIC_EVENTS.menuSaveAllFiles, () => { void actions().saveAll(); }),
    on(GENERIC_EVENTS.menuNewTerminal, () => { void actions().newTerminal(); }),
    on(GENERIC_EVENTS.menuClearTerminal, () => { void actions().clearTerminal(); }),
    on(GENERIC_EVENTS.menuOpenSettings, () => { void actions().openSettings(); }),
  ];
  return () => { for (const off of offs) if (typeof off === 'function') off(); };
}

export interface MenuItemFacts { canSave: boolean; canSaveAll: boolean; terminalsOpen: number }

/** The ids of the items that could not act now. */
export function disabledMenuItems(facts: MenuItemFacts): string[] {
  return [
    ...(facts.canSave ? [] : [MENU_ITEM_IDS.save]),
    ...(facts.canSaveAll ? [] : [MENU_ITEM_IDS.saveAll]),
    ...(facts.terminalsOpen > 0 ? [] : [MENU_ITEM_IDS.clearTerminal]),
  ];
}
