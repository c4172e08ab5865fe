import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyXcodeDeveloperDirToEnv, describeToolchain, discoverXcodeDeveloperDirs, ensureXcodeDeveloperDir, getXcodeActiveDir,
  getXcodeDeveloperDirOverride, resetXcodeCache, resolveDeveloperDir,
} from './xcode';

const XCODE = '/Applications/Xcode.app/Contents/Developer';
const BETA = '/Applications/Xcode-beta.app/Contents/Developer';
const CLT = '/Library/Developer/CommandLineTools';

afterEach(() => resetXcodeCache());

describe('developer folder choice', () => {
  it.each<[string, string[], string | null]>([
    [XCODE, [BETA], null],
    [`${XCODE}/`, [BETA], null],
    [CLT, [XCODE, BETA], XCODE],
    ['', [' ', BETA], BETA],
    ['/opt/custom/dev', [XCODE], null],
    [CLT, [], null],
  ])('active %j with %j gives %j', (active, candidates, expected) => expect(resolveDeveloperDir(active, candidates)).toBe(expected));

  it('finds installed Xcode apps, plain Xcode.app first', () => {
    const apps = mkdtempSync(path.join(os.tmpdir(), 'tandrel-apps-'));
    try {
      for (const name of ['Xcode-beta.app', 'Xcode.app', 'Xcode-15.app']) mkdirSync(path.join(apps, name, 'Contents', 'Developer'), { recursive: true });
      mkdirSync(path.join(apps, 'XcodeBroken.app'));
      mkdirSync(path.join(apps, 'Other.app', 'Contents', 'Developer'), { recursive: true });
      const found = discoverXcodeDeveloperDirs(apps);
      expect(found[0]).toBe(`${apps}/Xcode.app/Contents/Developer`);
      expect(found.slice(1).sort()).toEqual([`${apps}/Xcode-15.app/Contents/Developer`, `${apps}/Xcode-beta.app/Contents/Developer`]);
      expect(discoverXcodeDeveloperDirs(path.join(apps, 'missing'))).toEqual([]);
    } finally {
      rmSync(apps, { recursive: true, force: true });
    }
  });

  it('sets DEVELOPER_DIR only for Xcode tools and keeps one that already names a full Xcode', () => {
    expect(applyXcodeDeveloperDirToEnv('xcrun simctl list', { PATH: '/bin' }, XCODE)).toEqual({ PATH: '/bin', DEVELOPER_DIR: XCODE });
    expect(applyXcodeDeveloperDirToEnv('ls -la', { PATH: '/bin' }, XCODE)).toEqual({ PATH: '/bin' });
    expect(applyXcodeDeveloperDirToEnv('xcodebuilder', {}, XCODE)).toEqual({});
    expect(applyXcodeDeveloperDirToEnv('xcodebuild test', { DEVELOPER_DIR: BETA }, XCODE)).toEqual({ DEVELOPER_DIR: BETA });
    expect(applyXcodeDeveloperDirToEnv('xcodebuild test', {}, null)).toEqual({});
  });

  it.each<[string, string | null, string]>([
    [CLT, XCODE, 'overridden'], [XCODE, null, 'xcode'], [CLT, null, 'command-line-tools'], ['', null, 'unknown'],
  ])('describes %j with override %j as %s', (active, chosen, expected) => expect(describeToolchain(active, chosen)).toBe(expected));
});

describe('ensureXcodeDeveloperDir', () => {
  it('resolves once per process on macOS', async () => {
    let asked = 0;
    const deps = { platform: 'darwin' as const, selectPrint: async () => { asked += 1; return `${CLT}\n`; }, discover: () => [XCODE] };
    await ensureXcodeDeveloperDir(deps);
    await ensureXcodeDeveloperDir(deps);
    expect(asked).toBe(1);
    expect(getXcodeActiveDir()).toBe(CLT);
    expect(getXcodeDeveloperDirOverride()).toBe(XCODE);
  });

  it('leaves no override when the probe fails, and elsewhere than macOS', async () => {
    await ensureXcodeDeveloperDir({ platform: 'darwin', selectPrint: async () => { throw new Error('blocked'); }, discover: () => [] });
    expect(getXcodeDeveloperDirOverride()).toBeNull();
    resetXcodeCache();
    await ensureXcodeDeveloperDir({ platform: 'linux', selectPrint: async () => CLT, discover: () => [XCODE] });
    expect([getXcodeActiveDir(), getXcodeDeveloperDirOverride()]).toEqual(['', null]);
  });
});
