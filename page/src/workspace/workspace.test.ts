import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import type { PageToasts, ToastOptions } from '../toast/pageToasts';
import { CONTEXT_SCAN_WARNING, createFolderActions, type FolderActionDeps } from './folderActions';
import { withRecentWorkspace } from './recentWorkspaces';
import { bestPathCandidate, githubRepoFromText, pathTail, projectRunHint, UNKNOWN_PROJECT_HINT } from './repoLinks';

describe('repository links, path tails and run hints', () => {
  it.each([
    ['clone https://github.com/octo/hello-world.git, please', { url: 'https://github.com/octo/hello-world', name: 'hello-world' }],
    ['see https://github.com/a_b/c.d-e!', { url: 'https://github.com/a_b/c.d-e', name: 'c.d-e' }],
    ['https://github.com/octo/..', null],
    ['http://github.com/octo/x', null],
    ['no link here', null],
  ])('%j → %j', (text, link) => expect(githubRepoFromText(text)).toEqual(link));

  it.each([
    ['/home/ann/projects/app', 2, 'projects/app'],
    ['C:\\Users\\ann\\app', 1, 'app'],
    ['///', 2, '/'],
    ['', 2, ''],
    ['/a/b/c', 0, 'c'],
  ])('pathTail(%j, %d) is %j', (path, n, tail) => expect(pathTail(path, n)).toBe(tail));

  it('skips a one-segment home path, keeps the longest candidate and drops sentence punctuation', () => {
    expect(bestPathCandidate('look in ~/app and then /srv/www/site.')).toBe('/srv/www/site');
    expect(bestPathCandidate('open "C:\\code\\web\\app", thanks')).toBe('C:\\code\\web\\app');
    expect(bestPathCandidate('a/b/c and ~/x')).toBeNull();
    expect(bestPathCandidate('/one/two or /three/four')).toBe('/one/two');
  });

  it.each([
    ['/home/ann/my-react-app', 'React/Next.js - Run: npm run dev'],
    ['/home/ann/studios', 'iOS (Swift) - Run: xcodebuild build'],
    ['/srv/flask-api', 'Python - Run: python main.py or python manage.py runserver'],
    ['/work/wp-site', 'WordPress - PHP project'],
    ['', UNKNOWN_PROJECT_HINT],
  ])('projectRunHint(%j)', (text, hint) => expect(projectRunHint(text)).toBe(hint));

  it('keeps the recent list newest first, without duplicates, at most ten', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `/p${i}`);
    expect(withRecentWorkspace(ten, '/p4')).toEqual(['/p4', ...ten.filter((p) => p !== '/p4')]);
    expect(withRecentWorkspace(ten, '/new')).toEqual(['/new', ...ten.slice(0, 9)]);
    expect(withRecentWorkspace('junk', '/new')).toEqual(['/new']);
  });
});

describe('opening and cloning folders', () => {
  let fake: FakeBridge;
  let settings: Map<string, unknown>;
  let shown: Array<[string, string, ToastOptions | undefined]>;
  let workspace: string | null;
  let desktop: boolean;
  const scan = vi.fn();

  function actions(extra: Partial<FolderActionDeps> = {}) {
    const toasts: PageToasts = {
      success: (text, options) => { shown.push(['success', text, options]); },
      info: (text, options) => { shown.push(['info', text, options]); },
      warning: (text, options) => { shown.push(['warning', text, options]); },
      error: (text, options) => { shown.push(['error', text, options]); },
      loading: (text, options) => { shown.push(['loading', text, options]); },
    };
    return createFolderActions({
      bridge: () => fake.bridge,
      isDesktop: () => desktop,
      setWorkspacePath: (path) => { workspace = path; },
      setWorkspaceSummary: () => undefined,
      setSourceCodeContext: () => undefined,
      toasts,
      addBreadcrumb: () => undefined,
      trackButtonClick: () => undefined,
      bootstrapWorkspaceContext: () => scan,
      ...extra,
    });
  }

  beforeEach(() => {
    settings = new Map();
    shown = [];
    workspace = null;
    desktop = true;
    scan.mockReset();
    scan.mockResolvedValue({ summaryChars: 1, sourceChars: 1, failedScans: [] });
    fake = createFakeBridge();
    fake.answer('store.get', (key: unknown) => settings.get(key as string));
    fake.answer('store.set', (key: unknown, value: unknown) => { settings.set(key as string, value); return true; });
  });

  it('opens the chosen folder, puts it first in the recent list, says so and starts the scan', async () => {
    settings.set('recentWorkspaces', ['/w/old', '/w/site']);
    fake.answer('dialog.openFolder', '/w/site');
    await actions().handleOpenFolder();
    expect(workspace).toBe('/w/site');
    expect(settings.get('recentWorkspaces')).toEqual(['/w/site', '/w/old']);
    expect(shown).toEqual([['success', '📂 Opened: site', undefined]]);
    expect(scan).toHaveBeenCalledWith(expect.objectContaining({ path: '/w/site', source: 'open' }));
  });

  it.each([
    ['keeps the open folder when the switch is refused', false, null, 0],
    ['opens the folder a menu picked, as the header does, when the switch is allowed', true, '/w/menu', 1],
  ])('%s', async (_name, allowed, opened, toastCount) => {
    const confirmSwitch = vi.fn(async () => allowed);
    await actions({ confirmSwitch }).openChosenFolder('/w/menu');
    expect(confirmSwitch).toHaveBeenCalledWith('/w/menu');
    expect(workspace).toBe(opened);
    expect(shown).toHaveLength(toastCount);
    expect(settings.get('recentWorkspaces') ?? []).toEqual(opened ? [opened] : []);
  });

  it('shows a picked folder only once it is in the recent list, so a quit right after opening keeps it for the next start', async () => {
    let listedWhenShown: unknown = 'not shown';
    await actions({ setWorkspacePath: (path) => { workspace = path; listedWhenShown = settings.get('recentWorkspaces'); } }).openChosenFolder('/w/menu');
    expect(workspace).toBe('/w/menu');
    expect(listedWhenShown).toEqual(['/w/menu']);
  });

  it('warns when the workspace scan fails, and opens the folder even when the recent list cannot be written', async () => {
    fake.answer('dialog.openFolder', '/w/site');
    fake.fail('store.set', new Error('read-only'));
    scan.mockResolvedValue({ summaryChars: 0, sourceChars: 0, failedScans: ['summary'] });
    await actions().handleOpenFolder('/w');
    expect(fake.callsTo('dialog.openFolder')).toEqual([['/w']]);
    expect(workspace).toBe('/w/site');
    await vi.waitFor(() => expect(shown).toContainEqual(['warning', CONTEXT_SCAN_WARNING, undefined]));
  });

  it('does nothing on a cancelled picker, and tells the web build to download the app', async () => {
    fake.answer('dialog.openFolder', null);
    await actions().handleOpenFolder();
    expect(workspace).toBeNull();
    expect(shown).toEqual([]);
    desktop = false;
    await actions().handleOpenFolder();
    expect(shown[0].slice(0, 2)).toEqual(['error', 'Opening a folder requires the Tandrel desktop app.']);
    expect(shown[0][2]).toMatchObject({ duration: 8000, action: { label: 'Download' } });
  });

  it('clones into the code-output folder with one toast that turns into success, then opens the picker at the clone', async () => {
    fake.answer('codeOutput.defaultDir', { ok: true, dir: '/home/ann/Desktop/Tandrel Code' });
    fake.answer('fs.exists', false);
    fake.answer('git.clone', undefined);
    fake.answer('dialog.openFolder', (start) => start ?? null);
    const folder = actions();
    await folder.handleCloneRepo('https://github.com/octo/hello-world.git');
    expect(fake.callsTo('git.clone')).toEqual([['https://github.com/octo/hello-world', '/home/ann/Desktop/Tandrel Code/hello-world']]);
    expect(shown.slice(0, 2)).toEqual([
      ['loading', 'Cloning hello-world…', { id: 'clone-hello-world' }],
      ['success', 'Cloned hello-world into your Tandrel Code folder.', { id: 'clone-hello-world' }],
    ]);
    expect(fake.callsTo('dialog.openFolder')).toEqual([['/home/ann/Desktop/Tandrel Code/hello-world']]);
    expect(workspace).toBe('/home/ann/Desktop/Tandrel Code/hello-world');
    expect(folder.rememberedCandidatePath()).toBe('/home/ann/Desktop/Tandrel Code/hello-world');
  });

  it('opens an existing clone without cloning, uses "\\" on Windows folders, and turns a failure into the error toast', async () => {
    fake.answer('codeOutput.defaultDir', { ok: true, dir: 'C:\\Users\\ann\\Desktop\\Tandrel Code' });
    fake.answer('fs.exists', true);
    fake.answer('dialog.openFolder', null);
    await actions().handleCloneRepo('https://github.com/octo/app');
    expect(fake.callsTo('git.clone')).toEqual([]);
    expect(fake.callsTo('dialog.openFolder')).toEqual([['C:\\Users\\ann\\Desktop\\Tandrel Code\\app']]);

    fake.answer('fs.exists', false);
    fake.fail('git.clone', new Error('Git clone failed: could not resolve host'));
    shown = [];
    await actions().handleCloneRepo('https://github.com/octo/app');
    expect(shown).toEqual([
      ['loading', 'Cloning app…', { id: 'clone-app' }],
      ['error', "Couldn't clone app — check the URL and your connection.", { id: 'clone-app' }],
    ]);
  });

  it('names what is missing: a repository, the desktop app, or the code-output folder', async () => {
    await actions().handleCloneRepo();
    fake.answer('codeOutput.defaultDir', { ok: false, error: 'EACCES' });
    await actions().handleCloneRepo('https://github.com/octo/app');
    desktop = false;
    await actions().handleCloneRepo('https://github.com/octo/app');
    expect(shown.map(([kind, text]) => [kind, text])).toEqual([
      ['info', 'Send your request again with the repo link so Vimbo can clone it.'],
      ['error', "Couldn't find your Tandrel Code folder."],
      ['info', 'Cloning repos needs the Tandrel desktop app.'],
    ]);
  });

  it('remembers what a message names: an existing folder first, else a repository to clone', async () => {
    fake.answer('fs.exists', (path: unknown) => path === '/srv/www/site');
    const folder = actions();
    expect(await folder.detectPathOrRepoInMessage('fix /srv/www/site.')).toEqual({ candidateTail: 'www/site' });
    expect(folder.rememberedCandidatePath()).toBe('/srv/www/site');
    // A reply's open-folder link starts the picker there.
    fake.answer('dialog.openFolder', null);
    await folder.openRememberedFolder();
    expect(fake.callsTo('dialog.openFolder')).toEqual([['/srv/www/site']]);
    expect(await folder.detectPathOrRepoInMessage('get https://github.com/octo/tool and /no/such/dir')).toEqual({ cloneRepoName: 'tool', cloneRepoUrl: 'https://github.com/octo/tool' });
    expect(folder.rememberedCandidatePath()).toBeNull();
    fake.answer('codeOutput.defaultDir', { ok: true, dir: '/c' });
    fake.answer('fs.exists', false);
    fake.answer('git.clone', undefined);
    fake.answer('dialog.openFolder', null);
    await folder.handleCloneRepo();
    expect(fake.callsTo('git.clone')).toEqual([['https://github.com/octo/tool', '/c/tool']]);
    expect(await folder.detectPathOrRepoInMessage('nothing')).toBeNull();
  });
});
