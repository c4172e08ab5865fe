import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeCodeEditor, type FakeCodeEditor } from '../../../../test/helpers/fakeCodeEditor';
import { initialAppState, type EditorTab } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { appI18n, setupTranslation } from '../../i18n/appI18n';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { ChoiceDialogHost, createChoiceDialogs } from '../../shared/choiceDialog';
import { createWorkbenchActions } from '../workbenchActions';
import { createEditorSaves, type EditorSaveDeps } from './editorSaves';
import { EditorArea, type VimPreferenceStore } from './EditorArea';
import { buildInlineEditRequest, requestInlineEdit, type InlineEditConfig } from './inlineEditRequest';
import type { InlineEditResult } from '../../../../bridge/namespaces/workspaceTypes';

beforeEach(async () => {
  setupTranslation();
  await appI18n.changeLanguage('en');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const tab = (name: string, content: string, language = 'typescript'): EditorTab => ({
  path: `/ws/${name}`, name, content, language, isDirty: false, openedContent: content,
});

interface Setup {
  tabs?: EditorTab[];
  active?: number;
  inlineEdit?: InlineEditConfig | null;
  vimStore?: Partial<VimPreferenceStore>;
}

function setup(options: Setup = {}) {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  store.update({ editorTabs: options.tabs ?? [tab('a.ts', 'line one\nline two\nline three')], activeEditorIndex: options.active ?? 0 });
  const crumbs: Array<[string, string, unknown?, string?]> = [];
  const addBreadcrumb = (message: string, category: string, data?: unknown, level?: string) => { crumbs.push([message, category, data, level]); };
  const fake = createFakeBridge();
  fake.answer('fs.readFileAsTextOrNull', (path) => store.getState().editorTabs.find((t) => t.path === path)?.openedContent ?? null);
  const dialogs = createChoiceDialogs();
  const asked = vi.fn(dialogs.ask);
  const toasts = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };
  const saves = createEditorSaves({ store, getBridge: () => fake.bridge, toasts, addBreadcrumb, ask: asked as EditorSaveDeps['ask'] });
  const actions = createWorkbenchActions({ store, addBreadcrumb, closeFile: saves.closeTab });
  const editors: FakeCodeEditor[] = [];
  const written: boolean[] = [];
  const vimStore: VimPreferenceStore = {
    read: options.vimStore?.read ?? (() => Promise.resolve(false)),
    write: options.vimStore?.write ?? ((value) => { written.push(value); return Promise.resolve(true); }),
  };
  function Host() {
    const state = useSyncExternalStore(store.subscribe, store.getState);
    if (state.editorTabs.length === 0) return <ChoiceDialogHost dialogs={dialogs} />;
    return (
      <>
      <ChoiceDialogHost dialogs={dialogs} />
      <EditorArea
        openFiles={state.editorTabs} activeFileIndex={state.activeEditorIndex}
        onFileSelect={actions.onFileSelect} onFileClose={actions.onFileClose} onContentChange={actions.onContentChange}
        inlineEdit={options.inlineEdit === undefined ? null : options.inlineEdit} addBreadcrumb={addBreadcrumb} vimStore={vimStore}
        createEditor={async (_element, text, language) => {
          const editor = createFakeCodeEditor(text, language);
          editors.push(editor);
          return editor;
        }}
      />
      </>
    );
  }
  render(<Host />);
  return { store, crumbs, asked, fake, toasts, editors, written, editor: () => editors[editors.length - 1] };
}

const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });

function inlineConfig(answer: (request: unknown) => Promise<InlineEditResult>, apiKey = 'td_key'): InlineEditConfig & { calls: unknown[] } {
  const calls: unknown[] = [];
  return { calls, getAuth: () => ({ apiKey, endpoints: ['https://api.example/v1/inference'] }), bridge: { inlineEdit: (request) => { calls.push(request); return answer(request); } } };
}

describe('buildInlineEditRequest and requestInlineEdit', () => {
  const auth = { apiKey: 'k', endpoints: ['https://e/v1'] };
  const input = (over: Partial<Parameters<typeof buildInlineEditRequest>[0]> = {}) => ({
    fullText: 'abcdefghijklmnopqrst', selectionStart: 2, selectionEnd: 5, instruction: ' go ', languageId: 'typescript', filePath: '/ws/a.ts', ...over,
  });

  it('clamps and orders the offsets and cuts the contexts', () => {
    const request = buildInlineEditRequest(input({ selectionStart: 50, selectionEnd: -3 }), auth);
    expect(request).toMatchObject({ selectedText: 'abcdefghijklmnopqrst', prefixContext: '', suffixContext: '', instruction: 'go' });
    expect(request).not.toHaveProperty('appVersion');
    const long = 'x'.repeat(100) + 'SEL' + 'y'.repeat(3000);
    const built = buildInlineEditRequest(input({ fullText: long, selectionStart: 100, selectionEnd: 103 }), auth, '1.6.0');
    expect(built.prefixContext).toHaveLength(100);
    expect(built.suffixContext).toHaveLength(2000);
    expect(built.appVersion).toBe('1.6.0');
    expect(built.endpoints).not.toBe(auth.endpoints);
  });

  it.each([
    ['a blank selection before the instruction check', input({ fullText: '   x', selectionStart: 0, selectionEnd: 3, instruction: '' }), auth, {}, 'no_selection', undefined],
    ['a blank instruction', input({ instruction: '   ' }), auth, {}, 'no_instruction', undefined],
    ['no key', input(), { ...auth, apiKey: '' }, {}, 'no_api_key', undefined],
    ['no bridge', input(), auth, null, 'unavailable', undefined],
    ['a throwing call', input(), auth, { inlineEdit: () => Promise.reject(new Error('gone')) }, 'failed', 'ipc_error'],
    ['ok false without a code', input(), auth, { inlineEdit: () => Promise.resolve({ ok: false }) }, 'failed', 'unknown'],
    ['ok true without text', input(), auth, { inlineEdit: () => Promise.resolve({ ok: true }) }, 'failed', 'bad_response'],
  ] as const)('%s', async (_name, given, givenAuth, bridge, reason, code) => {
    const crumbs: unknown[][] = [];
    const outcome = await requestInlineEdit(given, givenAuth, bridge as never, (...args) => { crumbs.push(args); });
    expect(outcome).toMatchObject({ status: 'error', reason, ...(code ? { code } : {}) });
    expect(crumbs.at(-1)).toEqual(['Inline edit failed', 'desktop.inline_edit.failed', expect.objectContaining({ reason, languageId: 'typescript' }), 'warning']);
  });

  it('answers the replacement and keeps the network message', async () => {
    expect(await requestInlineEdit(input(), auth, { inlineEdit: () => Promise.resolve({ ok: true, replacement: 'X' }) }, () => undefined))
      .toEqual({ status: 'ok', replacement: 'X' });
    expect(await requestInlineEdit(input(), auth, { inlineEdit: () => Promise.resolve({ ok: false, code: 'network', message: 'down' }) }, () => undefined))
      .toEqual({ status: 'error', reason: 'failed', code: 'network', message: 'down' });
  });
});

describe('the editor area', () => {
  const dialog = () => screen.getByRole('dialog', { name: 'Edit selection with AI' });

  async function openWithSelection(h: ReturnType<typeof setup>) {
    await settle();
    h.editor().select({ line: 1, column: 1 }, { line: 2, column: 9 });
    act(() => { h.editor().press('k', { ctrl: true }); });
  }

  it('keeps code left to right inside a right-to-left screen', async () => {
    setup();
    await settle();
    expect(screen.getByTestId('code-editor').getAttribute('dir')).toBe('ltr');
  });

  it('previews, accepts as one tagged edit, and records each step', async () => {
    const config = inlineConfig(async () => ({ ok: true, replacement: 'LINE ONE\nLINE TWO' }));
    const h = setup({ inlineEdit: config });
    await openWithSelection(h);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'shout' } });
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    await settle();
    expect(screen.getByRole('heading', { name: 'Suggested replacement' })).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Accept');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(h.editor().text).toBe('LINE ONE\nLINE TWO\nline three');
    expect(h.editor().edits).toEqual([{ source: 'tandrel-inline-edit', range: { startLine: 1, startColumn: 1, endLine: 2, endColumn: 9 }, text: 'LINE ONE\nLINE TWO' }]);
    h.editor().undo();
    expect(h.editor().text).toBe('line one\nline two\nline three');
    expect(h.crumbs.map(([message]) => message)).toEqual(expect.arrayContaining(['Inline edit opened', 'Inline edit requested', 'Inline edit succeeded', 'Inline edit applied']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((config.calls[0] as { selectedText: string }).selectedText).toBe('line one\nline two');
  });

  it('never overwrites a selection that changed during the preview', async () => {
    const h = setup({ inlineEdit: inlineConfig(async () => ({ ok: true, replacement: 'NEW' })) });
    await openWithSelection(h);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    await settle();
    act(() => h.editor().setText('LINE one typed\nline two\nline three'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(h.editor().text).toBe('LINE one typed\nline two\nline three');
    expect(h.crumbs).toContainEqual(['Inline edit cancelled — selection drifted', 'desktop.inline_edit.cancelled', { reason: 'selection_drift' }, 'warning']);
  });

  it('shows the reason texts and closes with the outcome Escape stands for', async () => {
    const h = setup({ inlineEdit: inlineConfig(async () => ({ ok: true, replacement: 'R' }), '') });
    await settle();
    act(() => { h.editor().press('k', { ctrl: true }); });
    expect(screen.getByRole('alert').textContent).toBe('Select some code first, then press Cmd+K (Ctrl+K on Windows/Linux).');
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(h.crumbs.at(-1)).toEqual(['Inline edit dismissed', 'desktop.inline_edit.cancelled', undefined, undefined]);
    h.editor().select({ line: 1, column: 1 }, { line: 1, column: 5 });
    act(() => { h.editor().press('k', { ctrl: true }); });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'do it' } });
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Sign in to use AI edits.');
  });

  it('cycles Tab inside the dialog and rejects a preview with Escape', async () => {
    const h = setup({ inlineEdit: inlineConfig(async () => ({ ok: true, replacement: 'R' })) });
    await openWithSelection(h);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    await settle();
    const reject = screen.getByRole('button', { name: 'Reject' });
    const accept = screen.getByRole('button', { name: 'Accept' });
    accept.focus();
    fireEvent.keyDown(accept, { key: 'Tab' });
    expect(document.activeElement).toBe(reject);
    fireEvent.keyDown(reject, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(accept);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(h.crumbs.at(-1)?.[1]).toBe('desktop.inline_edit.rejected');
  });

  it('without a bridge says inline edit needs the desktop app', async () => {
    const h = setup({ inlineEdit: { getAuth: () => ({ apiKey: 'k', endpoints: [] }), bridge: null } });
    await openWithSelection(h);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('AI edits are only available in the desktop app.');
  });

  it('drops an answer that arrives after a tab switch', async () => {
    let answer: (value: InlineEditResult) => void = () => undefined;
    const h = setup({ tabs: [tab('a.ts', 'line one\nline two'), tab('b.ts', 'bee')], inlineEdit: inlineConfig(() => new Promise((resolve) => { answer = resolve; })) });
    await openWithSelection(h);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    fireEvent.click(screen.getByRole('tab', { name: 'b.ts' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => { answer({ ok: true, replacement: 'late' }); });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.editor().text).toBe('bee');
  });

  it('marks a changed tab and closes tabs by the index rule', async () => {
    const h = setup({ tabs: [tab('a.ts', 'a'), tab('b.ts', 'b'), tab('c.ts', 'c')], active: 2 });
    await settle();
    act(() => h.editor().setText('cc'));
    expect(h.store.getState().editorTabs[2]).toMatchObject({ content: 'cc', isDirty: true });
    expect(screen.getByRole('tab', { name: /c\.ts/ }).querySelector('[data-testid="editor-dirty"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close c.ts' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await settle();
    expect(h.store.getState().editorTabs.map((t) => t.name)).toEqual(['a.ts', 'b.ts']);
    expect(h.store.getState().activeEditorIndex).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close a.ts' }));
    expect(h.store.getState().editorTabs[h.store.getState().activeEditorIndex].name).toBe('b.ts');
  });

  it('asks Save / Discard / Cancel before closing a changed tab: Cancel keeps it and its text, Discard closes it', async () => {
    const h = setup({ tabs: [tab('a.ts', 'a'), tab('b.ts', 'b')] });
    await settle();
    act(() => h.editor().setText('a edited'));
    fireEvent.click(screen.getByRole('button', { name: 'Close a.ts' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Save your changes to a.ts?' });
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Save', 'Discard', 'Cancel']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(h.store.getState().editorTabs[0]).toMatchObject({ name: 'a.ts', content: 'a edited', isDirty: true });
    fireEvent.click(screen.getByRole('button', { name: 'Close a.ts' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await settle();
    expect(h.store.getState().editorTabs.map((t) => t.name)).toEqual(['b.ts']);
    expect(h.fake.callsTo('fs.writeFile')).toEqual([]);
  });

  it('writes a changed tab to its file when Save is chosen on closing, then closes it', async () => {
    const h = setup({ tabs: [tab('a.ts', 'a'), tab('b.ts', 'b')] });
    await settle();
    act(() => h.editor().setText('a saved'));
    fireEvent.click(screen.getByRole('button', { name: 'Close a.ts' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(h.store.getState().editorTabs.map((t) => t.name)).toEqual(['b.ts']));
    expect(h.fake.callsTo('fs.writeFile')).toEqual([['/ws/a.ts', 'a saved']]);
    expect(h.toasts.success).toHaveBeenCalledWith('Saved a.ts');
  });

  it('shows the text read again from disk in the editor when the tab is reloaded', async () => {
    const h = setup({ tabs: [tab('a.ts', 'a')] });
    await settle();
    act(() => h.editor().setText('mine'));
    act(() => h.store.update((state) => ({ editorTabs: state.editorTabs.map((t) => ({ ...t, content: 'theirs', openedContent: 'theirs', isDirty: false, reloads: 1 })) })));
    expect(h.editor().text).toBe('theirs');
    expect(screen.queryByTestId('editor-dirty')).toBeNull();
  });

  it('closes an unchanged tab, or one edited back to its text, without asking', async () => {
    const h = setup({ tabs: [tab('a.ts', 'a'), tab('b.ts', 'b')] });
    await settle();
    act(() => h.editor().setText('ax'));
    act(() => h.editor().setText('a'));
    fireEvent.click(screen.getByRole('button', { name: 'Close a.ts' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close b.ts' }));
    expect(h.asked).not.toHaveBeenCalled();
    expect(h.store.getState().editorTabs).toEqual([]);
  });
});

describe('vim mode in the editor', () => {
  const TEXT = 'alpha\nbravo\ncharlie\ndelta\necho';

  async function vimOn() {
    const h = setup({ tabs: [tab('a.ts', TEXT)], vimStore: { read: () => Promise.resolve(true) } });
    await settle();
    expect(screen.getByTestId('vim-toggle').textContent).toBe('Vim: NORMAL');
    return h;
  }
  const keys = (editor: FakeCodeEditor, sequence: string[]) => act(() => { for (const key of sequence) editor.press(key); });

  it('moves with counts, consumes non-commands, and lets Enter through', async () => {
    const h = await vimOn();
    keys(h.editor(), ['3', 'j']);
    expect(h.editor().getPosition()).toEqual({ line: 4, column: 1 });
    keys(h.editor(), ['3', 'x', 'q']);
    expect(h.editor().text).toBe(TEXT);
    keys(h.editor(), ['Enter']);
    expect(h.editor().text).toBe('alpha\nbravo\ncharlie\n\ndelta\necho');
  });

  it('keeps a pending count across a Shift key-down of its own', async () => {
    const h = await vimOn();
    keys(h.editor(), ['3', 'Shift', 'j']);
    expect(h.editor().getPosition().line).toBe(4);
  });

  it('lets the insert keys win over a pending operator and opens lines below and above', async () => {
    const h = await vimOn();
    keys(h.editor(), ['d', 'i']);
    expect(screen.getByTestId('vim-toggle').textContent).toBe('Vim: INSERT');
    keys(h.editor(), ['Escape', 'j', 'o', 'h', 'i', 'Escape']);
    expect(h.editor().text).toBe('alpha\nbravo\nhi\ncharlie\ndelta\necho');
    keys(h.editor(), ['k', 'O', 'Escape']);
    expect(h.editor().text).toBe('alpha\n\nbravo\nhi\ncharlie\ndelta\necho');
    expect(h.editor().getPosition()).toEqual({ line: 2, column: 1 });
  });

  it('stays on the last column with l and on line 1 with k, deletes with x and undoes with u', async () => {
    const h = await vimOn();
    keys(h.editor(), ['k']);
    expect(h.editor().getPosition()).toEqual({ line: 1, column: 1 });
    keys(h.editor(), ['$', 'l']);
    expect(h.editor().getPosition()).toEqual({ line: 1, column: 6 });
    keys(h.editor(), ['0', 'x']);
    expect(h.editor().text.startsWith('lpha\n')).toBe(true);
    expect(h.editor().edits.at(-1)?.source).toBe('vim');
    keys(h.editor(), ['u']);
    expect(h.editor().text).toBe(TEXT);
  });

  it('hands keys with Ctrl to the editor untouched: inline edit, cut and select-all', async () => {
    const h = setup({ tabs: [tab('a.ts', TEXT)], vimStore: { read: () => Promise.resolve(true) }, inlineEdit: inlineConfig(async () => ({ ok: true, replacement: 'r' })) });
    await settle();
    h.editor().select({ line: 1, column: 1 }, { line: 1, column: 3 });
    act(() => { expect(h.editor().press('x', { ctrl: true })).toBe(false); });
    expect(h.editor().text.startsWith('pha\n')).toBe(true);
    act(() => { expect(h.editor().press('a', { ctrl: true })).toBe(false); });
    expect(screen.getByTestId('vim-toggle').textContent).toBe('Vim: NORMAL');
    act(() => { h.editor().press('k', { ctrl: true }); });
    expect(screen.getByRole('dialog', { name: 'Edit selection with AI' })).toBeTruthy();
    expect(h.editor().getPosition().line).toBe(1);
  });

  it('records a failed read of the switch and leaves vim off', async () => {
    const first = setup({ vimStore: { read: () => { throw new TypeError('no store'); } } });
    await settle();
    expect(first.crumbs).toContainEqual(['Vim preference restore failed', 'editor.vim.pref_restore_failed', { stage: 'sync', errorName: 'TypeError' }, 'warning']);
    cleanup();
    const second = setup({ vimStore: { read: () => Promise.reject('nope') } });
    await settle();
    expect(second.crumbs).toContainEqual(['Vim preference restore failed', 'editor.vim.pref_restore_failed', { stage: 'async', errorName: 'string' }, 'warning']);
    expect(screen.getByTestId('vim-toggle').textContent).toBe('Vim: off');
  });

  it('writes the switch both ways', async () => {
    const h = setup();
    await settle();
    fireEvent.click(screen.getByTestId('vim-toggle'));
    expect(screen.getByTestId('vim-toggle').textContent).toBe('Vim: NORMAL');
    fireEvent.click(screen.getByTestId('vim-toggle'));
    expect(screen.getByTestId('vim-toggle').textContent).toBe('Vim: off');
    expect(h.written).toEqual([true, false]);
  });
});
