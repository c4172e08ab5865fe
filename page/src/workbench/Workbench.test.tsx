import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTreeEntry } from '../../../bridge/namespaces/workspaceTypes';
import { createFakeBridge, type FakeBridge } from '../../../test/helpers/fakeBridge';
import { createFakeCodeEditor } from '../../../test/helpers/fakeCodeEditor';
import { useListViewport } from '../../../test/helpers/listViewport';
import { initialAppState } from '../state/appState';
import { createAppStore } from '../state/appStore';
import { createChatHandlers } from '../app/chatHandlers';
import { appI18n, setupTranslation } from '../i18n/appI18n';
import { Workbench } from './Workbench';
import { createWorkbenchActions } from './workbenchActions';
import { fileIconColour, searchTreeByName } from './workbenchTree';
import { runsNotIsolated } from '../../../test/helpers/bidiRuns';

beforeEach(async () => {
  setupTranslation();
  await appI18n.changeLanguage('en');
});
afterEach(() => cleanup());
useListViewport();

const file = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, isDirectory: false, isFile: true });
const dir = (path: string, children: FileTreeEntry[]): FileTreeEntry => ({ name: path.split('/').pop()!, path, isDirectory: true, isFile: false, children });

const TREE = [
  dir('/ws/src', [dir('/ws/src/deep', [dir('/ws/src/deep/x', [file('/ws/src/deep/x/z.ts')])]), file('/ws/src/a.ts'), file('/ws/src/b.ts')]),
  file('/ws/README.md'),
];

describe('searchTreeByName and fileIconColour', () => {
  it('finds files by trimmed lower-case name, never folders', () => {
    const tree = [dir('/w/notes', [file('/w/notes/notes.txt')]), file('/w/Notes.md'), file('/w/other.md')];
    expect(searchTreeByName(tree, '  NOTES  ').map((entry) => entry.path)).toEqual(['/w/notes/notes.txt', '/w/Notes.md']);
    expect(searchTreeByName(tree, '   ')).toEqual([]);
  });

  it('stops at the first 50 in tree order', () => {
    const many = Array.from({ length: 60 }, (_, i) => file(`/w/match-${String(i).padStart(2, '0')}.ts`));
    const found = searchTreeByName([dir('/w/d', many.slice(0, 30)), ...many.slice(30)], 'match');
    expect(found).toHaveLength(50);
    expect(found[0].path).toBe('/w/match-00.ts');
    expect(found[49].path).toBe('/w/match-49.ts');
  });

  it.each([['a.TSX', 'blue'], ['x.luau', 'indigo'], ['main.rs', 'deep orange'], ['Makefile', 'grey'], ['x.scss', 'pink'], ['y.toml', 'grey']])(
    '%s has the %s icon', (name, colour) => expect(fileIconColour(name)).toBe(colour));
});

function setup(options: { fake?: FakeBridge; workspacePath?: string | null } = {}) {
  const fake = options.fake ?? createFakeBridge();
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  store.update({ workspacePath: options.workspacePath === undefined ? '/ws' : options.workspacePath });
  const crumbs: Array<[string, string, unknown?, string?]> = [];
  const addBreadcrumb = (message: string, category: string, data?: unknown, level?: string) => { crumbs.push([message, category, data, level]); };
  const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const actions = createWorkbenchActions({ store, addBreadcrumb, closeFile: () => undefined });
  const handlers = createChatHandlers({
    store, bridge: () => fake.bridge, ports: () => ({}), request: { abort: null, abortedByUser: false, requestId: null }, toasts, addBreadcrumb,
    trackButtonClick: () => undefined, translate: (key: string) => key, openWorkspace: () => undefined, focusComposer: () => undefined, confirm: () => true,
  });
  const openMarketplace = vi.fn();
  function Host() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    return (
      <Workbench
        state={state} actions={actions} onFileOpen={handlers.openEditorFile} onOpenMarketplace={openMarketplace}
        getBridge={() => fake.bridge} addBreadcrumb={addBreadcrumb} toasts={toasts}
        inlineEdit={{ getAuth: () => ({ apiKey: '', endpoints: [] }), bridge: null }}
        vimStore={{ read: () => false, write: () => undefined }}
        createEditor={async (_element, text, language) => createFakeCodeEditor(text, language)}
      />
    );
  }
  render(<Host />);
  return { fake, store, crumbs, toasts, openMarketplace };
}

const settle = () => act(async () => { for (let i = 0; i < 4; i += 1) await Promise.resolve(); });
const button = (title: string) => within(screen.getByTestId('workbench-column')).getByRole('button', { name: title });
const folderRow = (name: string) => screen.getAllByRole('button').find((node) => node.classList.contains('is-folder') && node.textContent === name)!;

/** The explorer shown over the given tree. */
async function showTree(tree: FileTreeEntry[]) {
  const fake = createFakeBridge();
  fake.answer('fs.readTree', tree);
  const h = setup({ fake });
  fireEvent.click(button('Search'));
  fireEvent.click(button('Explorer'));
  await settle();
  return h;
}

describe('the activity bar and the explorer', () => {
  it('shows the four views with their titles and switches or hides the side bar', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readTree', TREE);
    const h = setup({ fake });
    expect(h.crumbs[0]).toEqual(['ActivityBar view changed', 'ui.activitybar.view_changed', { view: 'explorer' }, 'info']);
    expect(['Explorer', 'Search', 'Source Control', 'Extensions'].map((title) => button(title).getAttribute('aria-label'))).toEqual(['Explorer', 'Search', 'Source Control', 'Extensions']);
    fireEvent.mouseEnter(button('Search').parentElement!);
    expect(screen.getByRole('tooltip').textContent).toBe('Search');
    expect(screen.queryByTestId('workbench-side-view')).toBeNull();
    fireEvent.click(button('Search'));
    expect(h.store.getState()).toMatchObject({ activityView: 'search', sideBarOpen: true });
    expect(h.crumbs.filter(([message]) => message === 'ActivityBar view changed')).toHaveLength(2);
    fireEvent.click(button('Explorer'));
    expect(h.store.getState().sideBarOpen).toBe(true);
    fireEvent.click(button('Explorer'));
    expect(h.store.getState().sideBarOpen).toBe(false);
  });

  it('opens depth 0 and 1, keeps folds across a reload, and forgets them when the side bar hides', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readTree', TREE);
    const h = setup({ fake });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    expect(fake.callsTo('fs.readTree')).toEqual([['/ws', 4]]);
    expect(screen.getByTestId('explorer-root').textContent).toBe('ws');
    expect(folderRow('src').getAttribute('aria-expanded')).toBe('true');
    expect(folderRow('deep').getAttribute('aria-expanded')).toBe('true');
    expect(folderRow('x').getAttribute('aria-expanded')).toBe('false');
    fireEvent.keyDown(folderRow('x'), { key: 'Enter' });
    fireEvent.keyDown(folderRow('deep'), { key: ' ' });
    expect(folderRow('x')).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(fake.callsTo('fs.readTree')).toHaveLength(2);
    expect(folderRow('deep').getAttribute('aria-expanded')).toBe('false');
    expect(h.crumbs).toContainEqual(['Sidebar file tree loaded', 'ui.sidebar.tree_loaded', { entries: 2 }, 'info']);
    fireEvent.click(button('Explorer'));
    fireEvent.click(button('Explorer'));
    await settle();
    expect(fake.callsTo('fs.readTree')).toHaveLength(3);
    expect(folderRow('deep').getAttribute('aria-expanded')).toBe('true');
  });

  it('searches what the tree holds and clears the search when the side bar hides', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readTree', TREE);
    setup({ fake });
    fireEvent.click(button('Search'));
    await settle();
    expect(screen.getByText('Type to find files by name.')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search files' }), { target: { value: 'nothing' } });
    await settle();
    expect(screen.getByText('No files match “nothing”.')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search files' }), { target: { value: ' .TS ' } });
    expect(screen.getAllByTitle(/^\/ws\//).map((node) => node.textContent)).toEqual(['z.ts', 'a.ts', 'b.ts']);
    fireEvent.click(button('Search'));
    fireEvent.click(button('Search'));
    await settle();
    expect(screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search files' }).value).toBe('');
  });

  it.each([
    ['no readTree', { without: ['fs.readTree'] }, '/ws', false, 'The file explorer requires the desktop app.'],
    ['no workspace', {}, null, false, 'Open a folder to browse its files.'],
    ['a failed load', {}, '/ws', true, 'Could not load files. Use the refresh button to retry.'],
    ['an empty folder', {}, '/ws', false, 'No files to show in this folder.'],
  ] as const)('hints at %s', async (_name, bridgeOptions, workspacePath, fails, hint) => {
    const fake = createFakeBridge(bridgeOptions as never);
    if (fails) fake.fail('fs.readTree', new Error('EACCES'));
    else if (!('without' in bridgeOptions)) fake.answer('fs.readTree', []);
    const h = setup({ fake, workspacePath });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    expect(screen.getByText(hint)).toBeTruthy();
    if (fails) expect(h.crumbs).toContainEqual(['Sidebar file tree load failed', 'ui.sidebar.tree_load_failed', undefined, 'error']);
  });

  it('says the search and the shortcut views need a folder or open their panels', async () => {
    const h = setup({ workspacePath: null });
    fireEvent.click(button('Search'));
    expect(screen.getByText('Open a folder to search its files.')).toBeTruthy();
    fireEvent.click(button('Source Control'));
    // Its sentence keeps its full stop at its end in a right-to-left page.
    expect(runsNotIsolated(screen.getByTestId('workbench-side-view'), ['Review and stage your working-tree changes.'])).toEqual([]);
    h.store.update((state) => ({ panels: { ...state.panels, settings: true } }));
    fireEvent.click(screen.getByRole('button', { name: 'Open Source Control' }));
    expect(h.store.getState().panels).toMatchObject({ changes: true, settings: false });
    fireEvent.click(button('Extensions'));
    fireEvent.click(screen.getByRole('button', { name: 'Open Marketplace' }));
    expect(h.openMarketplace).toHaveBeenCalledTimes(1);
  });

  it('opens a chosen file as a tab and keeps its edits when it is chosen again', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readTree', TREE);
    fake.answer('fs.readFile', new TextEncoder().encode('const a = 1;\n'));
    const h = setup({ fake });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'a.ts' }));
    await settle();
    expect(h.store.getState().editorTabs).toEqual([{ path: '/ws/src/a.ts', name: 'a.ts', content: 'const a = 1;\n', language: 'typescript', isDirty: false, openedContent: 'const a = 1;\n' }]);
    expect(h.crumbs).toContainEqual(['Sidebar file opened', 'ui.sidebar.file_opened', undefined, 'info']);
    h.store.update((state) => ({ editorTabs: state.editorTabs.map((t) => ({ ...t, content: 'edited', isDirty: true })) }));
    fireEvent.keyDown(screen.getByRole('button', { name: 'a.ts' }), { key: 'Enter' });
    await settle();
    expect(fake.callsTo('fs.readFile')).toEqual([['/ws/src/a.ts'], ['/ws/src/a.ts']]);
    expect(h.store.getState().editorTabs).toHaveLength(1);
    expect(h.store.getState().editorTabs[0].content).toBe('edited');
    expect(await screen.findByTestId('editor-area', undefined, { timeout: 10_000 })).toBeTruthy();
  });

  it.each([
    ['a file above the editor limit is not read; the notice names it and its size', 200 * 1024 * 1024, new Uint8Array([0x61]), 'none'],
    ['a binary file opens read-only with the notice', 4096, new Uint8Array([0x61, 0, 0xff]), 'read-only'],
    ['a Latin-1 file opens read-only with the notice', 13, new Uint8Array([...new TextEncoder().encode('caf'), 0xe9, 0x0a]), 'read-only'],
  ])('%s', async (_name, size, bytes, opened) => {
    const fake = createFakeBridge();
    fake.answer('fs.readTree', TREE);
    fake.answer('fs.getFileSize', size);
    fake.answer('fs.readFile', bytes);
    const h = setup({ fake });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'a.ts' }));
    await settle();
    if (opened === 'none') {
      expect(fake.callsTo('fs.readFile')).toEqual([]);
      expect(h.store.getState().editorTabs).toEqual([]);
      expect(h.toasts.error).toHaveBeenCalledWith('a.ts is too large to open here (200 MB).');
    } else {
      expect(h.store.getState().editorTabs).toEqual([expect.objectContaining({
        readOnlyReason: 'This file is binary or not UTF-8; it is shown read-only so saving cannot change its bytes.',
      })]);
      expect((await screen.findByTestId('editor-read-only')).textContent).toContain('shown read-only');
    }
  });

  it('toasts a failed read with the name, and the download offer without the reader', async () => {
    const fake = createFakeBridge();
    fake.answer('fs.readTree', TREE);
    fake.fail('fs.readFileAsText', new Error('Failed to read file as text: EACCES'));
    const h = setup({ fake });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'b.ts' }));
    await settle();
    expect(h.toasts.error).toHaveBeenLastCalledWith('Could not open b.ts.');
    expect(h.store.getState().editorTabs).toEqual([]);
    cleanup();

    const bare = createFakeBridge({ without: ['fs.readFileAsText'] });
    bare.answer('fs.readTree', TREE);
    const second = setup({ fake: bare });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'a.ts' }));
    await settle();
    expect(second.toasts.error).toHaveBeenCalledWith('Opening files requires the Tandrel desktop app.', expect.objectContaining({ duration: 8000, action: expect.objectContaining({ label: 'Download' }) }));
    expect(second.crumbs).toContainEqual(['Sidebar file open failed', 'ui.sidebar.file_open_failed', { reason: 'bridge_unavailable' }, 'error']);
  });

  it('draws only the rows in view of a large tree, with their places in it, and scrolls to the last folder', async () => {
    const folders = Array.from({ length: 250 }, (_, d) => dir(`/ws/pkg${String(d).padStart(3, '0')}`,
      Array.from({ length: 200 }, (_, f) => file(`/ws/pkg${String(d).padStart(3, '0')}/f${f}.ts`))));
    await showTree(folders);
    const items = () => screen.getAllByRole('treeitem');
    expect(items().length).toBeLessThan(100);
    expect(items()[0]).toMatchObject({ ariaLevel: '1', ariaSetSize: '250', ariaPosInSet: '1', ariaExpanded: 'true' });
    expect(items()[2]).toMatchObject({ ariaLevel: '2', ariaSetSize: '200', ariaPosInSet: '2' });
    expect(items()[2].getAttribute('aria-expanded')).toBeNull();
    expect(screen.queryByText('Showing the first 100,000 entries; use the agent to search the rest.')).toBeNull();
    const list = document.querySelector('.tdl-virtual-list') as HTMLElement;
    list.scrollTop = 249 * 201 * 24;
    fireEvent.scroll(list);
    await settle();
    expect(folderRow('pkg249')).toBeTruthy();
    expect(items().length).toBeLessThan(100);
  });

  it('draws the first 100,000 entries of a cut tree and says so', async () => {
    // 250 folders, each with one folder of 400 files: 100,500 entries, the last deeper ones cut.
    const folders = Array.from({ length: 250 }, (_, d) => dir(`/ws/d${d}`, [dir(`/ws/d${d}/sub`, Array.from({ length: 400 }, (_, f) => file(`/ws/d${d}/sub/f${d}-${f}`)))]));
    await showTree(folders);
    expect(screen.getByRole('status').textContent).toBe('Showing the first 100,000 entries; use the agent to search the rest.');
    fireEvent.click(button('Search'));
    const search = async (text: string) => {
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search files' }), { target: { value: text } });
      await settle();
    };
    await search('f0-399');
    expect(screen.queryByTitle('/ws/d0/sub/f0-399')).toBeTruthy();
    await search('f248-299');
    expect(screen.queryByTitle('/ws/d248/sub/f248-299')).toBeTruthy();
    await search('f248-300');
    expect(screen.getByText('No files match “f248-300”.')).toBeTruthy();
  });
});

// A six-level folder answered as the shell reads it: directories on the last level asked carry an empty list.
const DEEP_FILES = ['/ws/d001/deep/er/still/more/bottom.ts', '/ws/d001/deep/er/still/more/below/sendSteps.ts', '/ws/top.ts'];
function treeUnder(folder: string, depth: number, level = 0): FileTreeEntry[] {
  if (level >= depth) return [];
  const names = new Map<string, boolean>();
  for (const filePath of DEEP_FILES) {
    if (!filePath.startsWith(`${folder}/`)) continue;
    const rest = filePath.slice(folder.length + 1).split('/');
    names.set(rest[0], rest.length > 1 || names.get(rest[0]) === true);
  }
  return [...names].sort(([a, aDir], [b, bDir]) => (aDir === bDir ? a.localeCompare(b) : aDir ? -1 : 1)).map(([name, isDirectory]) => (
    isDirectory ? dir(`${folder}/${name}`, treeUnder(`${folder}/${name}`, depth, level + 1)) : file(`${folder}/${name}`)));
}

function deepBridge() {
  const fake = createFakeBridge();
  fake.answer('fs.readTree', (folder, depth) => treeUnder(folder, depth ?? 3));
  fake.answer('fs.readFile', new TextEncoder().encode('export {};\n'));
  return fake;
}

describe('folders below the first read', () => {
  it('draws a last-level folder closed, reads it when opened, and opens the deepest file', async () => {
    const fake = deepBridge();
    const h = setup({ fake });
    fireEvent.click(button('Search'));
    fireEvent.click(button('Explorer'));
    await settle();
    // d001 / deep / er / still: "still" is on the fourth level read, its children not read yet.
    fireEvent.click(folderRow('er'));
    expect(folderRow('still').getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(folderRow('still'));
    await settle();
    expect(fake.callsTo('fs.readTree')).toEqual([['/ws', 4], ['/ws/d001/deep/er/still', 4]]);
    fireEvent.click(folderRow('more'));
    fireEvent.click(folderRow('below'));
    fireEvent.click(screen.getByRole('button', { name: 'sendSteps.ts' }));
    await settle();
    expect(h.store.getState().editorTabs.map((tab) => tab.path)).toEqual(['/ws/d001/deep/er/still/more/below/sendSteps.ts']);
    // Closing and opening again reads nothing more.
    fireEvent.click(folderRow('still'));
    fireEvent.click(folderRow('still'));
    await settle();
    expect(fake.callsTo('fs.readTree')).toHaveLength(2);
  });

  it('finds a name at any depth, and says no file matches only once the whole tree was read', async () => {
    const fake = deepBridge();
    let answerDeep: (() => void) | null = null;
    fake.answer('fs.readTree', (folder, depth) => (depth === 4 ? treeUnder(folder, 4)
      : new Promise<FileTreeEntry[]>((resolve) => { answerDeep = () => resolve(treeUnder(folder, depth ?? 3)); })));
    setup({ fake });
    fireEvent.click(button('Search'));
    await settle();
    const box = screen.getByRole('searchbox', { name: 'Search files' });
    fireEvent.change(box, { target: { value: 'sendsteps' } });
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Searching…');
    expect(screen.queryByText(/No files match/)).toBeNull();
    await act(async () => { answerDeep!(); await Promise.resolve(); });
    await settle();
    expect(screen.getAllByTitle(/^\/ws\//).map((node) => node.getAttribute('title'))).toEqual(['/ws/d001/deep/er/still/more/below/sendSteps.ts']);
    fireEvent.change(box, { target: { value: 'nothing' } });
    expect(screen.getByText('No files match “nothing”.')).toBeTruthy();
    expect(fake.callsTo('fs.readTree').map(([, depth]) => depth)).toEqual([4, 64]);
  });
});
