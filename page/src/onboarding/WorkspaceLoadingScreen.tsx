/** Stands in for the root component while its module is still loading. */
export function WorkspaceLoadingScreen() {
  return (
    <main className="tdl-fullscreen tdl-gradient tdl-loading" aria-busy="true">
      <div className="tdl-spinner" role="progressbar" aria-label="Loading workspace" />
      <p className="tdl-loading-text">Loading workspace…</p>
    </main>
  );
}
