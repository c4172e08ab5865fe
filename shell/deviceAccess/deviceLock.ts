import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pidAlive } from '../processes/pidAlive';

// One run drives a device at a time, across every process of the app: the lock is a directory under
// the temporary directory, created atomically, with the holder's pid inside. A lock whose holder has
// gone is reaped by the next run that wants the device.

export const DEVICE_LOCK_ROOT_NAME = 'tandrel-device-locks';
/** The runtime ceiling that device test runs give their background terminals. */
export const MOBILE_TEST_MAX_RUNTIME_MS = 45 * 60 * 1000;
/** A lock this old is stale even with a live holder (a reused pid); three test-run ceilings. */
export const MAX_DEVICE_LOCK_AGE_MS = 3 * MOBILE_TEST_MAX_RUNTIME_MS;
/** A lock directory without a pid file is a claim in progress for this long. */
export const CLAIM_GRACE_MS = 10_000;

export type DeviceLockResult = { ok: true } | { ok: false; heldByPid?: number; reason?: string };

export interface DeviceLockDeps {
  root(): string;
  pid: number;
  isAlive(pid: number): boolean;
  now(): number;
  /** Writes the holder file. */
  writePid(file: string, text: string): void;
  /** Called just before a stale lock is reaped. */
  beforeStaleReap?(): void;
}

/** A holder of another user still holds the device. */
export function isAlive(pid: number, signal?: (pid: number, sig: 0) => unknown): boolean {
  return pidAlive(pid, {}, signal ? { signal, state: () => null } : undefined);
}

export const lockRoot = () => path.join(os.tmpdir(), DEVICE_LOCK_ROOT_NAME);

export const defaultDeviceLockDeps: DeviceLockDeps = {
  root: lockRoot,
  pid: process.pid,
  isAlive: (pid) => isAlive(pid),
  now: () => Date.now(),
  writePid: (file, text) => writeFileSync(file, text),
};

const KEY = /^[A-Za-z0-9._:-]+$/;

/** The directory name a device id locks under, or null when the id cannot be one. */
export function lockKey(deviceId: unknown): string | null {
  if (typeof deviceId !== 'string') return null;
  const key = deviceId.trim();
  if (!KEY.test(key) || key === '.' || key === '..') return null;
  return key;
}

export const deviceLockDir = (root: string, key: string) => path.join(root, key);

/** True when dir lies strictly inside root once both are resolved, so a planted link is never followed out. */
export function containedInRoot(root: string, dir: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(dir);
    return real.startsWith(realRoot + path.sep) && real !== realRoot;
  } catch {
    return false;
  }
}

export function holderPid(dir: string): number | null {
  try {
    const digits = /^\d+/.exec(readFileSync(path.join(dir, 'pid'), 'utf8').trim());
    const pid = digits ? Number(digits[0]) : 0;
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function lockAgeMs(dir: string, now: number): number {
  try {
    return now - statSync(dir).mtimeMs;
  } catch {
    return 0;
  }
}

function claimedRecently(dir: string, now: number): boolean {
  try {
    return now - statSync(dir).mtimeMs < CLAIM_GRACE_MS;
  } catch {
    return false;
  }
}

function isLiveLockDir(dir: string, deps: DeviceLockDeps): boolean {
  const holder = holderPid(dir);
  if (holder !== null) return deps.isAlive(holder) && lockAgeMs(dir, deps.now()) < MAX_DEVICE_LOCK_AGE_MS;
  return claimedRecently(dir, deps.now());
}

const reapSuffix = () => [...randomBytes(6)].map((b) => (b % 36).toString(36)).join('');

/**
 * Moves the stale lock aside under a name of our own and removes it. The rename is atomic, so only one
 * reaper moves it; the second look puts back a lock that another run reaped and took in the meantime.
 */
function claimStaleLockDir(dir: string, deps: DeviceLockDeps): boolean {
  const reapName = `${dir}.reaping-${deps.pid}-${deps.now()}-${reapSuffix()}`;
  try {
    renameSync(dir, reapName);
  } catch {
    return false;
  }
  if (isLiveLockDir(reapName, deps)) {
    try {
      renameSync(reapName, dir);
    } catch {
      // the other run's lock is lost to a later reap; nothing better is possible here
    }
    return false;
  }
  try {
    rmSync(reapName, { recursive: true, force: true });
  } catch {
    // a leftover reap directory holds nobody's lock
  }
  return true;
}

export function acquireDeviceLock(deviceId: unknown, deps: DeviceLockDeps = defaultDeviceLockDeps): DeviceLockResult {
  const key = lockKey(deviceId);
  if (key === null) return { ok: false, reason: `not a usable device id: ${String(deviceId)}` };
  const root = deps.root();
  mkdirSync(root, { recursive: true });
  const dir = deviceLockDir(root, key);
  let created = true;
  try {
    mkdirSync(dir);
  } catch {
    created = false;
  }
  if (!created) {
    const holder = holderPid(dir);
    const now = deps.now();
    if (holder !== null && deps.isAlive(holder) && lockAgeMs(dir, now) < MAX_DEVICE_LOCK_AGE_MS) return { ok: false, heldByPid: holder };
    if (holder === null && claimedRecently(dir, now)) return { ok: false, reason: 'another run is claiming this device right now' };
    if (!containedInRoot(root, dir)) return { ok: false, reason: 'refusing to reap outside the lock root' };
    const notReaped: DeviceLockResult = holder !== null
      ? { ok: false, heldByPid: holder, reason: 'could not reap a stale lock' }
      : { ok: false, reason: 'could not reap a stale lock' };
    deps.beforeStaleReap?.();
    if (!claimStaleLockDir(dir, deps)) return notReaped;
    try {
      mkdirSync(dir);
    } catch {
      return notReaped;
    }
  }
  try {
    deps.writePid(path.join(dir, 'pid'), String(deps.pid));
  } catch {
    releaseDeviceLock(key, deps);
    return { ok: false, reason: 'could not record the lock holder, so the device was not taken' };
  }
  return { ok: true };
}

/** Frees the device whoever holds it; never fails. */
export function releaseDeviceLock(deviceId: unknown, deps: Pick<DeviceLockDeps, 'root'> = defaultDeviceLockDeps): void {
  const key = lockKey(deviceId);
  if (key === null) return;
  const root = deps.root();
  const dir = deviceLockDir(root, key);
  if (!containedInRoot(root, dir)) return;
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // nothing to release
  }
}

export interface LockTargetRow { serial: string; state?: string }

/** The requested id, else the only usable attached device, else null (none, or more than one). */
export function resolveLockTarget(requested: unknown, attached: readonly LockTargetRow[]): string | null {
  if (typeof requested === 'string' && requested.trim() !== '') return requested.trim();
  const ready = attached
    .filter((row) => !row.state || row.state === 'device')
    .map((row) => (typeof row.serial === 'string' ? row.serial.trim() : ''))
    .filter((serial) => serial !== '');
  return ready.length === 1 ? ready[0] : null;
}
