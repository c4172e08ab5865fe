import ignore, { type Ignore } from 'ignore';
import { addBreadcrumb } from '../breadcrumbs';
import { DEFAULT_IGNORE_PATTERNS } from '../ignorePatterns';
import { joinRoot, relativeTo } from './paths';

/** Synchronous file access of the ignore filter (it reads its files while it is built). */
export interface IgnoreFileAccess {
  exists(path: string): boolean;
  readText(path: string): string;
}

export interface IgnoreFilterOptions {
  rootPath: string;
  disableDefaults?: boolean;
  ignoreFileNames?: readonly string[];
  fs?: IgnoreFileAccess;
  extraPatterns?: readonly string[];
}

export interface IgnoreFilterReport {
  defaultsApplied: boolean;
  filesLoaded: string[];
  filesMissing: string[];
  extraPatternCount: number;
}

export const DEFAULT_IGNORE_FILE_NAMES: readonly string[] = Object.freeze(['.gitignore', '.cursorignore']);

// Without a platform file access (the page) every ignore file counts as missing.
const NO_FILE_ACCESS: IgnoreFileAccess = { exists: () => false, readText: () => { throw new Error('no file access'); } };
let defaultFileAccess: IgnoreFileAccess = NO_FILE_ACCESS;

/** Installed by core/node; tests may pass null to go back to none. */
export function setDefaultIgnoreFileAccess(access: IgnoreFileAccess | null): void {
  defaultFileAccess = access ?? NO_FILE_ACCESS;
}

export class WorkspaceIgnoreFilter {
  private readonly rootPath: string;
  private readonly matcher: Ignore;
  private readonly state: IgnoreFilterReport;

  constructor(options: IgnoreFilterOptions) {
    if (!options || typeof options.rootPath !== 'string' || options.rootPath === '') {
      throw new Error('WorkspaceIgnoreFilter: rootPath required');
    }
    this.rootPath = options.rootPath;
    this.matcher = ignore();
    this.state = { defaultsApplied: false, filesLoaded: [], filesMissing: [], extraPatternCount: 0 };
    if (!options.disableDefaults) {
      this.matcher.add([...DEFAULT_IGNORE_PATTERNS]);
      this.state.defaultsApplied = true;
    }
    const fs = options.fs ?? defaultFileAccess;
    for (const name of options.ignoreFileNames ?? DEFAULT_IGNORE_FILE_NAMES) {
      const file = joinRoot(this.rootPath, name);
      try {
        if (!fs.exists(file)) {
          this.state.filesMissing.push(name);
          continue;
        }
        const text = fs.readText(file);
        this.matcher.add(text);
        this.state.filesLoaded.push(name);
      } catch {
        this.state.filesMissing.push(name);
      }
    }
    const extras = options.extraPatterns ?? [];
    if (extras.length > 0) {
      this.matcher.add([...extras]);
      this.state.extraPatternCount = extras.length;
    }
  }

  /** Relative with "/" separators; none for the root itself and for paths outside it. */
  toRelative(path: string): string | undefined {
    const relative = relativeTo(this.rootPath, path);
    if (relative === '' || relative === '.' || relative === '..' || relative.startsWith('../')) return undefined;
    return relative;
  }

  ignores(path: string, isDirectory = false): boolean {
    const relative = this.toRelative(path);
    if (relative === undefined) return true;
    const tested = isDirectory && !relative.endsWith('/') ? `${relative}/` : relative;
    return this.matcher.ignores(tested);
  }

  filter(paths: readonly string[]): string[] {
    return paths.filter((path) => !this.ignores(path));
  }

  report(): IgnoreFilterReport {
    return { ...this.state, filesLoaded: [...this.state.filesLoaded], filesMissing: [...this.state.filesMissing] };
  }
}

export function createWorkspaceIgnoreFilter(rootPath: string, extraPatterns?: readonly string[]): WorkspaceIgnoreFilter {
  return new WorkspaceIgnoreFilter({ rootPath, extraPatterns });
}

export function breadcrumbContextIgnoreLoaded(rootPath: string, defaultsApplied: boolean, filesLoaded: readonly string[], extraPatternCount: number): void {
  const names = filesLoaded.length > 0 ? filesLoaded.join(',') : 'none';
  addBreadcrumb({
    category: 'context.ignore.loaded',
    level: 'debug',
    message: `Ignore filter: defaults=${defaultsApplied} loaded=${names} extras=${extraPatternCount}`,
    data: { rootPath, defaultsApplied, filesLoaded: [...filesLoaded], extraPatternCount },
  });
}
