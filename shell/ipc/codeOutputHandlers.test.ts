import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopApp } from '../platform/app';
import { IpcMain } from '../platform/ipc';
import { DEFAULT_CODE_FOLDER_NAME, initCodeOutputHandlers, resolveDefaultCodeDir } from './codeOutputHandlers';

const APP = 'https://app.tandrel.localhost';
const MAIN = { isBridgeWindow: true, isMainFrame: true, url: `${APP}/index.html`, windowId: 1 };

describe('the default code-output folder', () => {
  let root: string;
  const crumbs: unknown[][] = [];
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-code-output-'));
    crumbs.length = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const deps = (desktop: string) => ({ desktopDir: () => desktop, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); } });

  it('answers "Tandrel Code" on the Desktop, the same folder every time, creating it (and the Desktop) when missing', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP, onRefused: () => undefined });
    const desktop = path.join(root, 'Desktop');
    initCodeOutputHandlers({ ipc, deps: deps(desktop) });
    initCodeOutputHandlers({ ipc, deps: deps(desktop) });
    const first = await ipc.dispatch(MAIN, 'codeOutput:defaultDir', []);
    const second = await ipc.dispatch(MAIN, 'codeOutput:defaultDir', []);
    const dir = path.join(desktop, DEFAULT_CODE_FOLDER_NAME);
    expect(first).toEqual({ ok: true, value: { ok: true, dir } });
    expect(second).toEqual(first);
    expect(statSync(dir).isDirectory()).toBe(true);
    expect(crumbs[0]).toEqual(['Resolved default code-output dir', 'code-output.default_dir', undefined, 'info']);
  });

  it('answers the error when the folder cannot be made', () => {
    const blocker = path.join(root, 'Desktop');
    writeFileSync(blocker, 'a file where the Desktop should be');
    const answer = resolveDefaultCodeDir(deps(blocker));
    expect(answer.ok).toBe(false);
    expect(answer.ok ? '' : answer.error).toMatch(/EEXIST|ENOTDIR/);
  });

  it('finds the Desktop in the XDG desktop folder, else under the home folder', () => {
    expect(new DesktopApp({ env: { XDG_DESKTOP_DIR: '/data/ann/Schreibtisch' }, isPackaged: false, version: '1.6.0' }).getPath('desktop'))
      .toBe('/data/ann/Schreibtisch');
    expect(new DesktopApp({ env: {}, isPackaged: false, version: '1.6.0' }).getPath('desktop')).toBe(path.join(os.homedir(), 'Desktop'));
  });
});
