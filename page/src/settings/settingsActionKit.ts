// What every settings action shares: the store, the overlay's open flag, and the two ways of
// writing a settings key through the bridge.
import { callRequest, hasMember, type CallPath } from '../../base/bridgeAccess';
import type { AppState } from '../state/appState';
import { openInSystemBrowser } from '../shared/openInSystemBrowser';
import type { SettingsActionDeps } from './settingsActionDeps';
import { writeSetting, type SettingInput, type SettingKey } from '../../base/settings';

export const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const onOff = (value: boolean) => (value ? 'on' : 'off');

export function createSettingsActionKit(deps: SettingsActionDeps) {
  const { store, toasts, addBreadcrumb } = deps;
  const state = () => store.getState();
  const update = (patch: Partial<AppState> | ((current: AppState) => Partial<AppState>)) => store.update(patch);
  const has = (path: CallPath) => hasMember(deps.getBridge(), path);

  function setOpen(open: boolean): void {
    update((current) => ({ panels: { ...current.panels, settings: open } }));
  }

  /** A switch's key, not awaited: the switch keeps its new value for the run whatever the store says. */
  function storeQuietly<K extends SettingKey>(key: K, value: SettingInput<K>): void {
    if (has('store.set')) writeSetting(deps.getBridge(), key, value).catch(() => undefined);
  }

  /** Waits for the store; true only when it took the value (a refused value answers false). */
  async function storeAwaited<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<boolean> {
    if (!has('store.set')) return false;
    try {
      return (await writeSetting(deps.getBridge(), key, value)) !== false;
    } catch {
      return false;
    }
  }

  function openExternal(url: string): void {
    openInSystemBrowser(deps.getBridge(), url, deps.openWindow);
  }

  return { deps, toasts, addBreadcrumb, state, update, setOpen, storeQuietly, storeAwaited, openExternal };
}

export type SettingsActionKit = ReturnType<typeof createSettingsActionKit>;
