// The tracker's files: settings, one JSON file per session, screenshot folders, with crash-safe writes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { TrackerSession, TrackerSettings } from '../../bridge/namespaces/timeTrackerTypes';
import { keepCopyAside, keepFileAside } from '../security/fileAside';
import { reapOrphanTemps } from '../security/orphanTemps';
import { ensureOwnerOnlyDir, writeFileSecure, type SecureContents } from '../security/secureWrite';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import {
  closeDanglingSession, coerceSession, coerceSettings, DEFAULT_TRACKER_SETTINGS, isDangling,
  recoveredHeartbeatGapMs, retentionCutoffMs, sanitizeId, sessionsToPrune,
} from './engine';
import { isRecord } from '../../common/isRecord';
import { parseBoundedJson } from '../../common/jsonDepth';
import { readStoreFileAsync } from '../security/storeRead';

export { sanitizeId };

const SETTINGS_FILE = 'settings.json';
const sessionsDir = (dir: string) => path.join(dir, 'sessions');
const screenshotsDir = (dir: string) => path.join(dir, 'screenshots');
const isMissing = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
const toJson = (value: unknown) => JSON.stringify(value, null, 2);

/** An id that sanitizes to nothing would name the whole screenshots folder; it names nothing instead. */
function invalidId(): Error {
  return Object.assign(new Error('invalid id'), { code: 'EINVALIDID' });
}

/** The shared owner-only atomic writer; its temp names are the ones `reapOrphanTemps` reaps. */
export async function writeFileAtomic(file: string, data: SecureContents): Promise<void> {
  writeFileSecure(file, data);
}

/** The tracker's folder and every folder below it that it writes into are the owner's alone. */
const ownerOnlyBelowTracker = (dir: string, folder: string) => ensureOwnerOnlyDir(folder, path.dirname(path.resolve(dir)));

export async function ensureDirs(dir: string): Promise<void> {
  ownerOnlyBelowTracker(dir, sessionsDir(dir));
  ownerOnlyBelowTracker(dir, screenshotsDir(dir));
}

// Settings files whose damage was reported (copy and breadcrumb) in this run.
const damagedSettingsSeen = new Set<string>();

/**
 * The stored settings; the defaults for a missing file. A damaged file (unreadable, not JSON, not a record)
 * answers the defaults with screenshots blurred, since the user may have asked for that, and is copied and
 * reported once per run; it stays in place until the next save moves it aside.
 */
export async function loadSettings(dir: string, breadcrumb: typeof addBreadcrumb = addBreadcrumb): Promise<TrackerSettings> {
  const file = path.join(dir, SETTINGS_FILE);
  let reason: string;
  try {
    const parsed: unknown = parseBoundedJson(await readStoreFileAsync(file));
    if (isRecord(parsed)) return coerceSettings(parsed);
    reason = 'not a record';
  } catch (error) {
    if (isMissing(error)) return { ...DEFAULT_TRACKER_SETTINGS };
    reason = error instanceof Error ? error.message : String(error);
  }
  if (!damagedSettingsSeen.has(file)) {
    damagedSettingsSeen.add(file);
    let copy: string | null = null;
    try { copy = keepCopyAside(file, Date.now(), 'TimeTracker'); } catch { /* reported below all the same */ }
    breadcrumb('Time tracker settings unreadable — answering the defaults with screenshots blurred', 'timetracker.settings.unreadable', {
      reason, copy: copy ? path.basename(copy) : null,
    }, 'warning');
  }
  return { ...DEFAULT_TRACKER_SETTINGS, blurScreenshots: true };
}

/**
 * A file the load could not read as `readable` (broken, or of another shape) may still hold the user's
 * data: it is kept aside before a write replaces it.
 */
async function keepAsideIfUnreadable(file: string, readable: (parsed: unknown) => boolean): Promise<void> {
  let existing: string;
  try { existing = await readStoreFileAsync(file); } catch { return; }
  let parsed: unknown;
  try { parsed = parseBoundedJson(existing); } catch { parsed = undefined; }
  if (parsed === undefined || !readable(parsed)) keepFileAside(file, Date.now(), 'TimeTracker');
}

export async function saveSettings(dir: string, settings: TrackerSettings): Promise<void> {
  ownerOnlyBelowTracker(dir, dir);
  const file = path.join(dir, SETTINGS_FILE);
  // A damaged file already copied at its load is simply replaced.
  if (!damagedSettingsSeen.delete(file)) await keepAsideIfUnreadable(file, isRecord);
  await writeFileAtomic(file, toJson(settings));
}

async function readSessionFile(file: string): Promise<TrackerSession | undefined> {
  try {
    return coerceSession(parseBoundedJson(await readStoreFileAsync(file)));
  } catch {
    return undefined;
  }
}

export async function listSessions(dir: string): Promise<TrackerSession[]> {
  let names: string[];
  try { names = await fs.readdir(sessionsDir(dir)); } catch { return []; }
  const sessions: TrackerSession[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const session = await readSessionFile(path.join(sessionsDir(dir), name));
    if (session) sessions.push(session);
  }
  // Array sort is stable: equal start times keep the listing order.
  return sessions.sort((a, b) => b.startTime - a.startTime);
}

export async function loadSession(dir: string, id: string): Promise<TrackerSession | undefined> {
  const safe = sanitizeId(id);
  if (!safe) return undefined;
  return readSessionFile(path.join(sessionsDir(dir), `${safe}.json`));
}

export async function saveSession(dir: string, session: TrackerSession): Promise<void> {
  const safe = sanitizeId(session.id);
  if (!safe) throw invalidId();
  ownerOnlyBelowTracker(dir, sessionsDir(dir));
  const file = path.join(sessionsDir(dir), `${safe}.json`);
  await keepAsideIfUnreadable(file, (parsed) => coerceSession(parsed) !== undefined);
  await writeFileAtomic(file, toJson(session));
}

export async function deleteSession(dir: string, id: string): Promise<void> {
  const safe = sanitizeId(id);
  if (!safe) return;
  try {
    await fs.unlink(path.join(sessionsDir(dir), `${safe}.json`));
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  await fs.rm(path.join(screenshotsDir(dir), safe), { recursive: true, force: true });
}

export async function countSessionScreenshots(dir: string, id: string): Promise<number> {
  const safe = sanitizeId(id);
  if (!safe) return 0;
  try {
    return (await fs.readdir(path.join(screenshotsDir(dir), safe))).filter((name) => name.endsWith('.png')).length;
  } catch {
    return 0;
  }
}

export async function writeScreenshot(
  dir: string, sessionId: string, png: Uint8Array, timestamp: number, displayId: string,
): Promise<string> {
  const safe = sanitizeId(sessionId);
  if (!safe) throw invalidId();
  const folder = path.resolve(screenshotsDir(dir), safe);
  ownerOnlyBelowTracker(dir, folder);
  const file = path.join(folder, `${timestamp}-${sanitizeId(displayId) || 'screen'}.png`);
  await writeFileAtomic(file, png);
  return file;
}

export async function readScreenshotBase64(file: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(file)).toString('base64');
  } catch {
    return undefined;
  }
}

export async function deleteScreenshotFile(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** The shared reaper of interrupted writes, over the tracker's folder; the retention sweep runs it daily. */
export async function reapOrphanTempFiles(dir: string, now: number = Date.now()): Promise<{ reaped: number; failed: number }> {
  return reapOrphanTemps({ roots: [{ dir, recursive: true }], now });
}

export interface PruneOverrides {
  deleteSession?: (dir: string, id: string) => Promise<void>;
  removeOrphanDir?: (folder: string) => Promise<void>;
}

async function newestTime(folder: string): Promise<number> {
  const names = await fs.readdir(folder);
  if (names.length === 0) return (await fs.stat(folder)).mtimeMs;
  let newest = -Infinity;
  for (const name of names) {
    try { newest = Math.max(newest, (await fs.lstat(path.join(folder, name))).mtimeMs); } catch { /* unexaminable */ }
  }
  return newest;
}

export async function pruneOldData(
  dir: string, now: number, retentionDays: number, overrides: PruneOverrides = {},
): Promise<{ sessionsPruned: number; screenshotsDeleted: number; orphanDirsDeleted: number }> {
  const removeSession = overrides.deleteSession ?? deleteSession;
  const removeDir = overrides.removeOrphanDir ?? ((folder: string) => fs.rm(folder, { recursive: true, force: true }));
  const sessions = await listSessions(dir);
  let sessionsPruned = 0;
  let screenshotsDeleted = 0;
  let orphanDirsDeleted = 0;
  for (const id of sessionsToPrune(sessions, now, retentionDays)) {
    const shots = await countSessionScreenshots(dir, id);
    try {
      await removeSession(dir, id);
      sessionsPruned += 1;
      screenshotsDeleted += shots;
    } catch { /* counted nothing; the next sweep tries again */ }
  }
  const cutoff = retentionCutoffMs(now, retentionDays);
  if (cutoff === undefined) return { sessionsPruned, screenshotsDeleted, orphanDirsDeleted };
  const known = new Set(sessions.map((s) => s.id));
  let entries: import('node:fs').Dirent[] = [];
  try { entries = await fs.readdir(screenshotsDir(dir), { withFileTypes: true }); } catch { entries = []; }
  for (const entry of entries) {
    const name = entry.name;
    if (!entry.isDirectory() || !name || sanitizeId(name) !== name || known.has(name)) continue;
    const folder = path.join(screenshotsDir(dir), name);
    try {
      if ((await newestTime(folder)) < cutoff) {
        await removeDir(folder);
        orphanDirsDeleted += 1;
      }
    } catch { /* skipped */ }
  }
  return { sessionsPruned, screenshotsDeleted, orphanDirsDeleted };
}

export async function reconcileDanglingSessions(dir: string, onRecovered?: (gapMs: number) => void): Promise<number> {
  let closed = 0;
  for (const session of await listSessions(dir)) {
    if (!isDangling(session)) continue;
    const gapMs = recoveredHeartbeatGapMs(session);
    await saveSession(dir, closeDanglingSession(session));
    closed += 1;
    try { onRecovered?.(gapMs); } catch { /* the caller's report never stops the sweep */ }
  }
  return closed;
}
