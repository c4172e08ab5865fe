import { parseBoundedJson } from '../../common/jsonDepth';
// A workspace's recent messages, preferences, knowledge entries and recent files under one key.

export interface KeyValueStorage {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface KnowledgeEntry { id: string; [field: string]: unknown }

export interface WorkspaceMemoryData {
  messages: unknown[];
  preferences: Record<string, unknown>;
  knowledgeBase: KnowledgeEntry[];
  recentFiles: string[];
  lastAccessed: Date;
}

export const DEFAULT_WORKSPACE_PREFERENCES: Readonly<Record<string, unknown>> = Object.freeze({ autoMode: true, defaultModel: 'auto', theme: 'dark' });
export const WORKSPACE_MEMORY_HISTORY_SIZE = 1000;
export const WORKSPACE_RECENT_FILES_LIMIT = 50;
export const WORKSPACE_STORAGE_KEY_PREFIX = 'tandrel_workspace_';

/** A 32-bit string hash (×31 + unit, signed), in hexadecimal with "-" when negative. */
export function workspaceStorageKey(workspacePath: string): string {
  let hash = 0;
  for (let i = 0; i < workspacePath.length; i += 1) hash = (Math.imul(hash, 31) + workspacePath.charCodeAt(i)) | 0;
  return `${WORKSPACE_STORAGE_KEY_PREFIX}${hash.toString(16)}`;
}

export function createMemoryKeyValueStorage(): KeyValueStorage {
  const texts = new Map<string, string>();
  return {
    async get(key) { return texts.get(key); },
    async set(key, text) { texts.set(key, text); },
    async delete(key) { texts.delete(key); },
  };
}

const MEMORY_FIELDS: ReadonlyArray<keyof WorkspaceMemoryData> = ['messages', 'preferences', 'knowledgeBase', 'recentFiles', 'lastAccessed'];

const clone = <T>(value: T): T => structuredClone(value);

export interface WorkspaceMemoryOptions { workspacePath: string; storage?: KeyValueStorage; maxHistorySize?: number; now?: () => number }

export class WorkspaceMemory {
  private readonly key: string;
  private readonly storage: KeyValueStorage;
  private readonly maxHistorySize: number;
  private readonly now: () => number;
  private data: WorkspaceMemoryData;

  constructor(options: WorkspaceMemoryOptions) {
    this.key = workspaceStorageKey(options.workspacePath);
    this.storage = options.storage ?? createMemoryKeyValueStorage();
    this.maxHistorySize = options.maxHistorySize && options.maxHistorySize > 0 ? options.maxHistorySize : WORKSPACE_MEMORY_HISTORY_SIZE;
    this.now = options.now ?? (() => Date.now());
    this.data = { messages: [], preferences: { ...DEFAULT_WORKSPACE_PREFERENCES }, knowledgeBase: [], recentFiles: [], lastAccessed: new Date(this.now()) };
  }

  getStorageKey(): string {
    return this.key;
  }

  async load(): Promise<void> {
    const text = await this.storage.get(this.key);
    if (typeof text !== 'string') return;
    let stored: unknown;
    try {
      stored = parseBoundedJson(text);
    } catch {
      return;
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    const record = stored as Partial<Record<keyof WorkspaceMemoryData, unknown>>;
    const next = { ...this.data };
    for (const field of MEMORY_FIELDS) {
      if (field in record) Reflect.set(next, field, record[field]);
    }
    if (record.lastAccessed !== undefined) next.lastAccessed = new Date(record.lastAccessed as string);
    this.data = next;
  }

  async save(): Promise<void> {
    this.data.lastAccessed = new Date(this.now());
    await this.storage.set(this.key, JSON.stringify(this.data));
  }

  addMessage(message: unknown): void {
    this.data.messages.push(clone(message));
    if (this.data.messages.length > this.maxHistorySize) this.data.messages = this.data.messages.slice(-this.maxHistorySize);
  }

  getMessages(): unknown[] {
    return clone(this.data.messages);
  }

  clearMessages(): void {
    this.data.messages = [];
  }

  getPreferences(): Record<string, unknown> {
    return clone(this.data.preferences);
  }

  setPreferences(preferences: Record<string, unknown>): void {
    this.data.preferences = { ...this.data.preferences, ...preferences };
  }

  addKnowledgeEntry(entry: KnowledgeEntry): void {
    this.data.knowledgeBase = this.data.knowledgeBase.filter((existing) => existing.id !== entry.id);
    this.data.knowledgeBase.push(clone(entry));
  }

  getKnowledgeBase(): KnowledgeEntry[] {
    return clone(this.data.knowledgeBase);
  }

  getKnowledgeEntry(id: string): KnowledgeEntry | undefined {
    const entry = this.data.knowledgeBase.find((existing) => existing.id === id);
    return entry ? clone(entry) : undefined;
  }

  removeKnowledgeEntry(id: string): boolean {
    const before = this.data.knowledgeBase.length;
    this.data.knowledgeBase = this.data.knowledgeBase.filter((existing) => existing.id !== id);
    return this.data.knowledgeBase.length < before;
  }

  addRecentFile(path: string): void {
    this.data.recentFiles = [path, ...this.data.recentFiles.filter((existing) => existing !== path)].slice(0, WORKSPACE_RECENT_FILES_LIMIT);
  }

  getRecentFiles(): string[] {
    return [...this.data.recentFiles];
  }
}
