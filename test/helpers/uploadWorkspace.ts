// A small workspace for the pre-search: one file whose text names "upload", one named like
// "handler" two levels down, and matches under node_modules and .git that must never count.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const UPLOAD_WORKSPACE_FILES: Readonly<Record<string, string>> = {
  'src/upload.ts': 'export function upload() {}',
  'node_modules/x/upload.js': 'module.exports = function upload() {};',
  '.git/upload': 'upload',
  'a/b/handler.txt': 'notes',
};

/** Writes the files into `root` (created when missing) and answers `root`. */
export function writeUploadWorkspace(root: string): string {
  for (const [relative, text] of Object.entries(UPLOAD_WORKSPACE_FILES)) {
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), text);
  }
  return root;
}
