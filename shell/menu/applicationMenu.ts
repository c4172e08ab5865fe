import type { GenericPushEvent, PushChannel, PushPayload } from '../../bridge/paths';
import { GENERIC_EVENTS } from '../../bridge/table';
import type { AutoUpdateStatus } from '../../bridge/types';
import { MENU_ITEM_IDS } from '../../common/menuBar';
import { pushToPage } from '../platform/pushToPage';
import type { MessageBoxOptions } from '../platform/dialog';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/fileDialog';
import { HELP_LINKS } from './helpLinks';
import { separator, setApplicationMenu, type ApplicationMenu, type MenuItem, type MenuRole } from './menuModel';
import { updateMenuItem, type UpdateMenuActions } from './updateMenuItem';

export const NEW_CHAT_ITEM_ID = 'ai.newChat';

/** The menu's events that carry nothing but their name. */
type MenuCommandEvent = { [C in GenericPushEvent]: PushPayload<C> extends [] ? C : never }[GenericPushEvent];

export interface MenuWindow {
  isDestroyed(): boolean;
  webContents: { send(channel: string, ...args: unknown[]): void };
}

export interface MenuDeps {
  platform: string;
  appName: string;
  appVersion: string;
  allowDevTools: boolean;
  getMainWindow(): MenuWindow | null;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<unknown>;
  /** Opens an http or https address in the system browser; anything else is refused. */
  openExternal(url: string): unknown;
  getUpdateStatus(): AutoUpdateStatus | null | undefined;
  updateActions: UpdateMenuActions;
  /** The menu breadcrumb: "Menu: <item>", category "app.menu", {menuItem, accelerator}. */
  trackMenuAction(menuItem: string, accelerator: string): void;
  /** Platform actions the shell itself carries out (quit, the About panel, editing, zoom). */
  runRole(role: MenuRole): void;
  /** The application icon the About box shows, when there is one. */
  appIconPath?(): string | undefined;
}

const ABOUT_DETAIL_TAIL = 'Your intelligent coding partner powered by Tandrel.';

/** The menu of the current state, as data; nothing is installed. */
export function buildApplicationMenu(deps: MenuDeps): ApplicationMenu {
  const isMac = deps.platform === 'darwin';
  const windowOrNull = () => {
    const window = deps.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  // Commands go to the current main window only; without one nothing is sent.
  const send = <C extends PushChannel>(channel: C, ...payload: PushPayload<C>) => { pushToPage(windowOrNull(), channel, ...payload); };
  const command = (id: string, label: string, channel: MenuCommandEvent, accelerator?: string, extra: Partial<MenuItem> = {}): MenuItem => ({
    id, label, ...(accelerator ? { accelerator } : {}), ...extra, click: () => { send(channel); },
  });
  const role = (r: MenuRole, label?: string): MenuItem => ({ role: r, ...(label ? { label } : {}), click: () => deps.runRole(r) });
  // Quit carries its key itself, so the layer answers Ctrl+Q (⌘Q) as a click of the item.
  const quit = (): MenuItem => ({ ...role('quit'), id: 'app.quit', accelerator: 'CmdOrCtrl+Q' });
  const pick = async (properties: OpenDialogOptions['properties'], channel: typeof GENERIC_EVENTS.menuFolderOpened | typeof GENERIC_EVENTS.menuFileOpened) => {
    if (!windowOrNull()) return;
    const result = await deps.showOpenDialog({ properties });
    const chosen = result.filePaths[0];
    if (result.canceled || !chosen) return;
    send(channel, chosen);
  };
  const link = (id: string, label: string, url: string): MenuItem => ({ id, label, click: () => { void deps.openExternal(url); } });

  const update = updateMenuItem(deps.getUpdateStatus, deps.updateActions);

  const items: MenuItem[] = [];
  if (isMac) {
    items.push({
      label: deps.appName,
      submenu: [role('about'), separator(), role('services'), separator(), role('hide'), role('hideOthers'), role('unhide'), separator(), quit()],
    });
  }
  items.push(
    {
      label: 'File',
      submenu: [
        {
          id: 'file.openFolder', label: 'Open Folder...', accelerator: 'CmdOrCtrl+O',
          click: () => { deps.trackMenuAction('Open Folder', 'CmdOrCtrl+O'); return pick(['openDirectory'], GENERIC_EVENTS.menuFolderOpened); },
        },
        { id: 'file.openFile', label: 'Open File...', accelerator: 'CmdOrCtrl+Shift+O', click: () => pick(['openFile'], GENERIC_EVENTS.menuFileOpened) },
        separator(),
        command(MENU_ITEM_IDS.save, 'Save', GENERIC_EVENTS.menuSaveFile, 'CmdOrCtrl+S'),
        command(MENU_ITEM_IDS.saveAll, 'Save All', GENERIC_EVENTS.menuSaveAllFiles, 'CmdOrCtrl+Shift+S'),
        separator(),
        quit(),
      ],
    },
    {
      label: 'Edit',
      submenu: [role('undo'), role('redo'), separator(), role('cut'), role('copy'), role('paste'), role('selectAll')],
    },
    {
      label: 'View',
      submenu: [
        command('view.debugLogs', 'AI Debug Logs', GENERIC_EVENTS.menuOpenDebugLogs, 'CmdOrCtrl+I'),
        separator(),
        ...(deps.allowDevTools ? [role('reload'), role('forceReload'), role('toggleDevTools'), separator()] : []),
        role('resetZoom', 'Actual Size'), role('zoomIn'), role('zoomOut'), separator(), role('togglefullscreen'),
      ],
    },
    {
      label: 'Terminal',
      submenu: [
        command('terminal.new', 'New Terminal', GENERIC_EVENTS.menuNewTerminal, 'CmdOrCtrl+`'),
        command(MENU_ITEM_IDS.clearTerminal, 'Clear Terminal', GENERIC_EVENTS.menuClearTerminal),
      ],
    },
    {
      label: 'AI',
      submenu: [
        {
          // The page answers Cmd/Ctrl+N itself; taking the key here too would start two chats per press.
          id: NEW_CHAT_ITEM_ID, label: 'New Chat', accelerator: 'CmdOrCtrl+N', registerAccelerator: false,
          click: () => { deps.trackMenuAction('New Chat', 'CmdOrCtrl+N'); send(GENERIC_EVENTS.menuNewChat); },
        },
        command('ai.toggleAiPanel', 'Toggle AI Panel', GENERIC_EVENTS.menuToggleAiPanel, 'CmdOrCtrl+Shift+A'),
        separator(),
        {
          id: 'ai.settings', label: 'Settings...', accelerator: 'CmdOrCtrl+,',
          click: () => { deps.trackMenuAction('Settings', 'CmdOrCtrl+,'); send(GENERIC_EVENTS.menuOpenSettings); },
        },
      ],
    },
    {
      label: 'Help',
      submenu: [
        { id: 'help.update', label: update.label, click: update.click },
        separator(),
        link('help.documentation', 'Documentation', HELP_LINKS.documentation),
        link('help.reportIssue', 'Report Issue', HELP_LINKS.reportIssue),
        separator(),
        // The store review page exists only for the macOS build.
        ...(isMac ? [link('help.rateOnAppStore', 'Rate on App Store', HELP_LINKS.rateOnAppStore)] : []),
        link('help.shareFeedback', 'Share Feedback', HELP_LINKS.shareFeedback),
        separator(),
        {
          id: 'help.about', label: 'About Tandrel',
          click: async () => {
            await deps.showMessageBox({
              type: 'info', title: 'About Tandrel', message: 'Tandrel Desktop IDE',
              detail: `Version: ${deps.appVersion}\n${ABOUT_DETAIL_TAIL}`,
              ...(deps.appIconPath?.() ? { iconPath: deps.appIconPath() } : {}),
            });
          },
        },
      ],
    },
  );
  return { items };
}

/** Builds the menu and installs it as the application menu, replacing any earlier one. */
export function createMenu(deps: MenuDeps): ApplicationMenu {
  const menu = buildApplicationMenu(deps);
  setApplicationMenu(menu);
  return menu;
}
