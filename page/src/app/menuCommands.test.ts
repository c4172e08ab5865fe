import { describe, expect, it, vi } from 'vitest';
import { GENERIC_EVENTS } from '../../../bridge/table';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { disabledMenuItems, subscribeMenuCommands, type MenuCommandActions } from './menuCommands';

type Recorded = { [K in keyof MenuCommandActions]: ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>> };

function actions(): Recorded {
  const fn = () => vi.fn<(...args: unknown[]) => unknown>();
  return { openFolder: fn(), openFile: fn(), save: fn(), saveAll: fn(), newTerminal: fn(), clearTerminal: fn(), openSettings: fn() };
}

describe('the menu commands in the page', () => {
  it.each([
    [GENERIC_EVENTS.menuFolderOpened, ['/work/project'], 'openFolder', ['/work/project']],
    [GENERIC_EVENTS.menuFileOpened, ['/work/a.ts'], 'openFile', ['/work/a.ts']],
    [GENERIC_EVENTS.menuSaveFile, [], 'save', []],
    [GENERIC_EVENTS.menuSaveAllFiles, [], 'saveAll', []],
    [GENERIC_EVENTS.menuNewTerminal, [], 'newTerminal', []],
    [GENERIC_EVENTS.menuClearTerminal, [], 'clearTerminal', []],
    [GENERIC_EVENTS.menuOpenSettings, [], 'openSettings', []],
  ] as const)('%s does %s', (event, payload, action, args) => {
    const fake = createFakeBridge();
    const done = actions();
    const off = subscribeMenuCommands(fake.bridge, () => done);
    expect(fake.emitEvent(event, ...payload)).toBe(1);
    expect(done[action].mock.calls).toEqual([args]);
    const others = Object.entries(done).filter(([name]) => name !== action).map(([, fn]) => fn.mock.calls.length);
    expect(others.every((count) => count === 0)).toBe(true);
    off();
    expect(fake.emitEvent(event, ...payload)).toBe(0);
  });

  it('ignores a picked path that is not text', () => {
    const fake = createFakeBridge();
    const done = actions();
    subscribeMenuCommands(fake.bridge, () => done);
    fake.emitEvent(GENERIC_EVENTS.menuFolderOpened, '');
    fake.emitEvent(GENERIC_EVENTS.menuFileOpened, 42);
    expect(done.openFolder).not.toHaveBeenCalled();
    expect(done.openFile).not.toHaveBeenCalled();
  });

  it.each([
    [{ canSave: false, canSaveAll: false, terminalsOpen: 0 }, ['file.save', 'file.saveAll', 'terminal.clear']],
    [{ canSave: false, canSaveAll: true, terminalsOpen: 1 }, ['file.save']],
    [{ canSave: true, canSaveAll: true, terminalsOpen: 2 }, []],
  ])('greys for %j: %j', (facts, ids) => expect(disabledMenuItems(facts)).toEqual(ids));
});
