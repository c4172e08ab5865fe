// The first-start permissions setup on macOS: the onboarding variant of the panel over the whole window.
import { PERMISSIONS_INTRO_SEEN_KEY } from './systemPermissions';
import { SystemPermissionsPanel } from './SystemPermissionsPanel';

export interface PermissionsOnboardingOverlayProps {
  /** Clears the one start-up flag that shows this overlay. */
  onDone(): void;
  addBreadcrumb(message: string, category: string, data?: Record<string, unknown>): void;
  writeWebStorage?(key: string, value: string): void;
}

const defaultWrite = (key: string, value: string) => {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without storage the setup simply shows again next time.
  }
};

export function PermissionsOnboardingOverlay({ onDone, addBreadcrumb, writeWebStorage = defaultWrite }: PermissionsOnboardingOverlayProps) {
  const finish = (message: string, category: string, data?: Record<string, unknown>) => {
    writeWebStorage(PERMISSIONS_INTRO_SEEN_KEY, 'true');
    onDone();
    addBreadcrumb(message, category, data);
  };
  return (
    <div data-testid="system-permissions-onboarding" style={{ position: 'fixed', inset: 0, zIndex: 70, background: 'rgba(0, 0, 0, 0.92)', overflow: 'auto' }}>
      <button type="button" aria-label="Close permissions setup" data-testid="system-permissions-onboarding-close"
        onClick={() => finish('System permissions onboarding skipped', 'permissions.onboarding.skipped', { reason: 'overlay_close' })}>×</button>
      <SystemPermissionsPanel variant="onboarding" onComplete={() => finish('System permissions onboarding completed', 'permissions.onboarding')} />
    </div>
  );
}
