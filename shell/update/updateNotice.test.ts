import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GENERIC_EVENTS } from '../../bridge/table';
import type { VersionInfo } from '../../bridge/types';
import { startManifestServer, type ManifestServer } from '../../test/fakes/versionManifest';
import { setSelfUpdaterService, setUpdateNoticeService } from '../services/systemServices';
import { createMenu } from '../menu/applicationMenu';
import { clickMenuItem, findMenuItem } from '../menu/menuModel';
import { shellMenuDeps } from '../menu/shellMenu';
import { setDialogAnswerer, showMessageBox, type MessageBoxOptions } from '../platform/dialog';
import { createScriptedUpdater, type ScriptedUpdater } from '../platform/updater';
import { createSelfUpdater } from './selfUpdater';
import { createUpdateNotice, getUpdateMessage, updateCheckOutcome } from './updateNotice';

const DOWNLOAD_PAGE = 'https://example.test/download/';

describe('notice texts and outcomes', () => {
  it('words the notice by urgency', () => {
    expect(getUpdateMessage({ currentVersion: '1.5.57', latestVersion: '2.0.0', isUrgent: true })).toEqual({
      title: 'Critical Update Required', type: 'warning',
      message: 'Tandrel 2.0.0 is available. Your version (1.5.57) may have compatibility issues. Please update immediately for the best experience.',
    });
    expect(getUpdateMessage({ currentVersion: '1.6.0', latestVersion: '2.0.0', isUrgent: false })).toEqual({
      title: 'Update Available', type: 'info',
      message: "Tandrel 2.0.0 is now available! You're currently using 1.6.0. Update to get the latest features and improvements.",
    });
  });

  it.each<[string | null, boolean, boolean, string, string | undefined]>([
    ['2.0.0', true, false, 'update-available', undefined],
    ['1.6.0', false, false, 'silent', undefined],
    [null, false, false, 'silent', undefined],
    [null, false, true, 'unreachable', 'Update Check Failed'],
    ['1.6.0', false, true, 'up-to-date', 'Tandrel is Up to Date'],
  ])('latest %s, available %s, forced %s: %s', (latestVersion, updateAvailable, force, kind, title) => {
    const outcome = updateCheckOutcome({ currentVersion: '1.6.0', latestVersion, updateAvailable, force }, DOWNLOAD_PAGE);
    expect(outcome.kind).toBe(kind);
    expect('dialog' in outcome ? outcome.dialog.title : undefined).toBe(title);
  });

  it.each(['', '   '])('ends an unreachable check at "try again" when the build knows no download page (%j)', (page) => {
    const outcome = updateCheckOutcome({ currentVersion: '1.6.0', latestVersion: null, updateAvailable: false, force: true }, page);
    expect('dialog' in outcome ? outcome.dialog.message : '').toBe(
      "Tandrel couldn't reach the update server, so it can't tell whether a newer version is available. You're running 1.6.0. Check your connection and try again.");
  });

  it('points an unreachable check at the download page', () => {
    const outcome = updateCheckOutcome({ currentVersion: '1.6.0', latestVersion: null, updateAvailable: false, force: true }, DOWNLOAD_PAGE);
    expect(outcome).toEqual({ kind: 'unreachable', dialog: {
      type: 'warning', title: 'Update Check Failed',
      message: `Tandrel couldn't reach the update server, so it can't tell whether a newer version is available. You're running 1.6.0. Check your connection and try again, or download the latest build from ${DOWNLOAD_PAGE}`,
    } });
  });
});

describe('checking and notifying', () => {
  let server: ManifestServer;
  beforeAll(async () => { server = await startManifestServer(); });
  afterAll(() => server.close());

  let dialogs: MessageBoxOptions[] = [];
  let answers: number[] = [];
  afterEach(() => {
    setDialogAnswerer(null);
    setSelfUpdaterService(null);
    setUpdateNoticeService(null);
    server.reset();
  });

  async function setup(options: { appVersion?: string; install?: () => void } = {}) {
    dialogs = [];
    answers = [];
    setDialogAnswerer((box) => { dialogs.push(box); return { response: answers.shift() ?? 2, checkboxChecked: false }; });
    const opened: string[] = [];
    const stored: string[] = [];
    const pushed: VersionInfo[] = [];
    const crumbs: Array<[string, string]> = [];
    const errors: unknown[] = [];
    const updater: ScriptedUpdater = createScriptedUpdater({ install: options.install });
    const self = createSelfUpdater({
      gateInputs: () => ({ mas: false, windowsStore: false, isPackaged: true, platform: 'darwin', appImageEnv: undefined, disableEnv: undefined, updateConfigExists: true }),
      loadUpdater: () => updater, clearBlockMap: () => undefined,
    });
    await self.initAutoUpdaterFromEnv(null, { breadcrumb: () => undefined, captureError: () => undefined });
    const notice = createUpdateNotice({
      appVersion: options.appVersion ?? '1.6.0', platform: 'linux', env: {},
      manifestUrl: () => server.manifestUrl, downloadPageUrl: DOWNLOAD_PAGE,
      showMessageBox,
      openExternal: (url) => { opened.push(url); },
      getMainWindow: () => ({ isDestroyed: () => false, webContents: { send: (channel, info) => { if (channel === GENERIC_EVENTS.updateAvailable) pushed.push(info as VersionInfo); } } }),
      selfUpdater: { getLastStatus: self.getLastAutoUpdateStatus, quitAndInstall: self.quitAndInstall },
      storeDismissedVersion: (version) => { stored.push(version); },
      breadcrumb: (message, category) => { crumbs.push([message, category]); },
      captureError: (error, context) => { errors.push([String(error), context]); },
    });
    return { notice, self, updater, opened, stored, pushed, crumbs, errors };
  }

  const manifest = (body: Record<string, unknown>) => server.always('manifest', { status: 200, body });

  it('offers the staged release when it is the latest, and falls back to the download address when the install cannot start', async () => {
    manifest({ version: '2.0.0', downloadUrls: { linux: 'https://dl.example.test/tandrel.AppImage' } });
    const h = await setup({ install: () => { throw new Error('install step unavailable'); } });
    h.updater.fire('update-downloaded', { version: '2.0.0' });
    answers = [0];
    await h.notice.checkAndNotifyUpdates(false);
    expect(dialogs[0]).toMatchObject({
      type: 'info', title: 'Update Available', detail: 'New features and improvements available.', defaultId: 0,
      buttons: ['Install & Restart', 'View Release Notes', 'Remind Later', "Don't Show for This Version"],
    });
    expect(h.updater.installs).toEqual([[false, true]]);
    expect(h.crumbs).toContainEqual(['Update offer: install (staged-matches-latest)', 'app.update.offer']);
    expect(h.crumbs).toContainEqual(['Installing staged update 2.0.0', 'app.update.install_from_staged']);
    expect(h.crumbs).toContainEqual(['Staged install failed to start — falling back to download', 'app.update.install_from_staged.error']);
    expect(h.errors).toEqual([['Error: install step unavailable', { source: 'version:notification:install' }]]);
    expect(h.opened).toEqual(['https://dl.example.test/tandrel.AppImage']);
    // The page heard of the version before the notice.
    expect(h.pushed.map((info) => info.latestVersion)).toEqual(['2.0.0']);
  });

  it('opens only http(s) addresses a manifest names', async () => {
    manifest({ version: '2.0.0', releaseUrl: 'javascript:alert(1)', downloadUrls: { linux: 'file:///etc/passwd' } });
    const h = await setup();
    answers = [0, 1];
    await h.notice.checkAndNotifyUpdates(true);
    await h.notice.checkAndNotifyUpdates(true);
    expect(dialogs[0].buttons?.[0]).toBe('Download Update');
    expect(h.opened).toEqual([DOWNLOAD_PAGE]);
  });

  it('opens the release notes and cuts long notes to 500 characters', async () => {
    const notes = `## Fixes\n${'- a fix that matters\n'.repeat(40)}`;
    manifest({ version: '2.0.0', releaseNotes: notes, releaseUrl: 'https://example.test/notes/2.0.0' });
    const h = await setup();
    answers = [1];
    await h.notice.checkAndNotifyUpdates(false);
    expect(dialogs[0].detail).toBe(notes.trim().slice(0, 500));
    expect(h.opened).toEqual(['https://example.test/notes/2.0.0']);
  });

  it('keeps a dismissed version silent for the timed checks but not for a check on request', async () => {
    manifest({ version: '2.0.0' });
    const h = await setup();
    answers = [3];
    await h.notice.checkAndNotifyUpdates(false);
    expect(h.stored).toEqual(['2.0.0']);
    expect(h.notice.getDismissedVersion()).toBe('2.0.0');
    await h.notice.checkAndNotifyUpdates(false);
    expect(dialogs).toHaveLength(1);
    answers = [2];
    await h.notice.checkAndNotifyUpdates(true);
    expect(dialogs).toHaveLength(2);
    // A dismissed version read back from the store behaves the same; an empty one is none.
    h.notice.readDismissedVersion('');
    await h.notice.checkAndNotifyUpdates(false);
    expect(dialogs).toHaveLength(3);
  });

  it('gives an urgent notice three buttons and shows Update Required', async () => {
    manifest({ version: '2.0.0' });
    const h = await setup({ appVersion: '1.5.57' });
    answers = [5];
    await h.notice.checkAndNotifyUpdates(false);
    expect(dialogs[0]).toMatchObject({ type: 'warning', title: 'Critical Update Required', buttons: ['Download Update', 'View Release Notes', 'Remind Later'] });
    expect(h.opened).toEqual([]);
    expect(h.notice.isBelowMinimumVersion('1.5.57')).toBe(true);
    answers = [0];
    h.notice.showUpdateRequired();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialogs[1]).toMatchObject({
      type: 'warning', title: 'Update Required', message: 'Your version of Tandrel is outdated', buttons: ['Download Update', 'Later'],
      detail: 'Version 1.5.57 may have compatibility issues. Please update to the latest version for the best experience.',
    });
    expect(h.opened).toEqual([DOWNLOAD_PAGE]);
  });

  it('shows nothing for a timed check that finds nothing, and says so when asked', async () => {
    manifest({ version: '1.6.0' });
    const h = await setup();
    await h.notice.checkAndNotifyUpdates(false);
    expect(dialogs).toEqual([]);
    await h.notice.checkAndNotifyUpdates(true);
    expect(dialogs.map((d) => [d.type, d.title, d.message])).toEqual([['info', 'Tandrel is Up to Date', "You're running the latest version (1.6.0)."]]);
    server.always('manifest', { status: 503 });
    await h.notice.checkAndNotifyUpdates(false);
    await h.notice.checkAndNotifyUpdates(true);
    expect(dialogs.map((d) => d.title)).toEqual(['Tandrel is Up to Date', 'Update Check Failed']);
    expect(h.crumbs).toContainEqual(['Update check could not reach the manifest', 'app.update.check.unreachable']);
    expect(h.notice.getLastVersionInfo()?.latestVersion).toBeNull();
  });

  it('runs from the Help menu: a forced check, or the install of a release that became ready after the menu was built', async () => {
    manifest({ version: '1.6.0' });
    const h = await setup();
    setSelfUpdaterService({ getLastStatus: h.self.getLastAutoUpdateStatus, quitAndInstall: h.self.quitAndInstall });
    setUpdateNoticeService({ checkAndNotifyUpdates: ({ force }) => h.notice.checkAndNotifyUpdates(force), getLastVersionInfo: h.notice.getLastVersionInfo, setDismissedVersion: h.notice.setDismissedVersion });
    const before = createMenu(shellMenuDeps());
    expect(findMenuItem(before, 'help.update')?.label).toBe('Check for Updates...');
    await clickMenuItem('help.update', before);
    await expect.poll(() => dialogs.map((d) => d.title)).toEqual(['Tandrel is Up to Date']);
    h.updater.fire('update-downloaded', { version: '2.0.0' });
    expect(findMenuItem(createMenu(shellMenuDeps()), 'help.update')?.label).toBe('Install Update & Restart (2.0.0)');
    await clickMenuItem('help.update', before);
    expect(h.updater.installs).toEqual([[false, true]]);
    expect(server.requests).toHaveLength(1);
  });
});
