import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { initialAppState, type EditorTab } from '../../state/appState';
import { createAppStore } from '../../state/appStore';
import { registerQuitGuard, runQuitGuards } from '../../menubar/quitGuards';
import type { ChoiceQuestion } from '../../shared/choiceDialog';
import { createEditorSaves, EDITOR_SAVE_TEXTS, type EditorSaveDeps } from './editorSaves';

const tab = (name: string, content: string, openedContent = content): EditorTab => ({
  path: `/ws/${name}`, name, content, language: 'typescript', isDirty: content !== openedContent, openedContent,
});

function setup(tabs: EditorTab[], answers: string[] = [], active = 0) {
  const store = createAppStore(initialAppState({ privacyAccepted: true, languageSelected: true, online: true, routineRunsToday: 0 }));
  store.update({ editorTabs: tabs, activeEditorIndex: active });
  const fake = createFakeBridge();
  // The disk holds what each tab opened with unless a test says otherwise.
  const disk = new Map(tabs.map((t) => [t.path, t.openedContent]));
  fake.answer('fs.readFileAsTextOrNull', (path) => disk.get(path) ?? null);
  fake.answer('fs.writeFile', (path, data) => { disk.set(path, data); });
  const questions: ChoiceQuestion[] = [];
  const ask = vi.fn(async <Id extends string>(question: ChoiceQuestion<Id>) => {
    questions.push(question);
    return (answers.shift() ?? question.cancelId) as Id;
  });
  const toasts = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() };
  const saves = createEditorSaves({ store, getBridge: () => fake.bridge, toasts, addBreadcrumb: () => undefined, ask: ask as EditorSaveDeps['ask'] });
  const tabsNow = () => store.getState().editorTabs;
  return { store, fake, disk, saves, ask, questions, toasts, tabsNow };
}

describe('saving the editor tabs', () => {
  it('Save writes the active tab, clears its dot and says so; the saved text is what the next save checks the disk against', async () => {
    const t = setup([tab('a.ts', 'new text\n', 'old\n'), tab('b.ts', 'b changed', 'b')]);
    await t.saves.saveActive();
    expect(t.fake.callsTo('fs.writeFile')).toEqual([['/ws/a.ts', 'new text\n']]);
    expect(t.tabsNow()[0]).toMatchObject({ isDirty: false, openedContent: 'new text\n' });
    expect(t.tabsNow()[1].isDirty).toBe(true);
    expect(t.toasts.success).toHaveBeenCalledWith('Saved a.ts');
    expect(t.ask).not.toHaveBeenCalled();
  });

  it('Save All writes every changed tab with one confirmation', async () => {
    const t = setup([tab('a.ts', 'a2', 'a'), tab('b.ts', 'b'), tab('c.ts', 'c2', 'c')]);
    expect(t.saves.canSaveAll()).toBe(true);
    await t.saves.saveAll();
    expect(t.fake.callsTo('fs.writeFile')).toEqual([['/ws/a.ts', 'a2'], ['/ws/c.ts', 'c2']]);
    expect(t.toasts.success.mock.calls).toEqual([['Saved 2 files']]);
    expect(t.tabsNow().some((x) => x.isDirty)).toBe(false);
    expect(t.saves.canSaveAll()).toBe(false);
  });

  it.each([
    ['Save', (s: ReturnType<typeof setup>['saves']) => s.saveActive()],
    ['Save All', (s: ReturnType<typeof setup>['saves']) => s.saveAll()],
  ])('%s with no changed file writes nothing and says so', async (_name, run) => {
    const t = setup([tab('a.ts', 'a')]);
    expect(t.saves.canSave()).toBe(false);
    await run(t.saves);
    expect(t.fake.callsTo('fs.writeFile')).toEqual([]);
    expect(t.toasts.info).toHaveBeenCalledWith(EDITOR_SAVE_TEXTS.nothingToSave);
  });

  it.each([
    ['save', ['/ws/a.ts', 'mine']],
    ['cancel', undefined],
  ])('asks before saving a file that was deleted on disk; %s', async (answer, written) => {
    const t = setup([tab('a.ts', 'mine', 'original')], [answer]);
    t.disk.delete('/ws/a.ts');
    await t.saves.saveActive();
    expect(t.questions.map((q) => [q.title, q.options.map((o) => o.label)])).toEqual([['a.ts was deleted on disk.', ['Save it again', 'Cancel']]]);
    expect(t.fake.callsTo('fs.writeFile')).toEqual(written ? [written] : []);
    expect(t.tabsNow()[0].isDirty).toBe(answer === 'cancel');
  });

  it('never saves a read-only tab, by Save, Save All or a leave', async () => {
    const readOnly: EditorTab = { ...tab('blob.bin', 'x\uFFFD', 'x\uFFFD'), readOnlyReason: 'binary', isDirty: true, content: 'typed' };
    const t = setup([readOnly]);
    expect(t.saves.canSave()).toBe(false);
    await t.saves.saveActive();
    await t.saves.saveAll();
    expect(await t.saves.confirmLeave()).toBe(true);
    expect(t.fake.callsTo('fs.writeFile')).toEqual([]);
    expect(t.ask).not.toHaveBeenCalled();
  });

  it('keeps the dot and says why when the write fails', async () => {
    const t = setup([tab('a.ts', 'a2', 'a')]);
    t.fake.fail('fs.writeFile', new Error("Error invoking remote method 'fs:writeFile': Failed to write file: EACCES: permission denied"));
    await t.saves.saveActive();
    expect(t.tabsNow()[0]).toMatchObject({ isDirty: true, openedContent: 'a' });
    expect(t.toasts.error).toHaveBeenCalledWith('Could not save a.ts: Failed to write file: EACCES: permission denied');
    expect(t.toasts.success).not.toHaveBeenCalled();
  });

  it.each([
    ['overwrite', 'mine', 'mine', false],
    ['reload', 'theirs', 'theirs', false],
    ['cancel', 'theirs', 'mine', true],
  ])('asks first when the file changed on disk; %s leaves the disk with %j and the tab with %j', async (answer, onDisk, inTab, dirty) => {
    const t = setup([tab('a.ts', 'mine', 'original')], [answer]);
    t.disk.set('/ws/a.ts', 'theirs');
    await t.saves.saveActive();
    expect(t.questions.map((q) => [q.title, q.options.map((o) => o.label)])).toEqual([['a.ts changed on disk', ['Overwrite', 'Reload', 'Cancel']]]);
    expect(t.disk.get('/ws/a.ts')).toBe(onDisk);
    expect(t.tabsNow()[0]).toMatchObject({ content: inTab, isDirty: dirty });
    if (answer === 'reload') expect(t.tabsNow()[0]).toMatchObject({ openedContent: 'theirs', reloads: 1 });
  });

  it('keeps the dot for typing that came in while the write ran', async () => {
    const t = setup([tab('a.ts', 'first', 'a')]);
    let release!: () => void;
    t.fake.answer('fs.writeFile', () => new Promise<void>((resolve) => { release = resolve; }));
    const saving = t.saves.saveActive();
    await vi.waitFor(() => expect(t.fake.callsTo('fs.writeFile')).toHaveLength(1));
    t.store.update((state) => ({ editorTabs: state.editorTabs.map((x) => ({ ...x, content: 'first and more', isDirty: true })) }));
    release();
    await saving;
    expect(t.tabsNow()[0]).toMatchObject({ openedContent: 'first', isDirty: true });
  });
});

describe('leaving changed tabs', () => {
  it('goes on without a question when nothing is changed', async () => {
    const t = setup([tab('a.ts', 'a')]);
    expect(await t.saves.confirmLeave()).toBe(true);
    expect(t.ask).not.toHaveBeenCalled();
  });

  it.each([
    ['save', true, [['/ws/a.ts', 'a2'], ['/ws/b.ts', 'b2']], ['a.ts', 'b.ts', 'c.ts']],
    ['discard', true, [], ['c.ts']],
    ['cancel', false, [], ['a.ts', 'b.ts', 'c.ts']],
  ])('asks Save / Discard / Cancel naming the changed files; %s answers %s', async (answer, goesOn, writes, left) => {
    const t = setup([tab('a.ts', 'a2', 'a'), tab('b.ts', 'b2', 'b'), tab('c.ts', 'c')], [answer]);
    expect(await t.saves.confirmLeave()).toBe(goesOn);
    expect(t.questions[0]).toMatchObject({ title: 'Save your changes to 2 files?', message: expect.stringContaining('a.ts, b.ts') });
    expect(t.questions[0].options.map((o) => o.label)).toEqual(['Save', 'Discard', 'Cancel']);
    expect(t.fake.callsTo('fs.writeFile')).toEqual(writes);
    expect(t.tabsNow().map((x) => x.name)).toEqual(left);
  });

  it('stays when a save fails', async () => {
    const t = setup([tab('a.ts', 'a2', 'a')], ['save']);
    t.fake.fail('fs.writeFile', new Error('Failed to write file: ENOSPC'));
    expect(await t.saves.confirmLeave()).toBe(false);
  });

  it('keeps the app open from the menu quit while the user cancels, and lets it go once the tabs are saved', async () => {
    const t = setup([tab('a.ts', 'a2', 'a')], ['cancel', 'save']);
    const off = registerQuitGuard(t.saves.confirmLeave);
    try {
      expect(await runQuitGuards()).toBe(false);
      expect(await runQuitGuards()).toBe(true);
      expect(t.disk.get('/ws/a.ts')).toBe('a2');
      expect(await runQuitGuards()).toBe(true);
      expect(t.ask).toHaveBeenCalledTimes(2);
    } finally {
      off();
    }
  });
});
