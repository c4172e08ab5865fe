import { describe, expect, it } from 'vitest';
import type { MenuBarEntry } from '../../common/menuBar';
import { buildApplicationMenu, type MenuDeps } from './applicationMenu';
import { formatAccelerator, menuBarModel } from './menuBar';
import { clickMenuItem } from './menuModel';

function deps(platform: string, roles: string[] = []): MenuDeps {
  return {
    platform, appName: 'Tandrel', appVersion: '1.6.0', allowDevTools: false,
    getMainWindow: () => null,
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showMessageBox: async () => ({ response: 0 }),
    openExternal: () => undefined,
    getUpdateStatus: () => null,
    updateActions: { check: () => undefined, install: () => undefined },
    trackMenuAction: () => undefined,
    runRole: (role) => { roles.push(role); },
  };
}

const shown = (entries: MenuBarEntry[]) => entries.map((e) => (e.kind === 'separator' ? '---' : `${e.label}${e.accelerator ? ` [${e.accelerator}]` : ''}`));

describe('the menu bar model', () => {
  it.each([
    ['CmdOrCtrl+N', 'linux', 'Ctrl+N'], ['CmdOrCtrl+N', 'win32', 'Ctrl+N'], ['CmdOrCtrl+N', 'darwin', '⌘N'],
    ['CmdOrCtrl+Shift+O', 'linux', 'Ctrl+Shift+O'], ['CmdOrCtrl+Shift+O', 'darwin', '⇧⌘O'], ['CmdOrCtrl+`', 'linux', 'Ctrl+`'],
    ['CmdOrCtrl+,', 'darwin', '⌘,'], ['CmdOrCtrl+Plus', 'linux', 'Ctrl++'], ['Cmd+Alt+H', 'darwin', '⌥⌘H'], ['F11', 'linux', 'F11'],
  ])('writes %s on %s as %s', (accelerator, platform, expected) => expect(formatAccelerator(accelerator, platform)).toBe(expected));

  it('has every menu and item in order on Linux, with separators and the platform\'s accelerators', () => {
    const model = menuBarModel(buildApplicationMenu(deps('linux')), 'linux');
    expect(model.menus.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Terminal', 'AI', 'Help']);
    const [file, edit, view, terminal, ai, help] = model.menus.map((m) => shown(m.items));
    expect(file).toEqual(['Open Folder... [Ctrl+O]', 'Open File... [Ctrl+Shift+O]', '---', 'Save [Ctrl+S]', 'Save All [Ctrl+Shift+S]', '---', 'Quit [Ctrl+Q]']);
    expect(edit).toEqual(['Undo [Ctrl+Z]', 'Redo [Ctrl+Shift+Z]', '---', 'Cut [Ctrl+X]', 'Copy [Ctrl+C]', 'Paste [Ctrl+V]', 'Select All [Ctrl+A]']);
    expect(view).toEqual(['AI Debug Logs [Ctrl+I]', '---', 'Actual Size [Ctrl+0]', 'Zoom In [Ctrl++]', 'Zoom Out [Ctrl+-]', '---', 'Toggle Full Screen [F11]']);
    expect(terminal).toEqual(['New Terminal [Ctrl+`]', 'Clear Terminal']);
    expect(ai).toEqual(['New Chat [Ctrl+N]', 'Toggle AI Panel [Ctrl+Shift+A]', '---', 'Settings... [Ctrl+,]']);
    expect(help).toEqual(['Check for Updates...', '---', 'Documentation', 'Report Issue', '---', 'Share Feedback', '---', 'About Tandrel']);
  });

  it('puts the application menu first on macOS and writes accelerators with its symbols', () => {
    const model = menuBarModel(buildApplicationMenu(deps('darwin')), 'darwin');
    expect(model.menus.map((m) => m.label)).toEqual(['Tandrel', 'File', 'Edit', 'View', 'Terminal', 'AI', 'Help']);
    expect(shown(model.menus[0].items)).toEqual(['About Tandrel', '---', 'Services', '---', 'Hide Tandrel [⌘H]', 'Hide Others [⌥⌘H]', 'Show All', '---', 'Quit Tandrel [⌘Q]']);
    expect(shown(model.menus[5].items)[0]).toBe('New Chat [⌘N]');
  });

  it('names every item so a click on it finds the same item of the installed menu', async () => {
    const roles: string[] = [];
    const menu = buildApplicationMenu(deps('linux', roles));
    const ids = menuBarModel(menu, 'linux').menus.flatMap((m) => m.items.flatMap((e) => (e.kind === 'item' ? [e.id] : [])));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain('ai.newChat');
    expect(await clickMenuItem('role:paste', menu)).toBe(true);
    expect(await clickMenuItem('role:nonsense', menu)).toBe(false);
    expect(roles).toEqual(['paste']);
  });
});
