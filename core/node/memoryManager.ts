import path from 'node:path';
import {
  findRelevantMemories, formatMemoriesForPrompt, parseMemoryFile, type MemoryFile,
} from '../projectMemory';
import { getMemoryDirPath, getMemoryFilePath } from './memoryPaths';

export interface MemoryManagerSettings { basePath?: string; now?: () => number }

/** The notes of one project, held in memory for the manager's lifetime (it reads and writes no file). */
export class MemoryManager {
  private readonly projectPath: string;
  private readonly basePath?: string;
  private readonly now: () => number;
  private readonly notes = new Map<string, MemoryFile>();

  constructor(projectPath: string, settings: MemoryManagerSettings = {}) {
    this.projectPath = projectPath;
    this.basePath = settings.basePath;
    this.now = settings.now ?? (() => Date.now());
  }

  getMemoryDir(): string {
    return getMemoryDirPath(this.projectPath, this.basePath);
  }

  getMemoryFilePath(): string {
    return getMemoryFilePath(this.projectPath, this.basePath);
  }

  addMemory(name: string, content: string): MemoryFile {
    const note = parseMemoryFile(path.join(this.getMemoryDir(), name), content, this.now());
    this.notes.set(name, note);
    return note;
  }

  getMemory(name: string): MemoryFile | undefined {
    return this.notes.get(name);
  }

  getAllMemories(): MemoryFile[] {
    return [...this.notes.values()];
  }

  findRelevant(query: string, limit = 5): MemoryFile[] {
    return findRelevantMemories(this.getAllMemories(), query, limit, this.now());
  }

  getFormattedPrompt(query?: string): string {
    return formatMemoriesForPrompt(query ? this.findRelevant(query) : this.getAllMemories().slice(0, 5));
  }
}
