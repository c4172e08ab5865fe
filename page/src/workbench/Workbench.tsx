// The workbench as the chat layout draws it: the activity bar always, the side bar while it is
// shown, and the editor area while a file is open, left of the chat column.
import { useEffect, useMemo } from 'react';
import type { AppState } from '../state/appState';
import type { BridgeLike } from '../../base/bridgeAccess';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import { ActivityBar } from './ActivityBar';
import { FileExplorer, type OpenedFile } from './FileExplorer';
import type { InlineEditConfig } from './editor/inlineEditRequest';
import type { VimPreferenceStore } from './editor/EditorArea';
import type { CreateCodeEditor } from './editor/codeEditorAdapter';
import type { WorkbenchActions } from './workbenchActions';
import { lazyComponent } from '../shared/lazyPanel';

// The editor's module loads the first time a file is opened.
const EditorArea = lazyComponent(() => import('./editor/EditorArea'), 'EditorArea');


export interface WorkbenchProps {
  state: Pick<AppState, 'activityView' | 'sideBarOpen' | 'workspacePath' | 'editorTabs' | 'activeEditorIndex'>;
  actions: WorkbenchActions;
  onFileOpen: (file: OpenedFile) => void;
  onOpenMarketplace: () => void;
  getBridge: () => BridgeLike;
  addBreadcrumb: AddBreadcrumb;
  toasts: PageToasts;
  inlineEdit: InlineEditConfig;
  vimStore: VimPreferenceStore;
  createEditor?: CreateCodeEditor;
}

export function Workbench(props: WorkbenchProps) {
  const { state, actions } = props;
  useEffect(() => { actions.recordView(state.activityView); }, [actions, state.activityView]);
  const sideBar = useMemo(() => (state.sideBarOpen ? (
    <FileExplorer
      activeView={state.activityView}
      workspacePath={state.workspacePath}
      onFileOpen={props.onFileOpen}
      onOpenMarketplace={props.onOpenMarketplace}
      onOpenGitChanges={actions.onOpenGitChanges}
      getBridge={props.getBridge}
      addBreadcrumb={props.addBreadcrumb}
      toasts={props.toasts}
    />
  ) : null), [state.sideBarOpen, state.activityView, state.workspacePath, props.onFileOpen, props.onOpenMarketplace, actions, props.getBridge, props.addBreadcrumb, props.toasts]);
  return (
    <>
      <ActivityBar activeView={state.activityView} sideBarOpen={state.sideBarOpen} onViewChange={actions.onViewChange} onToggleSidebar={actions.onToggleSidebar} />
      {sideBar}
      {state.editorTabs.length > 0 ? (
        <EditorArea
          openFiles={state.editorTabs}
          activeFileIndex={state.activeEditorIndex}
          onFileSelect={actions.onFileSelect}
          onFileClose={actions.onFileClose}
          onContentChange={actions.onContentChange}
          inlineEdit={props.inlineEdit}
          addBreadcrumb={props.addBreadcrumb}
          vimStore={props.vimStore}
          createEditor={props.createEditor}
        />
      ) : null}
    </>
  );
}
