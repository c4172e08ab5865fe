// What the workbench writes into the root state: the active view and side bar, the editor's tabs,
// and the Git Changes flag.
import type { AppStore } from '../app/appStore';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { closeAllPanels } from '../layout/panelFlags';
import type { WorkbenchView } from './workbenchTree';

export interface WorkbenchActionDeps {
  store: AppStore;
  addBreadcrumb: AddBreadcrumb;
  /** The user's yes/no answer. */
  confirm: (question: string) => boolean;
}

export const discardQuestion = (name: string) => `Discard your changes to ${name}? The editor does not save files.`;

/** The tabs and active index after closing one: the index follows its file and stays in the list. */
export function closeTab<T>(tabs: readonly T[], active: number, index: number): { tabs: T[]; active: number } {
  const next = tabs.filter((_, at) => at !== index);
  let nextActive = index < active ? active - 1 : active;
  nextActive = Math.max(0, Math.min(nextActive, next.length - 1));
  return { tabs: next, active: nextActive };
}

export function createWorkbenchActions({ store, addBreadcrumb, confirm }: WorkbenchActionDeps) {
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
    /** A tab whose text differs from what it opened with asks first: the editor never writes to disk. */
    onFileClose(index: number): void {
      const tab = store.getState().editorTabs[index];
      if (!tab) return;
      if (tab.content !== tab.openedContent && !confirm(discardQuestion(tab.name))) return;
      store.update((state) => {
        const { tabs, active } = closeTab(state.editorTabs, state.activeEditorIndex, index);
        return { editorTabs: tabs, activeEditorIndex: active };
      });
    },
    onContentChange(index: number, text: string): void {
      store.update((state) => ({
        editorTabs: state.editorTabs.map((tab, at) => (at === index ? { ...tab, content: text, isDirty: true } : tab)),
      }));
    },
    /** Closes every overlay, then raises the Git Changes flag. */
    onOpenGitChanges(): void {
      store.update((state) => ({ panels: { ...closeAllPanels(state.panels), changes: true } }));
    },
  };
}

export type WorkbenchActions = ReturnType<typeof createWorkbenchActions>;
