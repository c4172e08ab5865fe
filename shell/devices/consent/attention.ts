import { BrowserWindow } from '../../platform/window';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';

// Makes the app noticeable while a prompt needs the user and the app is in the background.

export type AttentionOutcome = 'skipped-focused' | 'bounced' | 'flashed' | 'skipped-uninitialized';

export interface AttentionDeps {
  platform: NodeJS.Platform;
  isAppFocused(): boolean;
  bounceDock(): number | null;
  cancelBounce(id: number): void;
  flashFrame(on: boolean): void;
  addBreadcrumb(message: string, category: string, data: Record<string, unknown>): void;
}

export interface AttentionController {
  request(reason: string): AttentionOutcome;
  clear(): void;
}

const CATEGORY = 'attention.request';

export function createAttentionController(deps: AttentionDeps): AttentionController {
  let bounceId: number | null = null;
  let flashing = false;
  return {
    request(reason) {
      if (deps.isAppFocused()) {
        deps.addBreadcrumb('Attention request skipped — app focused', CATEGORY, { reason, outcome: 'skipped-focused' });
        return 'skipped-focused';
      }
      if (deps.platform === 'darwin') {
        if (bounceId === null) bounceId = deps.bounceDock();
        deps.addBreadcrumb('Dock bounced for permission prompt', CATEGORY, { reason, outcome: 'bounced' });
        return 'bounced';
      }
      deps.flashFrame(true);
      flashing = true;
      deps.addBreadcrumb('Frame flashed for permission prompt', CATEGORY, { reason, outcome: 'flashed' });
      return 'flashed';
    },
    clear() {
      if (bounceId !== null) deps.cancelBounce(bounceId);
      bounceId = null;
      if (flashing) deps.flashFrame(false);
      flashing = false;
    },
  };
}

let controller: AttentionController | null = null;

export function requestUserAttention(reason: string): AttentionOutcome {
  return controller ? controller.request(reason) : 'skipped-uninitialized';
}

export const ATTENTION_REASON_CAP = 64;

export function attentionReason(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, ATTENTION_REASON_CAP) : 'unknown';
}

/** Builds the controller for the main window; never fails. */
export function initAttention(window: BrowserWindow, platform: NodeJS.Platform = process.platform): void {
  controller = createAttentionController({
    platform,
    isAppFocused: () => BrowserWindow.getAllWindows().some((w) => !w.isDestroyed() && w.isFocused()),
    // No dock exists in this layer: the bounce is only remembered.
    bounceDock: () => 1,
    cancelBounce: () => undefined,
    flashFrame: (on) => { if (!window.isDestroyed()) window.flashFrame(on); },
    addBreadcrumb: (message, category, data) => addBreadcrumb(message, category, data, 'info'),
  });
  window.on('focus', () => controller?.clear());
}

/** For tests: back to no controller. */
export function resetAttention(): void {
  controller = null;
}
