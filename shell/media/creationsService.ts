// The creations gallery's shell side: lists, previews and deletes the pictures and clips the media studio
// saved, in the creations roots (a folder the user chose, and always the Desktop). A creation is known by
// its name alone, and every path the page sends must lie in a root, on the path as given and on its real
// path, and carry a creation's name.
import { mkdirSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { CreationItem, CreationReadResult, CreationsDir, CreationsListResult, SetCreationsDirResult } from '../../bridge/namespaces/mediaTypes';
import type { OkOutcome } from '../../bridge/namespaces/outcomes';
import { writeFileSecure } from '../security/secureWrite';
import { resolveContainedReadPath, type ContainedReadPath } from './containedPath';
import { readRegularFile } from '../security/regularFile';
import { parseBoundedJson } from '../../common/jsonDepth';
import { readStoreFile } from '../security/storeRead';

export const CREATIONS_CONFIG_FILE = 'creations-config.json';
export const MAX_CREATION_READ_BYTES = 64 * 1024 * 1024;

class CreationTooLarge extends Error {}
export const IMAGE_EXTS = ['.png', '.jpg', '.jpeg', '.webp', '.gif'] as const;
export const VIDEO_EXTS = ['.mp4', '.webm', '.mov', '.gif', '.webp', '.png'] as const;
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif',
  '.mp4': 'video/mp4', '.webm': 'video/webm', '.mov': 'video/quicktime',
};
export const NOT_A_CREATION_REFUSAL = 'Refused: not a recognized Tandrel creation file.';
export const UNUSABLE_DIR_ERROR = 'That folder could not be used. Pick a folder on this computer.';
export const DIR_SAVE_ERROR = "Couldn't save that folder. Please try again.";
const REJECTED_CATEGORY = 'creations.path.rejected';

export interface CreationsDeps {
  userDataDir: () => string;
  /** The Desktop folder (the XDG desktop folder, else ~/Desktop). */
  desktopDir: () => string;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

export function isUsableCreationsDir(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const trimmed = value.trim();
  return trimmed !== '' && (path.posix.isAbsolute(trimmed) || path.win32.isAbsolute(trimmed));
}

export function normalizeRoot(text: string): string {
  const trimmed = text.trim();
  return trimmed.replace(/[/\\]+$/, '') || trimmed;
}

export function resolveCreationRoots(configured: string | null, desktop: string): string[] {
  if (isUsableCreationsDir(configured)) {
    const root = normalizeRoot(configured);
    const desk = normalizeRoot(desktop);
    if (root !== desk) return [root, desk];
  }
  return [desktop];
}

export function serializeCreationsConfig(dir: unknown): string {
  return `${JSON.stringify({ creationsDir: isUsableCreationsDir(dir) ? dir.trim() : null }, null, 2)}\n`;
}

/** The configured folder; a missing, unreadable or invalid file means none. */
export function readConfiguredDir(configPath: string): string | null {
  try {
    const parsed = parseBoundedJson(readStoreFile(configPath)) as { creationsDir?: unknown } | null;
    const dir = parsed?.creationsDir;
    return isUsableCreationsDir(dir) ? dir.trim() : null;
  } catch {
    return null;
  }
}

const extOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
};

export function classifyCreationName(name: string): CreationItem['kind'] | null {
  const lower = name.toLowerCase();
  const ext = extOf(name);
  if (lower.startsWith('tandrel-picture-') && (IMAGE_EXTS as readonly string[]).includes(ext)) return 'image';
  if ((lower.startsWith('tandrel-video-') || lower.startsWith('tandrel-ai-generated-video-')) && (VIDEO_EXTS as readonly string[]).includes(ext)) return 'video';
  return null;
}

export function mimeForName(name: string): string {
  return MIME_BY_EXT[extOf(name)] ?? 'application/octet-stream';
}

export async function resolveContainedCreationPath(root: string, filePath: unknown): Promise<ContainedReadPath> {
  const resolved = await resolveContainedReadPath(root, filePath, 'Creations folder');
  if (!resolved.ok) return resolved;
  if (!classifyCreationName(path.basename(resolved.realPath))) return { ok: false, error: NOT_A_CREATION_REFUSAL };
  return resolved;
}

export async function resolveCreationPathInAnyRoot(roots: readonly string[], filePath: unknown): Promise<ContainedReadPath> {
  let last: ContainedReadPath = { ok: false, error: NOT_A_CREATION_REFUSAL };
  for (const root of roots) {
    last = await resolveContainedCreationPath(root, filePath);
    if (last.ok) return last;
  }
  return last;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createCreationsService(deps: CreationsDeps) {
  const configPath = () => path.join(deps.userDataDir(), CREATIONS_CONFIG_FILE);
  const currentCreationRoots = () => resolveCreationRoots(readConfiguredDir(configPath()), deps.desktopDir());

  async function list(): Promise<CreationsListResult> {
    try {
      const roots = currentCreationRoots();
      const candidates = (await Promise.all(roots.map(async (root) => {
        const entries = await fsp.readdir(root, { withFileTypes: true }).catch(() => []);
        return entries.filter((entry) => entry.isFile() && classifyCreationName(entry.name)).map((entry) => ({ name: entry.name, path: path.join(root, entry.name) }));
      }))).flat();
      const items = (await Promise.all(candidates.map(async (candidate): Promise<CreationItem | null> => {
        const resolved = await resolveCreationPathInAnyRoot(roots, candidate.path);
        if (!resolved.ok) return null;
        const stat = await fsp.stat(resolved.realPath).catch(() => null);
        if (!stat?.isFile()) return null;
        return { name: candidate.name, path: resolved.realPath, kind: classifyCreationName(candidate.name)!, mtime: Number.isFinite(stat.mtimeMs) ? stat.mtimeMs : 0 };
      }))).filter((item): item is CreationItem => item !== null);
      items.sort((a, b) => b.mtime - a.mtime);
      return { ok: true, items };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  /** The real path in a root, or the refusal, recorded under the request's own message. */
  async function contained(filePath: unknown, refusedMessage: string): Promise<ContainedReadPath> {
    const resolved = await resolveCreationPathInAnyRoot(currentCreationRoots(), filePath);
    if (!resolved.ok) deps.addBreadcrumb(refusedMessage, REJECTED_CATEGORY, { reason: resolved.error }, 'warning');
    return resolved;
  }

  async function read(filePath: unknown): Promise<CreationReadResult> {
    const resolved = await contained(filePath, 'Creations Gallery refused an out-of-bounds read');
    if (!resolved.ok) return resolved;
    try {
      let size = 0;
      let bytes: Buffer;
      try {
        // The size is judged on the open file, and the read stops at the cap whatever the size said.
        bytes = await readRegularFile(resolved.realPath, {
          maxBytes: MAX_CREATION_READ_BYTES,
          tooLarge: () => new CreationTooLarge(),
          beforeRead: (stats) => { size = stats.size; if (size > MAX_CREATION_READ_BYTES) throw new CreationTooLarge(); },
        });
      } catch (error) {
        if (!(error instanceof CreationTooLarge)) throw error;
        size = Math.max(size, MAX_CREATION_READ_BYTES + 1);
        deps.addBreadcrumb('Creations Gallery refused an oversized read', 'creations.read.too_large', { bytes: size, cap: MAX_CREATION_READ_BYTES }, 'warning');
        return { ok: false, error: `Refused: creation is too large to preview (${size} bytes > ${MAX_CREATION_READ_BYTES} cap).` };
      }
      const mime = mimeForName(resolved.realPath);
      return { ok: true, mime, dataUrl: `data:${mime};base64,${bytes.toString('base64')}` };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  async function remove(filePath: unknown): Promise<OkOutcome> {
    const resolved = await contained(filePath, 'Creations Gallery refused an out-of-bounds delete');
    if (!resolved.ok) return resolved;
    try {
      await fsp.unlink(resolved.realPath);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  function getDir(): CreationsDir {
    const configured = readConfiguredDir(configPath());
    const roots = resolveCreationRoots(configured, deps.desktopDir());
    return { dir: roots[0], isDefault: configured === null, roots };
  }

  function setDir(dir: unknown): SetCreationsDirResult {
    const isDefault = dir === null || dir === undefined;
    if (!isDefault && !isUsableCreationsDir(dir)) {
      deps.addBreadcrumb('Creations Gallery refused an unusable output folder', 'creations.dir.rejected', undefined, 'warning');
      return { ok: false, error: UNUSABLE_DIR_ERROR };
    }
    try {
      mkdirSync(deps.userDataDir(), { recursive: true });
      writeFileSecure(configPath(), serializeCreationsConfig(isDefault ? null : dir));
    } catch (error) {
      deps.addBreadcrumb('Creations Gallery could not save the output folder', 'creations.dir.save_failed', { error: message(error) }, 'error');
      return { ok: false, error: DIR_SAVE_ERROR };
    }
    const roots = currentCreationRoots();
    deps.addBreadcrumb('Creations output folder set', 'creations.dir.set', { isDefault, rootCount: roots.length }, 'info');
    return { ok: true, dir: roots[0], isDefault };
  }

  return { list, read, delete: remove, getDir, setDir };
}
