// Writing the editor's tabs back to their files: Save (the active tab), Save All, and the questions asked
// before changed tabs would be lost (closing a tab, switching the workspace, quitting from the menu).
// Writes go through the shell's file write, which replaces the file atomically.
import { callRequest, cleanBridgeError, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { EditorTab } from '../../state/appState';
import type { AppStore } from '../../state/appStore';
import type { ChoiceQuestion } from '../../shared/choiceDialog';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import { closeTab } from '../workbenchActions';

export const EDITOR_SAVE_TEXTS = Object.freeze({
  nothingToSave: 'No changed file to save',
  unavailable: 'Saving files requires the Tandrel desktop app.',
  saved: (name: string) => `Saved ${name}`,
  savedMany: (count: number) => `Saved ${count} files`,
  failed: (name: string, reason: string) => `Could not save ${name}: ${reason}`,
  reloaded: (name: string) => `Reloaded ${name} from disk`,
  closeTitle: (name: string) => `Save your changes to ${name}?`,
  leaveTitle: (count: number) => (count === 1 ? 'Save your changes to 1 file?' : `Save your changes to ${count} files?`),
  leaveMessage: (names: readonly string[]) => `Changed: ${names.join(', ')}. Unsaved changes are lost if you don't save them.`,
  closeMessage: "Your changes are lost if you don't save them.",
  diskTitle: (name: string) => `${name} changed on disk`,
  deletedTitle: (name: string) => `${name} was deleted on disk.`,
  deletedMessage: 'Saving writes this tab\'s text as the file again.',
  diskMessage: 'The file on disk is no longer the text this tab opened with. Overwrite it with your version, or reload the file and drop your changes?',
});

type SaveAnswer = 'save' | 'discard' | 'cancel';
type DiskAnswer = 'overwrite' | 'reload' | 'cancel';
type DeletedAnswer = 'save' | 'cancel';

const saveQuestion = (title: string, message: string): ChoiceQuestion<SaveAnswer> => ({
  title, message, cancelId: 'cancel',
  options: [{ id: 'save', label: 'Save', primary: true }, { id: 'discard', label: 'Discard' }, { id: 'cancel', label: 'Cancel' }],
});

const diskQuestion = (name: string): ChoiceQuestion<DiskAnswer> => ({
  title: EDITOR_SAVE_TEXTS.diskTitle(name), message: EDITOR_SAVE_TEXTS.diskMessage, cancelId: 'cancel',
  options: [{ id: 'overwrite', label: 'Overwrite', primary: true }, { id: 'reload', label: 'Reload' }, { id: 'cancel', label: 'Cancel' }],
});

const deletedQuestion = (name: string): ChoiceQuestion<DeletedAnswer> => ({
  title: EDITOR_SAVE_TEXTS.deletedTitle(name), message: EDITOR_SAVE_TEXTS.deletedMessage, cancelId: 'cancel',
  options: [{ id: 'save', label: 'Save it again', primary: true }, { id: 'cancel', label: 'Cancel' }],
});

/** A tab whose text is not what its file held when it was opened or last saved. */
const isChanged = (tab: EditorTab): boolean => tab.isDirty && !tab.readOnlyReason;

type SaveOutcome = 'saved' | 'failed' | 'reloaded' | 'cancelled';

export interface EditorSaveDeps {
  store: AppStore;
  getBridge: () => BridgeLike;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  ask: <Id extends string>(question: ChoiceQuestion<Id>) => Promise<Id>;
}

export function createEditorSaves({ store, getBridge, toasts, addBreadcrumb, ask }: EditorSaveDeps) {
  const tabAt = (path: string) => store.getState().editorTabs.find((tab) => tab.path === path);
  const patchTab = (path: string, change: (tab: EditorTab) => Partial<EditorTab>) => store.update((state) => ({
    editorTabs: state.editorTabs.map((tab) => (tab.path === path ? { ...tab, ...change(tab) } : tab)),
  }));
  const changedTabs = () => store.getState().editorTabs.filter(isChanged);

  /** What is on disk now: its text, null when the file is gone, undefined when it could not be read. */
  async function diskText(bridge: BridgeLike, path: string): Promise<string | null | undefined> {
    if (!requestMember(bridge, 'fs.readFileAsTextOrNull')) return undefined;
    try {
      const text = await callRequest(bridge, 'fs.readFileAsTextOrNull', path);
      return typeof text === 'string' || text === null ? text : undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes one tab (found by its path, as tabs may move meanwhile); no toast on success. */
  async function writeTab(path: string): Promise<SaveOutcome> {
    const tab = tabAt(path);
    if (!tab) return 'cancelled';
    const bridge = getBridge();
    if (!requestMember(bridge, 'fs.writeFile')) {
      toasts.error(EDITOR_SAVE_TEXTS.unavailable);
      return 'failed';
    }
    if (tab.readOnlyReason) return 'cancelled';
    const onDisk = await diskText(bridge, path);
    // A file removed while its tab was open is not quietly made again.
    if (onDisk === null && (await ask(deletedQuestion(tab.name))) === 'cancel') return 'cancelled';
    if (typeof onDisk === 'string' && onDisk !== tab.openedContent) {
      const answer = await ask(diskQuestion(tab.name));
      if (answer === 'cancel') return 'cancelled';
      if (answer === 'reload') {
        patchTab(path, (current) => ({ content: onDisk, openedContent: onDisk, isDirty: false, reloads: (current.reloads ?? 0) + 1 }));
        toasts.info(EDITOR_SAVE_TEXTS.reloaded(tab.name));
        addBreadcrumb('Editor file reloaded from disk', 'editor.file.reloaded', undefined, 'info');
        return 'reloaded';
      }
    }
    const text = tabAt(path)?.content ?? tab.content;
    try {
      await callRequest(bridge, 'fs.writeFile', path, text);
    } catch (error) {
      const reason = cleanBridgeError(error) ?? 'the file could not be written';
      toasts.error(EDITOR_SAVE_TEXTS.failed(tab.name, reason));
      addBreadcrumb('Editor file save failed', 'editor.file.save_failed', undefined, 'error');
      return 'failed';
    }
    // Typing may have gone on while the write ran: the dot stays for what came after.
    patchTab(path, (current) => ({ openedContent: text, isDirty: current.content !== text }));
    addBreadcrumb('Editor file saved', 'editor.file.saved', undefined, 'info');
    return 'saved';
  }

  /** Saves the given tabs one after another; one confirmation for all that were written. */
  async function saveTabs(tabs: readonly EditorTab[]): Promise<SaveOutcome[]> {
    const outcomes: SaveOutcome[] = [];
    for (const tab of tabs) outcomes.push(await writeTab(tab.path));
    const saved = tabs.filter((_, at) => outcomes[at] === 'saved');
    if (saved.length === 1) toasts.success(EDITOR_SAVE_TEXTS.saved(saved[0].name));
    else if (saved.length > 1) toasts.success(EDITOR_SAVE_TEXTS.savedMany(saved.length));
    return outcomes;
  }

  function activeTab(): EditorTab | undefined {
    const { editorTabs, activeEditorIndex } = store.getState();
    return editorTabs[activeEditorIndex];
  }

  function removeTab(path: string): void {
    store.update((state) => {
      const index = state.editorTabs.findIndex((tab) => tab.path === path);
      if (index < 0) return {};
      const { tabs, active } = closeTab(state.editorTabs, state.activeEditorIndex, index);
      return { editorTabs: tabs, activeEditorIndex: active };
    });
  }

  return {
    /** Whether Save can act: the active tab has changes. */
    canSave: () => { const tab = activeTab(); return tab !== undefined && isChanged(tab); },
    /** Whether Save All can act: some tab has changes. */
    canSaveAll: () => changedTabs().length > 0,

    async saveActive(): Promise<void> {
      const tab = activeTab();
      if (!tab || !isChanged(tab)) {
        toasts.info(EDITOR_SAVE_TEXTS.nothingToSave);
        return;
      }
      await saveTabs([tab]);
    },

    async saveAll(): Promise<void> {
      const tabs = changedTabs();
      if (tabs.length === 0) {
        toasts.info(EDITOR_SAVE_TEXTS.nothingToSave);
        return;
      }
      await saveTabs(tabs);
    },

    /** Closes a tab; a changed one asks Save / Discard / Cancel first, and stays open unless saved or discarded. */
    async closeTab(index: number): Promise<void> {
      const tab = store.getState().editorTabs[index];
      if (!tab) return;
      if (isChanged(tab)) {
        const answer = await ask(saveQuestion(EDITOR_SAVE_TEXTS.closeTitle(tab.name), EDITOR_SAVE_TEXTS.closeMessage));
        if (answer === 'cancel') return;
        if (answer === 'save' && (await saveTabs([tab]))[0] !== 'saved') return;
      }
      removeTab(tab.path);
    },

    /**
     * Before the changed tabs would be lost (a workspace switch, a quit): true to go on. Save writes them
     * all (any that is not written keeps the user here); Discard closes them.
     */
    async confirmLeave(): Promise<boolean> {
      const tabs = changedTabs();
      if (tabs.length === 0) return true;
      const answer = await ask(saveQuestion(EDITOR_SAVE_TEXTS.leaveTitle(tabs.length), EDITOR_SAVE_TEXTS.leaveMessage(tabs.map((tab) => tab.name))));
      if (answer === 'cancel') return false;
      if (answer === 'save') return (await saveTabs(tabs)).every((outcome) => outcome === 'saved');
      for (const tab of tabs) removeTab(tab.path);
      return true;
    },
  };
}
