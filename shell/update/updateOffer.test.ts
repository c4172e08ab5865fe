import { describe, expect, it } from 'vitest';
import type { AutoUpdateStatus } from '../../bridge/types';
import { decideUpdateOffer, planUpdateNotification, platformDownloadUrl } from './updateOffer';

describe('the update offer', () => {
  it.each<[AutoUpdateStatus | null, string, object]>([
    [null, '2.0.0', { action: 'download', reason: 'nothing-staged' }],
    [{} as AutoUpdateStatus, '2.0.0', { action: 'download', reason: 'nothing-staged' }],
    [{ state: 'downloading' }, '2.0.0', { action: 'download', reason: 'staged-not-ready' }],
    [{ state: 'downloaded', info: {} }, '2.0.0', { action: 'download', reason: 'staged-version-unknown' }],
    [{ state: 'downloaded', info: { version: 'v2.0.0' } }, '  ', { action: 'download', reason: 'staged-version-unknown' }],
    [{ state: 'downloaded', info: { version: '1.9.0' } }, '2.0.0', { action: 'download', stagedVersion: '1.9.0', reason: 'staged-version-differs' }],
    [{ state: 'downloaded', info: { version: ' V2.0.0 ' } }, 'v2.0.0', { action: 'install', stagedVersion: '2.0.0', reason: 'staged-matches-latest' }],
  ])('staged %o, latest %s', (staged, latestVersion, offer) => expect(decideUpdateOffer({ latestVersion, staged })).toEqual(offer));

  it('plans the buttons: install first when the staged release is the latest, no dismiss when urgent', () => {
    const labels = (action: 'install' | 'download', urgent: boolean) => planUpdateNotification({ action, reason: '' }, urgent).map((b) => [b.label, b.action]);
    expect(labels('download', false)).toEqual([
      ['Download Update', 'download'], ['View Release Notes', 'release-notes'], ['Remind Later', 'remind-later'], ["Don't Show for This Version", 'dismiss-version'],
    ]);
    expect(labels('install', true)).toEqual([['Install & Restart', 'install'], ['View Release Notes', 'release-notes'], ['Remind Later', 'remind-later']]);
  });

  const urls = { mac: 'https://d/mac', macArm64: 'https://d/arm', windows: 'https://d/win', linux: 'https://d/linux' };
  it.each<[object | undefined, string, string]>([
    [urls, 'darwin', 'https://d/arm'],
    [{ ...urls, macArm64: '' }, 'darwin', 'https://d/mac'],
    [urls, 'win32', 'https://d/win'],
    [urls, 'linux', 'https://d/linux'],
    [urls, 'freebsd', 'https://d/linux'],
    [{ mac: 'https://d/mac' }, 'win32', 'https://fallback/'],
    [undefined, 'linux', 'https://fallback/'],
  ])('download address from %o on %s', (given, platform, expected) => expect(platformDownloadUrl(given, platform, 'https://fallback/')).toBe(expected));
});
