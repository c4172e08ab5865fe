import type { BgTermStartResult } from '../../bridge/namespaces/commandTypes';
import { onBackgroundTerminalExit } from '../exec/bgTerminals';
import { acquireDeviceLock, defaultDeviceLockDeps, releaseDeviceLock, type DeviceLockDeps } from '../deviceAccess/deviceLock';

export interface DeviceLockReleaseOptions {
  lock?: DeviceLockDeps;
  /** The background terminals' exit hook; the shell's own terminals when not given. */
  onExit?: (terminalId: string, hook: () => void) => void;
}

/** Frees the device when the terminal's process ends, however it ends. */
export function registerDeviceLockRelease(terminalId: string, deviceId: string, options: DeviceLockReleaseOptions = {}): void {
  const onExit = options.onExit ?? onBackgroundTerminalExit;
  const lock = options.lock ?? defaultDeviceLockDeps;
  onExit(terminalId, () => releaseDeviceLock(deviceId, lock));
}

export const deviceBusyReason = (device: string, pid: number | undefined) =>
  `another run is already driving ${device} (pid ${pid}). Wait for it, or use a different device.`;

/**
 * Starts a device test run's background terminal while holding the device (when there is one): the
 * terminal's exit frees it; a refused or throwing start frees it at once.
 */
export async function startUnderDeviceLock(
  target: string | null, start: () => Promise<BgTermStartResult>, options: DeviceLockReleaseOptions = {},
): Promise<BgTermStartResult | { error: 'device_busy'; reason: string }> {
  const lock = options.lock ?? defaultDeviceLockDeps;
  if (target) {
    const held = acquireDeviceLock(target, lock);
    if (!held.ok) return { error: 'device_busy', reason: held.reason ?? deviceBusyReason(target, held.heldByPid) };
  }
  let started: BgTermStartResult;
  try {
    started = await start();
  } catch (error) {
    if (target) releaseDeviceLock(target, lock);
    throw error;
  }
  if ('error' in started) {
    if (target) releaseDeviceLock(target, lock);
  } else if (target) {
    registerDeviceLockRelease(started.id, target, { lock, onExit: options.onExit });
  }
  return started;
}
