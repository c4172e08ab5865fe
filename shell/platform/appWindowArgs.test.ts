import { mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempProfile, type TempProfile } from '../../test/helpers/tempProfile';
import { APP_WINDOW_START_URL } from './appOrigin';
import { appWindowArgs, IGNORED_DEFAULT_ARGS, ignoredDefaultArgs, turnOffPasswordStore } from './browser';
import { DRIVER_DISABLE_FEATURES_SWITCH } from './chromium';

describe('the profile window\'s switches', () => {
  const size = { width: 1280, height: 800 };

  it.each([
    // Whoever runs it: the origin server's switches are on Chromium's unsupported list for every user.
    [{ headless: false }, [`--app=${APP_WINDOW_START_URL}`, '--window-size=1280,800', '--class=Tandrel', '--test-type'], []],
    [{ headless: true }, ['--window-size=1280,800'], ['--test-type', `--app=${APP_WINDOW_START_URL}`, '--class=Tandrel']],
  ])('%j', (options, present, absent) => {
    const args = appWindowArgs({ ...options, size });
    for (const arg of present) expect(args).toContain(arg);
    for (const arg of absent) expect(args).not.toContain(arg);
    // Never a second page beside the app window.
    expect(args.filter((arg) => arg.startsWith('--app=') || !arg.startsWith('-'))).toEqual(options.headless ? [] : [`--app=${APP_WINDOW_START_URL}`]);
  });

  it.each([
    // Headed, the --app page is the window; headless, about:blank spares Chromium its new-tab page.
    // The launcher's feature switch goes too: the window's own carries its list.
    [false, ['--enable-automation', DRIVER_DISABLE_FEATURES_SWITCH, 'about:blank']],
    [true, ['--enable-automation', DRIVER_DISABLE_FEATURES_SWITCH]],
  ])('headless %s drops the launcher\'s %j', (headless, dropped) => {
    expect(ignoredDefaultArgs(headless)).toEqual(dropped);
    expect(IGNORED_DEFAULT_ARGS).toContain('about:blank');
  });
});

describe('the profile\'s password store', () => {
  let profile: TempProfile | null = null;
  afterEach(() => { profile?.cleanup(); profile = null; });

  it('is switched off in a fresh profile and in one with preferences of its own, which are kept', () => {
    profile = makeTempProfile();
    const fresh = path.join(profile.root, 'fresh');
    turnOffPasswordStore(fresh);
    const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(read(fresh)).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false } });
    // No connection ahead to the host of a link the pointer rests on.
    expect(read(fresh)).toMatchObject({ net: { network_prediction_options: 2 } });

    const used = path.join(profile.root, 'used');
    mkdirSync(path.join(used, 'Default'), { recursive: true });
    writeFileSync(path.join(used, 'Default', 'Preferences'), JSON.stringify({ profile: { name: 'Ann', password_manager_enabled: true }, intl: { accept_languages: 'de' } }));
    turnOffPasswordStore(used);
    expect(read(used)).toMatchObject({ profile: { name: 'Ann', password_manager_enabled: false }, intl: { accept_languages: 'de' }, credentials_enable_service: false });

    // Switched off already: the file is left as it is.
    const file = path.join(used, 'Default', 'Preferences');
    const earlier = new Date('2026-06-01T00:00:00Z');
    utimesSync(file, earlier, earlier);
    turnOffPasswordStore(used);
    expect(statSync(file).mtimeMs).toBe(earlier.getTime());
  });
});
