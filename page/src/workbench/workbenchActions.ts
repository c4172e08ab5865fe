// What the workbench writes into the root state: the active view and side bar, the editor's tabs,
// and the Git Changes flag.
import type { AppStore } from '../state/appStore';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { closeAllPanels } from '../state/panelFlags';
import type { WorkbenchView } from './workbenchTree';

export interface WorkbenchActionDeps {
  store: AppStore;
  addBreadcrumb: AddBreadcrumb;
  /** Closes a tab, asking first when it has changes. */
  closeFile: (index: number) => unknown;
}

/** The tabs and active index after closing one: the index follows its file and stays in the list. */
export function closeTab<T>(tabs: readonly T[], active: number, index: number): { tabs: T[]; active: number } {
  const next = tabs.filter((_, at) => at !== index);
  let nextActive = index < active ? active - 1 : active;
  nextActive = Math.max(0, Math.min(nextActive, next.length - 1));
  return { tabs: next, active: nextActive };
}

export function createWorkbenchActions({ store, addBreadcrumb, closeFile }: WorkbenchActionDeps) {
  return {
    recordView(view: string): void {
      addBreadcrumb('ActivityBar view changed', 'ui.activitybar.view_changed', { view }, 'info');
    },
    onViewChange(view: WorkbenchView): void {
      store.update({ activityView: view, sideBarOpen: true });
    },
    onToggleSidebar(): void {
      store.update((state) => ({ sideBarOpen: !state.sideBarOpen }));
    },
    onFileSelect(index: number): void {
      if (index >= 0 && index < store.getState().editorTabs.length) store.update({ activeEditorIndex: index });
    },
    onFileClose(index: number): void {
      void closeFile(index);
    },
    /** The dot follows the text: edited back to what the file holds, the tab is unchanged again. */
    onContentChange(index: number, text: string): void {
      store.update((state) => ({
        // A read-only tab keeps the text it was opened with: nothing of it may reach the file.
        editorTabs: state.editorTabs.map((tab, at) => (at === index && !tab.readOnlyReason ? { ...tab, content: text, isDirty: text !== tab.openedContent } : tab)),
      }));
    },
    /** Closes every overlay, then raises the Git Changes flag. */
    onOpenGitChanges(): void {
      store.update((state) => ({ panels: { ...closeAllPanels(state.panels), changes: true } }));
    },
  };
}

export type WorkbenchActions = ReturnType<typeof createWorkbenchActions>;
