// What the model read belongs to the folder the request read it in. When the open folder changes the
// panel is unset until the next send reads the new folder's rules, as before the first send: the last
// request's reason ("no folder is open") or its rule files would read as the new folder's state.
import type { AppStore } from '../../state/appStore';

/** Unsets the context-quality report at each change of the open folder; answers the unsubscribe. */
export function unsetContextQualityOnFolderChange(store: AppStore): () => void {
  let folder = store.getState().workspacePath;
  return store.subscribe(() => {
    const state = store.getState();
    if (state.workspacePath === folder) return;
    folder = state.workspacePath;
    if (state.contextQualityReport !== null) store.update({ contextQualityReport: null });
  });
}
