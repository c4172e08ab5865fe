import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startManifestServer, type ManifestServer } from '../../test/fakes/versionManifest';
import { checkForUpdates, filterReleaseNotes, isNewerVersion, isVersionOutdated } from './versionManifest';

describe('version comparison', () => {
  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['1.5', '1.5.0', false],
    ['1.5.0', '1.5', false],
    ['2.0.0-beta', '2.0.0', false],
    ['2.0.1-beta', '2.0.0', true],
    ['V2.1.0', '0.0.9', true],
    ['V2.1.0', '1.0.0', false],
    ['1.6.0', '1.6.0', false],
  ])('%s newer than %s: %s', (latest, current, newer) => expect(isNewerVersion(latest, current)).toBe(newer));

  it.each<[string, boolean]>([['1.5.57', true], ['1.5.58', false], ['1.6.0', false]])('%s is outdated: %s', (version, outdated) => {
    expect(isVersionOutdated(version)).toBe(outdated);
  });
});

describe('the release-notes filter', () => {
  it('drops the excluded sections, the release chores, ticked items and rules', () => {
    const notes = [
      '## What is new', '- Faster search', '',
      '## Download Links', '- https://dl/x', '#### Still links', '- https://dl/y',
      '## Fixes', '- Crash on open fixed', '- [x] QA passed', '  - [X] Notarised', '---  ', '- electron-builder was upgraded to 26',
      '- Developer ID Application: Maker', '- afterPack cleanup script', '', '', '', '### build system changes', '- nothing for users',
      '# Thanks', '- Git tag v2 created',
    ].join('\n');
    expect(filterReleaseNotes(notes)).toBe('## What is new\n- Faster search\n\n## Fixes\n- Crash on open fixed\n\n# Thanks');
  });

  it.each<[string | null]>([[null], [''], ['## Test Coverage\n- 98%']])('gives none for %j', (notes) => expect(filterReleaseNotes(notes)).toBeNull());
});

describe('reading the manifest', () => {
  let server: ManifestServer;
  beforeAll(async () => { server = await startManifestServer({ version: 'v2.1.0', releaseNotes: '## Fixes\n- one', downloadUrls: { linux: 'https://d/l', bad: 3 } }); });
  afterAll(() => server.close());
  afterEach(() => { server.reset(); vi.restoreAllMocks(); vi.useRealTimers(); });

  const read = (url = server.manifestUrl) => checkForUpdates('1.6.0', { url, downloadPageUrl: 'https://example.test/download/' });
  const consoleLines = () => {
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => { lines.push(`${level} ${args.map(String).join(' ')}`); });
    }
    return lines;
  };

  it('reads a usable manifest with one GET, a user agent and no credentials', async () => {
    const lines = consoleLines();
    expect(await read()).toEqual({
      currentVersion: '1.6.0', latestVersion: '2.1.0', updateAvailable: true, isUrgent: false, releaseNotes: '## Fixes\n- one',
      releaseUrl: 'https://example.test/download/', downloadUrls: { linux: 'https://d/l' },
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['user-agent']).toBe('Tandrel-Desktop');
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(lines).toEqual(['log [VersionChecker] Checking for updates...', 'log [VersionChecker] Current: 1.6.0, Latest: 2.1.0, Update: true']);
  });

  it.each<[string, object, string]>([
    ['a web page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>hello</html>' }, 'warn [VersionChecker] app.update.manifest.html_response status=200 contentType=text/html'],
    ['a firewall challenge', { status: 202, headers: { 'Content-Type': 'text/html; charset=UTF-8' }, body: '<script src="/.well-known/sgcaptcha/?r=1">' }, 'warn [VersionChecker] app.update.manifest.waf_challenged status=202 contentType=text/html; charset=UTF-8'],
    ['a missing manifest', { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'nope' }, 'warn [VersionChecker] version manifest not found: 404'],
    ['a server error', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>oops</html>' }, 'error [VersionChecker] version manifest error: 500'],
    ['a body that is not JSON', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{oops' }, 'warn [VersionChecker] update manifest was not valid JSON; skipping update check'],
    ['a record without a version', { status: 200, body: { latest: '2.0.0' } }, 'warn [VersionChecker] update manifest missing a valid "version" field; skipping update check'],
    ['a numeric version', { status: 200, body: { version: 2 } }, 'warn [VersionChecker] update manifest missing a valid "version" field; skipping update check'],
  ])('reads %s as no version', async (_name, reply, line) => {
    server.script('manifest', reply);
    const lines = consoleLines();
    const info = await read();
    expect(info).toMatchObject({ latestVersion: null, updateAvailable: false, releaseNotes: null, releaseUrl: null, downloadUrls: {} });
    expect(lines.slice(1)).toEqual([line]);
  });

  it('takes a failed request as no version', async () => {
    const lines = consoleLines();
    expect((await read('http://127.0.0.1:1/version.json')).latestVersion).toBeNull();
    expect(lines.filter((l) => l.startsWith('error [VersionChecker] Error checking for updates:'))).toHaveLength(1);
  });

  it('without a manifest address says so in one info line and asks nothing', async () => {
    const lines = consoleLines();
    expect(await read('')).toMatchObject({ latestVersion: null, updateAvailable: false });
    expect(lines).toEqual(['info [VersionChecker] No version manifest address is configured; no update check']);
    expect(server.requests).toHaveLength(0);
  });

  it('abandons a request without an answer after 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script('manifest', { hang: true });
    const lines = consoleLines();
    const pending = read();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 5000, interval: 20 });
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).latestVersion).toBeNull();
    expect(lines.slice(1)).toEqual(['warn [VersionChecker] app.update.manifest.timeout timeoutMs=15000']);
  });
});
