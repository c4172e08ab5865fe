// The version badge's hidden way to the debug log viewer.
import type { LayoutPanelKit } from './layoutPanelKit';

export const VERSION_CLICKS_TO_OPEN_LOGS = 5;
export const VERSION_CLICK_WINDOW_MS = 2000;

export function createVersionBadgeClick(kit: LayoutPanelKit) {
  const { deps, store, setPanel } = kit;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let versionClicks = 0;
  let versionTimer: unknown = null;

  /** In QA mode five clicks, each within 2 s of the previous, open the debug log viewer. */
  return function versionBadgeClick(): void {
    if (!store.getState().qaMode) return;
    versionClicks += 1;
    if (versionTimer !== null) clearTimer(versionTimer);
    versionTimer = setTimer(() => { versionClicks = 0; versionTimer = null; }, VERSION_CLICK_WINDOW_MS);
    if (versionClicks >= VERSION_CLICKS_TO_OPEN_LOGS) {
      versionClicks = 0;
      clearTimer(versionTimer);
      versionTimer = null;
      setPanel('debugLogs', true);
    }
  };
}
