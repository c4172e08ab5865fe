import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepCredentialPermissions, sweepProfilePermissions } from './credentialSweep';

const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the credential sweep', () => {
  let root: string;
  let crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }>;
  const breadcrumb = (message: string, category: string, data?: Record<string, unknown>) => { crumbs.push({ message, category, data }); };
  beforeEach(() => { root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-sweep-')); crumbs = []; });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const put = (relative: string, mode: number) => {
    const file = path.join(root, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'x');
    chmodSync(file, mode);
    return file;
  };

  it.each([
    ['0644 is tightened', 0o644, 0o600, true],
    ['0666 is tightened', 0o666, 0o600, true],
    ['0640 is tightened', 0o640, 0o600, true],
    ['0600 is left', 0o600, 0o600, false],
    ['0400 grants less and is left', 0o400, 0o400, false],
    ['0700 has an execute bit outside the target', 0o700, 0o600, true],
  ])('settings file: %s', (_name, before, after, listed) => {
    const file = put('tandrel-settings.json', before);
    const result = sweepCredentialPermissions({ userDataDir: root, breadcrumb });
    expect(modeOf(file)).toBe(after);
    expect(result.tightened).toEqual(listed ? ['tandrel-settings.json'] : []);
    expect(crumbs.length).toBe(listed ? 1 : 0);
  });

  it('skips a symbolic link without following it, and a missing path adds nothing', () => {
    const outside = put('elsewhere.json', 0o644);
    symlinkSync(outside, path.join(root, 'mcp-config.json'));
    const result = sweepCredentialPermissions({ userDataDir: root, breadcrumb });
    expect(result).toEqual({ tightened: [], failed: [], unreadable: [], skippedLinks: ['mcp-config.json'] });
    expect(modeOf(outside)).toBe(0o644);
    expect(crumbs).toEqual([{ message: 'Credential permissions swept', category: 'desktop.security.permissions_swept', data: result }]);
  });

  it('walks the secrets tree: folders to 0700, files to 0600, with nested paths', () => {
    const secrets = path.join(root, 'tandrel-data', 'secrets');
    mkdirSync(path.join(secrets, 'hosts'), { recursive: true });
    chmodSync(secrets, 0o700);
    writeFileSync(path.join(secrets, 'hosts', 'db.json'), 'x');
    chmodSync(path.join(secrets, 'hosts', 'db.json'), 0o664);
    chmodSync(path.join(secrets, 'hosts'), 0o755);
    const result = sweepCredentialPermissions({ userDataDir: root, breadcrumb });
    expect(result.tightened).toEqual(['tandrel-data/secrets/hosts', 'tandrel-data/secrets/hosts/db.json']);
    expect(modeOf(path.join(secrets, 'hosts'))).toBe(0o700);
    expect(modeOf(path.join(secrets, 'hosts', 'db.json'))).toBe(0o600);
  });

  it('lists what it could not change or read, and never throws', () => {
    put('youtube-oauth-tokens.json', 0o644);
    put('ruflo-env.source.sh', 0o644);
    const result = sweepCredentialPermissions({
      userDataDir: root,
      breadcrumb,
      chmod: () => { throw Object.assign(new Error('EPERM'), { code: 'EPERM' }); },
      stat: (file) => {
        if (file.endsWith('ruflo-env.source.sh')) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
        return statSync(file, { throwIfNoEntry: true });
      },
    });
    expect(result.failed).toEqual(['youtube-oauth-tokens.json']);
    expect(result.unreadable).toEqual(['ruflo-env.source.sh']);
  });

  it('sends no breadcrumb when there is nothing to report', () => {
    put('tandrel-settings.json', 0o600);
    sweepCredentialPermissions({ userDataDir: root, breadcrumb });
    expect(crumbs).toEqual([]);
  });
});

describe('the start-up sweep of a profile', () => {
  let root: string;
  beforeEach(() => { root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-profile-sweep-')); });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const folders = [
    'user-data/logs', 'user-data/tandrel-desktop', 'user-data/time-tracker', 'user-data/time-tracker/sessions',
    'user-data/tandrel-data', 'user-data/tandrel-data/jira', 'user-data/tandrel-data/schwab', 'user-data/tandrel-data/dropbox',
    'user-data/tandrel-data/projects', 'user-data/tandrel-data/projects/0a1b', 'home/.tandrel', 'home/.tandrel/skills',
  ];
  const files = [
    'user-data/logs/bootstrap.log', 'user-data/logs/tandrel-main.log', 'user-data/tandrel-desktop/terminal-history.db',
    'user-data/tandrel-desktop/terminal-history.db-wal', 'user-data/tandrel-desktop/terminal-history.db-shm',
    'user-data/time-tracker/sessions/s1.json', 'user-data/tandrel-data/projects/0a1b/workspace.db',
    'user-data/tandrel-data/schwab/schwab_trading_killSwitch.json', 'home/.tandrel/skills/skills.json',
  ];

  it('leaves every folder of private data 0700 and every file in it 0600, and Chromium\'s profile as it was', () => {
    for (const folder of [...folders, 'user-data/chromium/Default']) {
      mkdirSync(path.join(root, folder), { recursive: true });
      chmodSync(path.join(root, folder), 0o755);
    }
    for (const file of [...files, 'user-data/chromium/Default/Preferences']) {
      writeFileSync(path.join(root, file), 'x');
      chmodSync(path.join(root, file), 0o644);
    }
    sweepProfilePermissions(path.join(root, 'user-data'), path.join(root, 'home'));
    expect(Object.fromEntries([...folders, ...files].map((entry) => [entry, modeOf(path.join(root, entry))]))).toEqual({
      ...Object.fromEntries(folders.map((folder) => [folder, 0o700])),
      ...Object.fromEntries(files.map((file) => [file, 0o600])),
    });
    expect(modeOf(path.join(root, 'user-data/chromium/Default'))).toBe(0o755);
    expect(modeOf(path.join(root, 'user-data/chromium/Default/Preferences'))).toBe(0o644);
  });
});
