// Namespaces answered by the workspace services: files, git, environment detection, the per-workspace
// store and rules, workflow packs, the multi-file composer, inline edit and the context handoff document.
import { bool, num, request, text } from '../members';
import type { NamespaceTable } from '../table';
import type { DirEntry, FileStat, FileTreeEntry } from './workspaceTypes';

export const WORKSPACE_NAMESPACES = {
  fs: {
    readFile: request<[path: string, encoding?: string], string | Uint8Array>(
      'fs:readFile', [text('path'), text('encoding', { optional: true })]),
    readFileAsBase64: request<[path: string], string>('fs:readFileAsBase64', [text('path')]),
    readFileAsText: request<[path: string, encoding?: string], string>(
      'fs:readFileAsText', [text('path'), text('encoding', { optional: true })]),
    readFileAsTextOrNull: request<[path: string, encoding?: string], string | null>(
      'fs:readFileAsTextOrNull', [text('path'), text('encoding', { optional: true })]),
    getFileSize: request<[path: string], number>('fs:getFileSize', [text('path')]),
    writeFile: request<[path: string, data: string], void>('fs:writeFile', [text('path'), text('data')]),
    writeBinaryBase64: request<[path: string, base64: string], void>('fs:writeBinaryBase64', [text('path'), text('base64')]),
    readDir: request<[path: string], DirEntry[]>('fs:readDir', [text('path')]),
    readTree: request<[path: string, depth?: number], FileTreeEntry[]>('fs:readTree', [text('path'), num('depth', { optional: true })]),
    stat: request<[path: string], FileStat>('fs:stat', [text('path')]),
    exists: request<[path: string], boolean>('fs:exists', [text('path')]),
    mkdir: request<[path: string, recursive?: boolean], void>('fs:mkdir', [text('path'), bool('recursive', { optional: true })]),
    rm: request<[path: string, recursive?: boolean], void>('fs:rm', [text('path'), bool('recursive', { optional: true })]),
    rename: request<[oldPath: string, newPath: string], void>('fs:rename', [text('oldPath'), text('newPath')]),
    copy: request<[src: string, dest: string], void>('fs:copy', [text('src'), text('dest')]),
    searchFiles: request<[pattern: string, searchPath: string], string[]>('fs:searchFiles', [text('pattern'), text('searchPath')]),
  },
} as const satisfies NamespaceTable;
