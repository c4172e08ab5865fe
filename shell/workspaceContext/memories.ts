// Workspace memories: short facts the user asked the assistant to remember, listed in the system prompt
// of that workspace.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_DIR } from '../security/secureWrite';
import { keepFileAside, readStoreFile, writeStoreFile } from './storeFiles';
import { getWorkspaceHash } from './workspaceHash';
import { parseBoundedJson } from '../../common/jsonDepth';
import { TANDREL_BASE } from './workspaceStore';
import { isRecord } from '../../common/isRecord';

export const MEMORIES_FILE = 'memories.json';
export const MAX_TEXT_LENGTH = 500;
export const MAX_MEMORIES_PER_WORKSPACE = 50;
export const DEFAULT_BASE = TANDREL_BASE;

// A type, not an interface, so it fits the bridge's open memory record.
export type WorkspaceMemoryItem = {
  id: string;
  text: string;
  createdAt: string;
};

export interface MemoryOptions {
  /** The folder holding the per-workspace folders. */
  baseDir?: string;
  now?: () => Date;
  newId?: () => string;
}

interface MemoryList {
  file: string;
  items: WorkspaceMemoryItem[];
  /** The file held something other than a list; it must be kept aside before a write replaces it. */
  unreadable: boolean;
}

function memoriesFile(workspacePath: string, options: MemoryOptions): string {
  const dir = path.join(options.baseDir ?? DEFAULT_BASE, getWorkspaceHash(workspacePath));
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  return path.join(dir, MEMORIES_FILE);
}

const isMemoryItem = (value: unknown): value is WorkspaceMemoryItem =>
  isRecord(value) && typeof value.id === 'string' && typeof value.text === 'string';

function readList(workspacePath: string, options: MemoryOptions): MemoryList {
  const file = memoriesFile(workspacePath, options);
  if (!existsSync(file)) return { file, items: [], unreadable: false };
  try {
    // Nested too deep to be written back, it is kept aside like a broken file.
    const parsed: unknown = parseBoundedJson(readStoreFile(file));
    // A list of anything but memories is not ours to read as memories: it is kept aside like a broken file.
    if (Array.isArray(parsed) && parsed.every(isMemoryItem)) return { file, items: parsed, unreadable: false };
  } catch {
    // read as empty below
  }
  return { file, items: [], unreadable: true };
}

function writeList(list: MemoryList, items: WorkspaceMemoryItem[], options: MemoryOptions): void {
  if (list.unreadable) keepFileAside(list.file, (options.now?.() ?? new Date()).getTime(), 'Workspace');
  writeStoreFile(list.file, JSON.stringify(items, null, 2));
}

export function addMemory(workspacePath: string, text: string, options: MemoryOptions = {}): WorkspaceMemoryItem {
  if (typeof text !== 'string') throw new TypeError('Memory text must be text');
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('Memory text cannot be empty');
  if (trimmed.length > MAX_TEXT_LENGTH) throw new Error('Memory text must be 500 characters or fewer');
  const list = readList(workspacePath, options);
  if (list.items.length >= MAX_MEMORIES_PER_WORKSPACE) {
    throw new Error('Reached workspace memory limit (50). Delete some memories first.');
  }
  const item: WorkspaceMemoryItem = {
    id: (options.newId ?? randomUUID)(),
    text: trimmed,
    createdAt: (options.now?.() ?? new Date()).toISOString(),
  };
  writeList(list, [...list.items, item], options);
  return item;
}

/** Oldest first; items with equal times keep their order in the file. */
export function listMemories(workspacePath: string, options: MemoryOptions = {}): WorkspaceMemoryItem[] {
  const time = (item: WorkspaceMemoryItem) => {
    const parsed = Date.parse(item?.createdAt);
    return Number.isNaN(parsed) ? 0 : parsed;
  };
  return [...readList(workspacePath, options).items].sort((a, b) => time(a) - time(b));
}

export function deleteMemory(workspacePath: string, id: string, options: MemoryOptions = {}): boolean {
  const list = readList(workspacePath, options);
  const kept = list.items.filter((item) => item?.id !== id);
  if (kept.length === list.items.length) return false;
  writeList(list, kept, options);
  return true;
}

export function clearMemories(workspacePath: string, options: MemoryOptions = {}): number {
  const list = readList(workspacePath, options);
  if (list.items.length > 0) writeList(list, [], options);
  return list.items.length;
}
