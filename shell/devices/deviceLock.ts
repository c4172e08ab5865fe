import { lstatSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// One agent run drives a device at a time, across every process of the app: the holder is a folder
// under the temporary directory, created atomically, with the holder's pid inside.

export const DEVICE_LOCK_ROOT_NAME = 'tandrel-device-locks';
/** A live holder's claim lapses after the longest run we allow plus margin. */
export const LOCK_MAX_AGE_MS = 135 * 60 * 1000;
/** A folder without a pid is a claim in progress for this long. */
export const CLAIM_GRACE_MS = 10_000;

export type DeviceLockResult = { ok: true } | { ok: false; heldByPid?: number; reason?: string };

export interface DeviceLockDeps {
  root(): string;
  pid: number;
  isAlive(pid: number): boolean;
  now(): number;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export const defaultDeviceLockDeps: DeviceLockDeps = {
  root: () => path.join(os.tmpdir(), DEVICE_LOCK_ROOT_NAME),
  pid: process.pid,
  isAlive: pidAlive,
  now: () => Date.now(),
};

// One plain folder name: no separators, no leading dot, nothing a shell or a path would read twice.
const USABLE_ID = /^[A-Za-z0-9][A-Za-z0-9 ._:@+-]{0,127}$/;

const code = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

function insideRoot(root: string, dir: string): boolean {
  try {
    return path.dirname(realpathSync(dir)) === realpathSync(root);
  } catch {
    return false;
  }
}

interface Holder { pid: number | null; ageMs: number }

function readHolder(dir: string, now: number): Holder | null {
  const pidFile = path.join(dir, 'pid');
  let pid: number | null = null;
  let since: number;
  try {
    const text = readFileSync(pidFile, 'utf8').trim();
    pid = /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : null;
    since = statSync(pidFile).mtimeMs;
  } catch {
    try {
      since = statSync(dir).mtimeMs;
    } catch {
      return null;
    }
  }
  return { pid, ageMs: now - since };
}

export function acquireDeviceLock(deviceId: unknown, deps: DeviceLockDeps = defaultDeviceLockDeps): DeviceLockResult {
  if (typeof deviceId !== 'string' || !USABLE_ID.test(deviceId)) {
    return { ok: false, reason: `not a usable device id: ${String(deviceId)}` };
  }
  const root = deps.root();
  const dir = path.join(root, deviceId);
  const notRecorded: DeviceLockResult = { ok: false, reason: 'could not record the lock holder, so the device was not taken' };
  try {
    mkdirSync(root, { recursive: true });
  } catch {
    return notRecorded;
  }
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      mkdirSync(dir);
    } catch (error) {
      if (code(error) !== 'EEXIST') return notRecorded;
      const holder = readHolder(dir, deps.now());
      if (holder) {
        if (holder.pid !== null && deps.isAlive(holder.pid) && holder.ageMs < LOCK_MAX_AGE_MS) return { ok: false, heldByPid: holder.pid };
        if (holder.pid === null && holder.ageMs < CLAIM_GRACE_MS) return { ok: false, reason: 'another run is claiming this device right now' };
        if (!insideRoot(root, dir)) return { ok: false, reason: 'refusing to reap outside the lock root' };
        try {
          rmSync(dir, { recursive: true, force: true });
        } catch {
          return { ok: false, reason: 'could not reap a stale lock' };
        }
      }
      continue;
    }
    try {
      writeFileSync(path.join(dir, 'pid'), String(deps.pid), { flag: 'wx' });
    } catch {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // the claim without a pid lapses by itself
      }
      return notRecorded;
    }
    return { ok: true };
  }
  return { ok: false, reason: 'another run is claiming this device right now' };
}

export function releaseDeviceLock(deviceId: unknown, deps: Pick<DeviceLockDeps, 'root'> = defaultDeviceLockDeps): void {
  if (typeof deviceId !== 'string' || !USABLE_ID.test(deviceId)) return;
  const root = deps.root();
  const dir = path.join(root, deviceId);
  try {
    // A link planted in place of the folder is never followed out of the root.
    if (lstatSync(dir).isSymbolicLink() || !insideRoot(root, dir)) return;
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // nothing to release
  }
}
