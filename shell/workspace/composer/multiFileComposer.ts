// The multi-file composer: plans one edit over several workspace files, applies the accepted files
// with a backup of each, and puts every file it wrote back when a later write fails.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ComposerPlan, ComposerResult, FileChange } from '../../../bridge/namespaces/workspaceTypes';
import { replaceFileContent } from '../replaceFile';
import { readRegularFile } from '../../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../../common/fileLimits';
import { fieldOf } from '../../../common/isRecord';

export interface ComposerFileOps {
  readFile(file: string): Promise<string>;
  /** Atomic, creating missing parent folders. */
  writeFile(file: string, text: string): Promise<void>;
  removeFile(file: string): Promise<void>;
}

export interface ComposerDeps {
  fs: ComposerFileOps;
  now: () => number;
  random: () => number;
}

export const defaultComposerDeps: ComposerDeps = {
  fs: {
    readFile: async (file) => (await readRegularFile(file, { maxBytes: EDITOR_OPEN_MAX_BYTES })).toString('utf8'),
    writeFile: (file, text) => replaceFileContent(file, text),
    removeFile: (file) => fsp.rm(file),
  },
  now: () => Date.now(),
  random: () => Math.random(),
};

const isMissing = (error: unknown) => fieldOf(error, 'code') === 'ENOENT';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const IMPORT_FROM = /import\s+.*?from\s+['"]([^'"]+)['"]/g;
const REQUIRE_CALL = /require\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** What a target path becomes when an import text names it: relative imports are resolved, package names kept. */
export function resolveImportPath(importingFile: string, importText: string): string {
  return importText.startsWith('.') ? path.resolve(path.dirname(importingFile), importText) : importText;
}

/** The targets a file imports, once per import found, in text order. */
export function detectFileDependencies(filePath: string, content: string, targetFiles: readonly string[]): string[] {
  const found: Array<{ at: number; text: string }> = [];
  for (const pattern of [IMPORT_FROM, REQUIRE_CALL]) {
    for (const match of content.matchAll(pattern)) found.push({ at: match.index, text: match[1] });
  }
  found.sort((a, b) => a.at - b.at);
  const deps: string[] = [];
  for (const { text } of found) {
    const resolved = resolveImportPath(filePath, text);
    // "./util" finds util.ts; a prefix match is how extension-less imports are found.
    const target = targetFiles.find((t) => t === resolved || t.startsWith(resolved));
    if (target !== undefined) deps.push(target);
  }
  return deps;
}

/** Depth first in plan order: a file comes after the targets it imports; each change once. */
export function topologicalSort(changes: readonly FileChange[], dependencies: Readonly<Record<string, string[]>>): FileChange[] {
  const byPath = new Map<string, FileChange>();
  for (const change of changes) if (!byPath.has(change.filePath)) byPath.set(change.filePath, change);
  const visited = new Set<string>();
  const sorted: FileChange[] = [];
  const visit = (file: string) => {
    if (visited.has(file)) return;
    visited.add(file);
    for (const dep of dependencies[file] ?? []) visit(dep);
    const change = byPath.get(file);
    if (change) sorted.push(change);
  };
  for (const change of changes) visit(change.filePath);
  return sorted;
}

export function estimateTime(changes: readonly FileChange[]): number {
  return changes.reduce((sum, c) => sum + Math.max(100, c.newContent.length / 10), 0);
}

export class MultiFileComposer {
  private readonly pendingChanges = new Map<string, FileChange>();
  /** Text on disk just before this composer first wrote each path; a path it created has none. */
  private readonly backupContents = new Map<string, string>();

  constructor(private readonly deps: ComposerDeps = defaultComposerDeps) {}

  generatePlanId(): string {
    let suffix = '';
    for (let i = 0; i < 6; i++) suffix += Math.floor(this.deps.random() * 36).toString(36);
    return `plan-${this.deps.now()}-${suffix}`;
  }

  async planMultiFileEdit(taskDescription: string, targetFiles: readonly string[]): Promise<ComposerPlan> {
    const changes: FileChange[] = [];
    for (const filePath of targetFiles) {
      let originalContent: string;
      let operation: FileChange['operation'] = 'modify';
      try {
        originalContent = await this.deps.fs.readFile(filePath);
      } catch (error) {
        // Only a missing file is planned as new: one we cannot read must never be blanked or removed.
        if (!isMissing(error)) throw error;
        originalContent = '';
        operation = 'create';
      }
      changes.push({ filePath, originalContent, newContent: originalContent, operation });
    }
    const dependencies: Record<string, string[]> = {};
    for (const change of changes) {
      const found = detectFileDependencies(change.filePath, change.originalContent, targetFiles);
      if (found.length > 0) dependencies[change.filePath] = found;
    }
    const sorted = topologicalSort(changes, dependencies);
    return { id: this.generatePlanId(), taskDescription, changes: sorted, dependencies, estimatedTime: estimateTime(sorted) };
  }

  updateFileChange(plan: ComposerPlan, filePath: string, newContent: string): void {
    const change = plan.changes.find((c) => c.filePath === filePath);
    if (change) change.newContent = newContent;
  }

  /**
   * Backs up what is on disk now, not what was read when planning: the user may have edited the file
   * or created it since, and a rollback must give that back. A file still missing has no backup.
   */
  async createBackups(changes: readonly FileChange[]): Promise<void> {
    for (const change of changes) {
      try {
        this.backupContents.set(change.filePath, await this.deps.fs.readFile(change.filePath));
      } catch (error) {
        if (!isMissing(error)) throw error;
        this.backupContents.delete(change.filePath);
      }
    }
  }

  async applyFileChange(change: FileChange): Promise<void> {
    if (change.operation === 'delete') await this.deps.fs.removeFile(change.filePath);
    else await this.deps.fs.writeFile(change.filePath, change.newContent);
  }

  async rollbackChanges(writtenPaths: readonly string[]): Promise<void> {
    for (const filePath of [...writtenPaths].reverse()) {
      const backup = this.backupContents.get(filePath);
      if (backup !== undefined) await this.deps.fs.writeFile(filePath, backup);
      else await this.deps.fs.removeFile(filePath).catch(() => undefined);
    }
  }

  async executeComposerPlan(plan: ComposerPlan): Promise<ComposerResult> {
    const started = this.deps.now();
    const written: string[] = [];
    for (const change of plan.changes) {
      let backedUp = false;
      try {
        await this.createBackups([change]);
        backedUp = true;
        await this.applyFileChange(change);
      } catch (error) {
        // The failed file is put back too, unless its backup could not even be read (then it was not
        // touched). Writes are atomic, so this is a safeguard; it must not stop the others' rollback.
        if (backedUp) await this.rollbackChanges([change.filePath]).catch(() => undefined);
        await this.rollbackChanges(written);
        return {
          success: false,
          appliedChanges: written,
          failedChange: { filePath: change.filePath, error: messageOf(error) },
          rollbackPerformed: true,
          totalTime: Math.round(this.deps.now() - started),
        };
      }
      written.push(change.filePath);
      this.pendingChanges.set(change.filePath, { ...change });
    }
    return { success: true, appliedChanges: written, rollbackPerformed: false, totalTime: Math.round(this.deps.now() - started) };
  }

  getPendingChanges(): FileChange[] {
    return [...this.pendingChanges.values()];
  }

  clearPendingChanges(): void {
    this.pendingChanges.clear();
    this.backupContents.clear();
  }
}
