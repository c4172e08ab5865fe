// An agent's device command holds its device's lock for the run, so two runs never drive one device at once.
import type { ExecuteResult } from '../../bridge/namespaces/commandTypes';
import { TOOL_NAMES } from '../../core/tools/toolNames';
import { resolveLockTarget } from '../deviceAccess/deviceLock';
import { lockIdOfTarget } from '../deviceAccess/deviceTargets';
import type { ExecuteDeps } from './executeDeps';

/** The lock taken (its id) and the serial the run is pinned to, or the answer that refuses the run. */
export async function holdDevice(deps: ExecuteDeps, command: string): Promise<{ device: string | null; pin: string | null; refusal?: ExecuteResult }> {
  const named = deps.deviceTargetOfCommand(command);
  let resolved: string | null = null;
  if (!named && deps.contendsWithoutNamedDevice(command)) {
    resolved = resolveLockTarget(null, await deps.attachedAndroidDevices());
  }
  const device = named ?? resolved;
  if (!device) return { device: null, pin: null };
  const lockId = lockIdOfTarget(device);
  const lock = deps.acquireDeviceLock(lockId);
  if (!lock.ok) {
    const reason = lock.reason
      ?? `another run is already driving ${device} (pid ${lock.heldByPid}). Wait for it, or use a different device.`;
    deps.addBreadcrumb('Agent device command refused: device busy', `tool.${TOOL_NAMES.executeCommand}.device_busy`,
      { device, heldByPid: lock.heldByPid ?? null }, 'warning');
    return { device: null, pin: null, refusal: { stdout: '', stderr: `device_busy: ${reason}`, exitCode: 126 } };
  }
  deps.addBreadcrumb('Agent device command holds the device lock', `tool.${TOOL_NAMES.executeCommand}.device_locked`, { device }, 'info');
  return { device: lockId, pin: resolved };
}
