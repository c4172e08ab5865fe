// The platform file access of the context index: synchronous reads for the ignore filter, and the
// project detection's adapter (directory names sorted, so glob matches do not depend on the disk).
import { existsSync, readFileSync } from 'node:fs';
import { access, readdir, readFile } from 'node:fs/promises';
import type { IgnoreFileAccess } from '../context/ignoreFilter';
import type { ProjectFileAccess } from '../context/projectDetection';

export const NODE_IGNORE_FILE_ACCESS: IgnoreFileAccess = {
  exists: (path) => existsSync(path),
  readText: (path) => readFileSync(path, 'utf8'),
};

export const NODE_PROJECT_FILE_ACCESS: ProjectFileAccess = {
  async listDirectory(path) {
    const entries = await readdir(path, { withFileTypes: true });
    return entries
      .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },
  readFile: (path) => readFile(path, 'utf8'),
  async exists(path) {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  },
};
