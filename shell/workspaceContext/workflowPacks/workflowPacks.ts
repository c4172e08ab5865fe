// Workflow packs: writing a pack's plain-text files into a workspace without ever overwriting a file
// the user changed, and reading back which packs a workspace holds. A manifest in the workspace records
// the SHA-256 of what the pack last wrote at each path.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readlinkSync, statSync } from 'node:fs';
import nodePath from 'node:path';
import type { AppliedWorkflowPack, WorkflowPackApplyResult, WorkflowPackFailureCode, WorkflowPackSummary } from '../../../bridge/namespaces/workspaceTypes';
import { writeFileSecure } from '../../security/secureWrite';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { isPathContainedCanonicalStrict } from '../../workspace/containment';
import { tddFeatureWork } from './tddFeatureWork';
import type { WorkflowPack, WorkflowPackDeps, WorkflowPackManifest } from './workflowPackTypes';
import { readRegularTextSync } from '../../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../../common/fileLimits';
import { parseBoundedJson } from '../../../common/jsonDepth';

export const WORKFLOW_RULES_DIR = '.tandrel/rules';
export const WORKFLOW_PACKS_DIR = '.tandrel/packs';
export const WORKFLOW_PACK_MANIFEST_VERSION = 1;
export const workflowPackManifestPath = (id: string) => `${WORKFLOW_PACKS_DIR}/${id}/pack.json`;
export const workflowPackReadmePath = (id: string) => `${WORKFLOW_PACKS_DIR}/${id}/README.md`;

export const WORKFLOW_PACK_CATALOG: readonly WorkflowPack[] = Object.freeze([tddFeatureWork]);

// Pack files are ordinary workspace files, readable by the user's other tools.
const PACK_FILE_MODE = 0o644;
const MAX_LINK_HOPS = 40;

export const defaultWorkflowPackDeps: WorkflowPackDeps = { breadcrumb: addBreadcrumb };

export function getWorkflowPack(id: string): WorkflowPack | undefined {
  return WORKFLOW_PACK_CATALOG.find((pack) => pack.id === id);
}

/** Distinct non-empty first segments, sorted. */
export function topLevelDirsOf(paths: readonly string[]): string[] {
  return [...new Set(paths.map((p) => p.split('/')[0]).filter((segment) => segment !== ''))].sort();
}

export function listWorkflowPackSummaries(): WorkflowPackSummary[] {
  return WORKFLOW_PACK_CATALOG.map((pack) => ({
    id: pack.id, name: pack.name, version: pack.version, description: pack.description,
    fileCount: pack.files.length, topLevelDirs: topLevelDirsOf(pack.files.map((file) => file.path)),
  }));
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const absolute = (workspace: string, relative: string) => nodePath.join(workspace, ...relative.split('/'));
const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const isMissing = (error: unknown) => errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR';
const kindName = (error: unknown) => errorCode(error) ?? (error instanceof Error ? error.name : 'unknown');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function serializeManifest(manifest: WorkflowPackManifest): string {
  const ordered: WorkflowPackManifest = {
    manifestVersion: manifest.manifestVersion, id: manifest.id, name: manifest.name, version: manifest.version,
    appliedAt: manifest.appliedAt, files: manifest.files,
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

export function readManifest(workspace: string, packId: string, deps: WorkflowPackDeps = defaultWorkflowPackDeps): WorkflowPackManifest | undefined {
  let text: string;
  try {
    text = readRegularTextSync(absolute(workspace, workflowPackManifestPath(packId)), EDITOR_OPEN_MAX_BYTES);
  } catch (error) {
    if (isMissing(error)) return undefined;
    deps.breadcrumb('workflow pack manifest unreadable', 'workflow_pack.manifest.unreadable', { packId, reason: kindName(error) }, 'error');
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = parseBoundedJson(text);
  } catch (error) {
    deps.breadcrumb('workflow pack manifest is not valid JSON', 'workflow_pack.manifest.malformed',
      { packId, bytes: text.length, reason: error instanceof Error ? error.name : 'unknown' }, 'error');
    return undefined;
  }
  const record = parsed as Partial<WorkflowPackManifest> | null;
  if (!record || typeof record !== 'object' || typeof record.id !== 'string'
    || !record.files || typeof record.files !== 'object' || Array.isArray(record.files)) {
    deps.breadcrumb('workflow pack manifest has the wrong shape', 'workflow_pack.manifest.malformed', { packId, bytes: text.length }, 'error');
    return undefined;
  }
  return record as WorkflowPackManifest;
}

/**
 * Where a dangling link finally points, or null when the path is not one. The canonical containment
 * test judges a missing path by its parent, so a dangling link inside the workspace would pass it and
 * the write would then land wherever the link points.
 */
function danglingLinkTarget(target: string): string | null {
  let current = target;
  for (let hops = 0; hops <= MAX_LINK_HOPS; hops += 1) {
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {
      return hops === 0 ? null : current;
    }
    if (!isLink) return hops === 0 ? null : current;
    try {
      statSync(current);
      return null; // it resolves: the canonical test already follows it
    } catch {
      current = nodePath.resolve(nodePath.dirname(current), readlinkSync(current));
    }
  }
  return current;
}

async function staysInside(workspace: string, relative: string): Promise<boolean> {
  if (relative.split('/').includes('..')) return false;
  const target = absolute(workspace, relative);
  if (!(await isPathContainedCanonicalStrict(workspace, target))) return false;
  const pointsAt = danglingLinkTarget(target);
  return pointsAt === null || isPathContainedCanonicalStrict(workspace, pointsAt);
}

function isFolder(target: string): boolean {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
}

/** The present text, or undefined when nothing is there; other read failures throw. */
function presentText(target: string): string | undefined {
  try {
    return readRegularTextSync(target, EDITOR_OPEN_MAX_BYTES);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

export async function applyWorkflowPack(
  packOrId: WorkflowPack | string, workspace: unknown, deps: WorkflowPackDeps = defaultWorkflowPackDeps,
): Promise<WorkflowPackApplyResult> {
  const pack = typeof packOrId === 'string' ? getWorkflowPack(packOrId) : packOrId;
  const packId = typeof packOrId === 'string' ? packOrId : packOrId.id;
  const refuse = (code: WorkflowPackFailureCode, error: string): WorkflowPackApplyResult => {
    deps.breadcrumb(`workflow pack apply refused: ${code}`, 'workflow_pack.apply.refused', { packId, code }, 'error');
    return { ok: false, code, error, written: [] };
  };
  if (!pack) return refuse('unknown_pack', `No workflow pack with id "${packId}"`);
  if (typeof workspace !== 'string' || workspace === '' || !isFolder(workspace)) {
    return refuse('no_workspace', 'Open a workspace folder before applying a pack');
  }
  const manifestPath = workflowPackManifestPath(pack.id);
  for (const relative of [...pack.files.map((file) => file.path), manifestPath]) {
    if (!(await staysInside(workspace, relative))) return refuse('path_escape', `Pack file "${relative}" resolves outside the workspace`);
  }

  // From here on nothing yields, so two applies never interleave their file work.
  const previous = readManifest(workspace, pack.id, deps);
  const mkdir = deps.mkdir ?? ((folder: string) => { mkdirSync(folder, { recursive: true }); });
  const made = new Set<string>();
  const ensureParent = (target: string) => {
    const folder = nodePath.dirname(target);
    if (made.has(folder)) return;
    mkdir(folder);
    made.add(folder);
  };
  const written: string[] = [];
  const unchanged: string[] = [];
  const kept: string[] = [];
  const files: Record<string, string | null> = {};
  try {
    for (const file of pack.files) {
      const target = absolute(workspace, file.path);
      const wanted = sha256(file.content);
      const text = presentText(target);
      const recorded = previous?.files[file.path];
      const lastWritten = typeof recorded === 'string' ? recorded : null;
      if (text !== undefined) {
        const present = sha256(text);
        if (present === wanted) {
          unchanged.push(file.path);
          files[file.path] = wanted;
          continue;
        }
        if (present !== lastWritten) {
          // Changed by the user, or never the pack's: left alone.
          kept.push(file.path);
          files[file.path] = lastWritten;
          continue;
        }
      }
      ensureParent(target);
      writeFileSecure(target, file.content, { mode: PACK_FILE_MODE });
      written.push(file.path);
      files[file.path] = wanted;
    }
    const manifest: WorkflowPackManifest = {
      manifestVersion: WORKFLOW_PACK_MANIFEST_VERSION, id: pack.id, name: pack.name, version: pack.version,
      appliedAt: written.length > 0 || !previous || typeof previous.appliedAt !== 'string' ? new Date().toISOString() : previous.appliedAt,
      files,
    };
    const serialized = serializeManifest(manifest);
    const manifestTarget = absolute(workspace, manifestPath);
    if (presentText(manifestTarget) !== serialized) {
      ensureParent(manifestTarget);
      writeFileSecure(manifestTarget, serialized, { mode: PACK_FILE_MODE });
    }
  } catch (error) {
    deps.breadcrumb('workflow pack apply failed mid-write', 'workflow_pack.apply.failed', { packId: pack.id, written: written.length }, 'error');
    return { ok: false, code: 'write_failed', error: messageOf(error), written };
  }
  deps.breadcrumb('workflow pack applied', 'workflow_pack.apply.completed',
    { packId: pack.id, version: pack.version, written: written.length, unchanged: unchanged.length, kept: kept.length }, 'info');
  return { ok: true, packId: pack.id, version: pack.version, written, unchanged, kept, manifestPath };
}

export function readAppliedWorkflowPacks(workspace: unknown, deps: WorkflowPackDeps = defaultWorkflowPackDeps): AppliedWorkflowPack[] {
  if (typeof workspace !== 'string' || workspace === '' || !isFolder(workspace)) return [];
  let entries: string[];
  try {
    entries = readdirSync(absolute(workspace, WORKFLOW_PACKS_DIR)).sort();
  } catch {
    return [];
  }
  const applied: AppliedWorkflowPack[] = [];
  for (const folder of entries) {
    const manifest = readManifest(workspace, folder, deps);
    if (!manifest) continue;
    if (manifest.id !== folder) {
      deps.breadcrumb('workflow pack manifest id does not match its folder', 'workflow_pack.status.skipped_mismatch',
        { folder, manifestId: manifest.id }, 'error');
      continue;
    }
    const paths = Object.keys(manifest.files).sort();
    applied.push({
      id: manifest.id,
      name: typeof manifest.name === 'string' ? manifest.name : manifest.id,
      version: typeof manifest.version === 'string' ? manifest.version : '0.0.0',
      appliedAt: typeof manifest.appliedAt === 'string' ? manifest.appliedAt : '',
      files: paths,
      topLevelDirs: topLevelDirsOf(paths),
    });
  }
  return applied;
}
