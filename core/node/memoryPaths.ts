// Node-only: the page bundle never imports this file (the core index does not re-export it).
import { createHash } from 'node:crypto';
import { homedir } from 'node:os';
import path from 'node:path';
import { MEMORY_FILE_NAME } from '../projectMemory';

export function hashProjectPath(projectPath: string): string {
  return createHash('sha256').update(projectPath).digest('hex').slice(0, 16);
}

export function getMemoryDirPath(projectPath: string, base: string = path.join(homedir(), '.tandrel', 'projects')): string {
  return path.join(base, hashProjectPath(projectPath), 'memory');
}

export function getMemoryFilePath(projectPath: string, base?: string): string {
  return path.join(getMemoryDirPath(projectPath, base), MEMORY_FILE_NAME);
}
