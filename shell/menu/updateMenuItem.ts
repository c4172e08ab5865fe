import type { AutoUpdateStatus } from '../../bridge/types';

export interface UpdateMenuActions {
  /** A forced update-notice check. */
  check(): void | Promise<void>;
  /** Quit and install the staged release. */
  install(): void | Promise<void>;
}

function stagedVersion(status: AutoUpdateStatus | null | undefined): string | null {
  const info = status?.info as { version?: unknown } | null | undefined;
  return info && typeof info.version === 'string' && info.version.trim() ? info.version.trim() : null;
}

/**
 * The Help menu's update item. The label follows the status when the menu is built; the click reads
 * the status again, so an item built before a download still installs it.
 */
export function updateMenuItem(getStatus: () => AutoUpdateStatus | null | undefined, actions: UpdateMenuActions) {
  const status = getStatus();
  const version = stagedVersion(status);
  const label = status?.state === 'downloaded' ? `Install Update & Restart${version ? ` (${version})` : ''}` : 'Check for Updates...';
  return {
    label,
    click: () => (getStatus()?.state === 'downloaded' ? actions.install() : actions.check()),
  };
}
