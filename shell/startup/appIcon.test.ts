import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../../test/helpers/launchShell';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { getAppIcon, getAppIconPath } from './shellMain';

describe('the application icon', () => {
  let profile: TempProfile | null = null;
  afterEach(() => { profile?.cleanup(); profile = null; vi.restoreAllMocks(); });

  it('ships in the source tree where a development run looks, as a PNG', () => {
    const file = getAppIconPath(true, path.join(REPO_ROOT, 'dist', 'page'));
    expect(file).toBe(path.join(REPO_ROOT, 'build', 'icons', 'icon.png'));
    expect(getAppIcon(file)?.subarray(1, 4).toString()).toBe('PNG');
    for (const size of [16, 32, 48, 64, 128, 256]) expect(existsSync(path.join(REPO_ROOT, 'build', 'icons', `${size}x${size}.png`))).toBe(true);
  });

  it('is looked for beside the page build in a packaged run', () => {
    expect(getAppIconPath(false, path.join(REPO_ROOT, 'dist', 'page'))).toBe(path.join(REPO_ROOT, 'dist', 'icons', 'icon.png'));
  });

  it('warns "[Icon] Failed to load app icon:" and uses none when the file is not an image or cannot be read', () => {
    profile = makeTempProfile();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = path.join(profile.root, 'icon.png');
    writeFileSync(broken, 'not a picture');
    expect(getAppIcon(broken)).toBeNull();
    expect(getAppIcon(broken, () => { throw new Error('EACCES'); })).toBeNull();
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[Icon] Failed to load app icon:', '[Icon] Failed to load app icon:']);
    // A missing icon is no failure: there is simply none.
    expect(getAppIcon(path.join(profile.root, 'missing.png'))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(readFileSync(broken, 'utf8')).toBe('not a picture');
  });
});
