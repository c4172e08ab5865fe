import { onBackgroundTerminalExit } from '../exec/bgTerminals';
import { defaultDeviceLockDeps, releaseDeviceLock, type DeviceLockDeps } from './deviceLock';

export interface DeviceLockReleaseOptions {
  lock?: Pick<DeviceLockDeps, 'root'>;
  /** The background terminals' exit hook; the shell's own terminals when not given. */
  onExit?: (terminalId: string, hook: () => void) => void;
}

/** Frees the device when the terminal's process ends, however it ends. */
export function registerDeviceLockRelease(terminalId: string, deviceId: string, options: DeviceLockReleaseOptions = {}): void {
  const onExit = options.onExit ?? onBackgroundTerminalExit;
  const lock = options.lock ?? defaultDeviceLockDeps;
  onExit(terminalId, () => releaseDeviceLock(deviceId, lock));
}
