import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { desktopEntryText, DESKTOP_ENTRY_NAME, registerProtocolHandler } from './protocolRegistration';

const hasXdgMime = (() => {
  try {
    execFileSync('which', ['xdg-mime'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('the tandrel: link handler', () => {
  let root: string;
  beforeEach(() => { root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-xdg-')); });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('quotes what the desktop must keep whole in the Exec line', () => {
    expect(desktopEntryText('tandrel', '/usr/bin/node', ['/opt/My App/main.js'])).toContain('Exec=/usr/bin/node "/opt/My App/main.js" %u\nMimeType=x-scheme-handler/tandrel;\n');
  });

  it('writes the desktop entry under XDG_DATA_HOME and makes it the scheme default', async () => {
    const env = { ...process.env, HOME: root, XDG_DATA_HOME: path.join(root, 'data'), XDG_CONFIG_HOME: path.join(root, 'config') };
    const file = await registerProtocolHandler('tandrel', '/usr/bin/node', ['/opt/tandrel/main.js'], env);
    expect(file).toBe(path.join(root, 'data', 'applications', DESKTOP_ENTRY_NAME));
    expect(readFileSync(file, 'utf8')).toContain('MimeType=x-scheme-handler/tandrel;');
    if (!hasXdgMime) return;
    expect(execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/tandrel'], { env, encoding: 'utf8' }).trim()).toBe(DESKTOP_ENTRY_NAME);
    expect(readdirSync(path.dirname(file)).filter((name) => name.includes('.tmp'))).toEqual([]);
  });

  it('leaves no temporary file when the entry cannot take its place', async () => {
    const env = { ...process.env, HOME: root, XDG_DATA_HOME: path.join(root, 'data'), XDG_CONFIG_HOME: path.join(root, 'config') };
    const applications = path.join(root, 'data', 'applications');
    // A folder where the entry goes: the write of the temp file succeeds and its rename fails.
    mkdirSync(path.join(applications, DESKTOP_ENTRY_NAME, 'inside'), { recursive: true });
    await expect(registerProtocolHandler('tandrel', '/usr/bin/node', ['/opt/tandrel/main.js'], env)).rejects.toThrow();
    expect(readdirSync(applications)).toEqual([DESKTOP_ENTRY_NAME]);
  });
});
