import { EventEmitter } from 'node:events';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { GENERIC_EVENTS } from '../../bridge/table';
import type { AutoUpdateStatus } from '../../bridge/types';
import { classifyDebugShortcut } from '../window/debugShortcut';
import { buildApplicationMenu, createMenu, type MenuDeps } from './applicationMenu';
import { HELP_LINKS } from './helpLinks';
import { acceleratorTable, attachMenuAccelerators, composeKeyFilters, menuKeyFilter, parseAccelerator, zoomKeyFilter } from './menuAccelerators';
import { clickMenuItem, getApplicationMenu, setApplicationMenu, type ApplicationMenu, type MenuItem } from './menuModel';

interface Recorder {
  sent: Array<[string, unknown[]]>;
  dialogs: unknown[];
  messages: unknown[];
  opened: string[];
  crumbs: Array<[string, string]>;
  roles: string[];
  updates: string[];
}

function setup(overrides: Partial<MenuDeps> & { dialogAnswer?: { canceled: boolean; filePaths: string[] }; status?: AutoUpdateStatus | null; noWindow?: boolean } = {}) {
  const rec: Recorder = { sent: [], dialogs: [], messages: [], opened: [], crumbs: [], roles: [], updates: [] };
  let status = overrides.status ?? null;
  let hasWindow = !overrides.noWindow;
  const window = { isDestroyed: () => false, webContents: { send: (channel: string, ...args: unknown[]) => { rec.sent.push([channel, args]); } } };
  const deps: MenuDeps = {
    platform: 'linux', appName: 'Tandrel', appVersion: '1.6.0', allowDevTools: false,
    getMainWindow: () => (hasWindow ? window : null),
    showOpenDialog: async (options) => { rec.dialogs.push(options); return overrides.dialogAnswer ?? { canceled: false, filePaths: ['/home/ann/project', '/other'] }; },
    showMessageBox: async (options) => { rec.messages.push(options); return { response: 0 }; },
    openExternal: (url) => { rec.opened.push(url); },
    getUpdateStatus: () => status,
    updateActions: { check: () => { rec.updates.push('check'); }, install: () => { rec.updates.push('install'); } },
    trackMenuAction: (item, accelerator) => { rec.crumbs.push([item, accelerator]); },
    runRole: (role) => { rec.roles.push(role); },
    ...overrides,
  };
  return {
    deps, rec,
    menu: () => buildApplicationMenu(deps),
    setStatus: (next: AutoUpdateStatus | null) => { status = next; },
    dropWindow: () => { hasWindow = false; },
  };
}

/** The menu as text: "File: Open Folder... [CmdOrCtrl+O] | --- | …", roles by their name. */
function outline(menu: ApplicationMenu): string[] {
  const item = (i: MenuItem) => (i.type === 'separator' ? '---' : `${i.label ?? `(${i.role})`}${i.accelerator ? ` [${i.accelerator}]` : ''}`);
  return menu.items.map((top) => `${top.label}: ${(top.submenu ?? []).map(item).join(' | ')}`);
}

const LINUX_RELEASE = [
  'File: Open Folder... [CmdOrCtrl+O] | Open File... [CmdOrCtrl+Shift+O] | --- | Save [CmdOrCtrl+S] | Save All [CmdOrCtrl+Shift+S] | --- | (quit) [CmdOrCtrl+Q]',
  'Edit: (undo) | (redo) | --- | (cut) | (copy) | (paste) | (selectAll)',
  'View: AI Debug Logs [CmdOrCtrl+I] | --- | Actual Size | (zoomIn) | (zoomOut) | --- | (togglefullscreen)',
  'Terminal: New Terminal [CmdOrCtrl+`] | Clear Terminal',
  'AI: New Chat [CmdOrCtrl+N] | Toggle AI Panel [CmdOrCtrl+Shift+A] | --- | Settings... [CmdOrCtrl+,]',
  'Help: Check for Updates... | --- | Documentation | Report Issue | --- | Share Feedback | --- | About Tandrel',
];

describe('the application menu', () => {
  it('has the six menus in order, without developer items in a release build', () => {
    expect(outline(setup().menu())).toEqual(LINUX_RELEASE);
  });

  it('adds reload and developer tools to View when developer tools are allowed', () => {
    const view = outline(setup({ allowDevTools: true }).menu())[2];
    expect(view).toBe('View: AI Debug Logs [CmdOrCtrl+I] | --- | (reload) | (forceReload) | (toggleDevTools) | --- | Actual Size | (zoomIn) | (zoomOut) | --- | (togglefullscreen)');
  });

  it('puts exactly one application-name menu in front on macOS, also when rebuilt', () => {
    const { deps } = setup({ platform: 'darwin' });
    createMenu(deps);
    const menu = createMenu(deps);
    expect(getApplicationMenu()).toBe(menu);
    expect(menu.items.map((m) => m.label)).toEqual(['Tandrel', 'File', 'Edit', 'View', 'Terminal', 'AI', 'Help']);
    expect(outline(menu)[0]).toBe('Tandrel: (about) | --- | (services) | --- | (hide) | (hideOthers) | (unhide) | --- | (quit) [CmdOrCtrl+Q]');
    // The macOS build alone links to its store review page.
    expect(outline(menu).slice(1)).toEqual([...LINUX_RELEASE.slice(0, -1), 'Help: Check for Updates... | --- | Documentation | Report Issue | --- | Rate on App Store | Share Feedback | --- | About Tandrel']);
    setApplicationMenu(null);
  });

  it.each([
    ['file.save', GENERIC_EVENTS.menuSaveFile, []],
    ['file.saveAll', GENERIC_EVENTS.menuSaveAllFiles, []],
    ['view.debugLogs', GENERIC_EVENTS.menuOpenDebugLogs, []],
    ['terminal.new', GENERIC_EVENTS.menuNewTerminal, []],
    ['terminal.clear', GENERIC_EVENTS.menuClearTerminal, []],
    ['ai.newChat', GENERIC_EVENTS.menuNewChat, [['New Chat', 'CmdOrCtrl+N']]],
    ['ai.toggleAiPanel', GENERIC_EVENTS.menuToggleAiPanel, []],
    ['ai.settings', GENERIC_EVENTS.menuOpenSettings, [['Settings', 'CmdOrCtrl+,']]],
    ['file.openFolder', GENERIC_EVENTS.menuFolderOpened, [['Open Folder', 'CmdOrCtrl+O']]],
    ['file.openFile', GENERIC_EVENTS.menuFileOpened, []],
  ])('%s sends %s to the main window', async (id, channel, crumbs) => {
    const { menu, rec } = setup();
    expect(await clickMenuItem(id, menu())).toBe(true);
    const withPath = id === 'file.openFolder' || id === 'file.openFile';
    expect(rec.sent).toEqual([[channel, withPath ? ['/home/ann/project'] : []]]);
    expect(rec.crumbs).toEqual(crumbs);
  });

  it.each([['file.openFolder', 'openDirectory'], ['file.openFile', 'openFile']])('%s asks with a %s dialog', async (id, property) => {
    const { menu, rec } = setup();
    await clickMenuItem(id, menu());
    expect(rec.dialogs).toEqual([{ properties: [property] }]);
  });

  it.each([
    ['a cancelled dialog', { canceled: true, filePaths: ['/x'] }],
    ['no chosen path', { canceled: false, filePaths: [] }],
  ])('sends nothing after %s', async (_name, dialogAnswer) => {
    const { menu, rec } = setup({ dialogAnswer });
    await clickMenuItem('file.openFolder', menu());
    await clickMenuItem('file.openFile', menu());
    expect(rec.sent).toEqual([]);
  });

  it('does nothing without a main window: no dialog, no command', async () => {
    const { menu, rec } = setup({ noWindow: true });
    for (const id of ['file.openFolder', 'file.openFile', 'file.save', 'ai.newChat']) await clickMenuItem(id, menu());
    expect(rec.sent).toEqual([]);
    expect(rec.dialogs).toEqual([]);
  });

  it('opens the four Help pages in the system browser', async () => {
    const { menu, rec } = setup({ platform: 'darwin' });
    const built = menu();
    for (const id of ['help.documentation', 'help.reportIssue', 'help.rateOnAppStore', 'help.shareFeedback']) await clickMenuItem(id, built);
    expect(rec.opened).toEqual([HELP_LINKS.documentation, HELP_LINKS.reportIssue, HELP_LINKS.rateOnAppStore, HELP_LINKS.shareFeedback]);
    for (const url of rec.opened) expect(new URL(url).protocol).toBe('https:');
  });

  it('shows the About dialog with the version', async () => {
    const { menu, rec } = setup();
    await clickMenuItem('help.about', menu());
    expect(rec.messages).toEqual([{
      type: 'info', title: 'About Tandrel', message: 'Tandrel Desktop IDE',
      detail: 'Version: 1.6.0\nYour intelligent coding partner powered by Tandrel.',
    }]);
  });

  it('leaves quit and the About panel to the shell', async () => {
    const { rec, deps } = setup({ platform: 'darwin' });
    const menu = buildApplicationMenu(deps);
    for (const item of [menu.items[0].submenu![0], menu.items[0].submenu!.at(-1)!, menu.items[1].submenu!.at(-1)!]) await item.click?.();
    expect(rec.roles).toEqual(['about', 'quit', 'quit']);
  });
});

describe('the update item', () => {
  const downloaded = (version?: string): AutoUpdateStatus => ({ state: 'downloaded', info: version ? { version } : {} });

  it.each<[string, AutoUpdateStatus | null, string]>([
    ['no status', null, 'Check for Updates...'],
    ['a check in progress', { state: 'checking' }, 'Check for Updates...'],
    ['an update being downloaded', { state: 'downloading', info: { version: '1.7.0' } }, 'Check for Updates...'],
    ['a downloaded update with its version', downloaded('1.7.0'), 'Install Update & Restart (1.7.0)'],
    ['a downloaded update without a version', downloaded(), 'Install Update & Restart'],
  ])('reads "%s" as %j', (_name, status, label) => {
    const help = setup({ status }).menu().items.at(-1)!;
    expect(help.submenu![0].label).toBe(label);
  });

  it('decides at click time: an item built before the download installs it', async () => {
    const { menu, rec, setStatus } = setup();
    const built = menu();
    await clickMenuItem('help.update', built);
    setStatus(downloaded('1.7.0'));
    await clickMenuItem('help.update', built);
    expect(rec.updates).toEqual(['check', 'install']);
    expect(built.items.at(-1)!.submenu![0].label).toBe('Check for Updates...');
    expect(menu().items.at(-1)!.submenu![0].label).toBe('Install Update & Restart (1.7.0)');
  });
});

describe('menu accelerators', () => {
  it.each([
    ['CmdOrCtrl+O', { key: 'o', shift: false, alt: false }],
    ['CmdOrCtrl+Shift+O', { key: 'o', shift: true, alt: false }],
    ['CmdOrCtrl+`', { key: '`', shift: false, alt: false }],
    ['CmdOrCtrl+,', { key: ',', shift: false, alt: false }],
    ['CmdOrCtrl++', { key: '+', shift: false, alt: false }],
    ['Alt+F4', null],
  ])('reads %s', (accelerator, expected) => expect(parseAccelerator(accelerator)).toEqual(expected));

  it('registers every accelerator but New Chat', () => {
    const table = acceleratorTable(setup().menu()).map((entry) => entry.verdict);
    expect(table).toEqual([
      'menu:file.openFolder', 'menu:file.openFile', 'menu:file.save', 'menu:file.saveAll', 'menu:app.quit', 'menu:view.debugLogs',
      'menu:terminal.new', 'menu:ai.toggleAiPanel', 'menu:ai.settings',
    ]);
  });

  const key = (code: string, mods: { control?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {}, k = code.replace(/^Key/, '').toLowerCase()) =>
    ({ type: 'keyDown' as const, key: k, code, shift: false, control: false, alt: false, meta: false, isAutoRepeat: false, ...mods });

  // The filter that the window runs: the menu's accelerators first, then the debug shortcuts.
  const windowFilter = (platform: string, allowDevTools: boolean) => composeKeyFilters([
    menuKeyFilter(platform, setup().menu()),
    zoomKeyFilter(platform),
    { classify: classifyDebugShortcut as never, context: { platform, allowDevTools } },
  ]);

  it.each([
    ['linux', key('KeyO', { control: true }), 'menu:file.openFolder'],
    ['linux', key('KeyO', { control: true, shift: true }, 'O'), 'menu:file.openFile'],
    ['linux', key('Backquote', { control: true }, '`'), 'menu:terminal.new'],
    ['linux', key('KeyQ', { control: true }), 'menu:app.quit'],
    ['darwin', key('KeyQ', { meta: true }), 'menu:app.quit'],
    ['linux', key('Comma', { control: true }, ','), 'menu:ai.settings'],
    ['linux', key('KeyA', { control: true, shift: true }, 'A'), 'menu:ai.toggleAiPanel'],
    ['darwin', key('KeyS', { meta: true }), 'menu:file.save'],
    ['darwin', key('KeyS', { control: true }), 'none'],
    ['linux', key('KeyS', { meta: true }), 'none'],
    ['linux', key('KeyN', { control: true }), 'none'],
    ['linux', key('KeyO'), 'none'],
    ['linux', key('KeyO', { control: true, alt: true }), 'none'],
    ['linux', key('KeyI', { control: true, shift: true }, 'I'), 'open-debug-logs'],
    ['linux', key('KeyI', { control: true }), 'menu:view.debugLogs'],
    // The zoom keys are the View menu's zoom items, never Chromium's own zoom.
    ['linux', key('Equal', { control: true }, '='), 'menu:role:zoomIn'],
    ['linux', key('Equal', { control: true, shift: true }, '+'), 'menu:role:zoomIn'],
    ['linux', key('NumpadAdd', { control: true }, '+'), 'menu:role:zoomIn'],
    ['linux', key('Minus', { control: true }, '-'), 'menu:role:zoomOut'],
    ['linux', key('NumpadSubtract', { control: true }, '-'), 'menu:role:zoomOut'],
    ['linux', key('Digit0', { control: true }, '0'), 'menu:role:resetZoom'],
    ['darwin', key('Equal', { meta: true }, '='), 'menu:role:zoomIn'],
    ['darwin', key('Equal', { control: true }, '='), 'none'],
    ['linux', key('Equal', {}, '='), 'none'],
    ['linux', key('Digit0', { control: true, alt: true }, '0'), 'none'],
  ])('on %s, %j is %s', (platform, input, verdict) => {
    const filter = windowFilter(platform, false);
    expect(filter.classify(input, filter.context)).toBe(verdict);
  });

  it('composes into a source that runs on its own, as the page runs it', () => {
    const filter = windowFilter('linux', false);
    const classify = runInNewContext(`(${filter.classify.toString()})`) as typeof filter.classify;
    const context = JSON.parse(JSON.stringify(filter.context)) as Record<string, unknown>;
    expect(classify(key('KeyO', { control: true }), context)).toBe('menu:file.openFolder');
    expect(classify(key('F12', {}, 'f12'), context)).toBe('block');
    expect(classify(key('KeyX'), context)).toBe('none');
  });

  it('clicks the item of each stopped accelerator once per press, and New Chat for a new-tab window Chromium opened', async () => {
    const source = new EventEmitter();
    const clicked: string[] = [];
    attachMenuAccelerators(source, (id) => { clicked.push(id); });
    source.emit('key-filtered', 'menu:file.save', { isAutoRepeat: false });
    source.emit('key-filtered', 'menu:file.save', { isAutoRepeat: true });
    source.emit('key-filtered', 'open-debug-logs', {});
    expect(clicked).toEqual(['file.save']);
    source.emit('browser-new-tab');
    expect(clicked).toEqual(['file.save', 'ai.newChat']);
  });
});
