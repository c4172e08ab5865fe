// Project memory files: parsing, relevance and the prompt section. Their paths need the host's
// hashing and home folder and live in core/node/memoryPaths.ts.
export const MEMORY_FILE_NAME = 'MEMORY.md';
export const MAX_MEMORY_LINES = 200;
export const MAX_MEMORY_SIZE_BYTES = 25600;

const RECENCY_WINDOW_MS = 604_800_000;
const PROMPT_ENTRY_MAX_CHARS = 2000;

export interface MemoryEntry {
  path: string;
  name: string;
  content: string;
  headers: string[];
  lastModified: number;
}

/** A project memory note. */
export type MemoryFile = MemoryEntry;
export interface MemoryValidation { valid: boolean; reason?: string }

export function extractHeaders(content: string): string[] {
  return content.split('\n').filter((line) => line.startsWith('#')).map((line) => line.trim());
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export function parseMemoryFile(path: string, content: string, lastModified: number): MemoryEntry {
  return { path, name: baseName(path), content, headers: extractHeaders(content), lastModified };
}

export function scoreRelevance(entry: MemoryEntry, query: string, now: number = Date.now()): number {
  const words = query.toLowerCase().split(/\s+/).filter((word) => word.length > 2);
  if (words.length === 0) return 0;
  const headers = entry.headers.join(' ').toLowerCase();
  const content = entry.content.toLowerCase();
  let score = 0;
  for (const word of words) {
    if (headers.includes(word)) score += 3;
    if (content.includes(word)) score += 1;
  }
  return score + Math.max(0, 1 - (now - entry.lastModified) / RECENCY_WINDOW_MS);
}

export function findRelevantMemories(entries: readonly MemoryEntry[], query: string, limit = 5, now: number = Date.now()): MemoryEntry[] {
  return entries
    .map((entry) => ({ entry, score: scoreRelevance(entry, query, now) }))
    .filter((scored) => scored.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, limit)
    .map((scored) => scored.entry);
}

export function validateMemoryContent(content: string, maxLines = MAX_MEMORY_LINES, maxBytes = MAX_MEMORY_SIZE_BYTES): MemoryValidation {
  const lines = content.split('\n').length;
  if (lines > maxLines) return { valid: false, reason: `Content exceeds ${maxLines} line limit (has ${lines} lines)` };
  const bytes = new TextEncoder().encode(content).length;
  if (bytes > maxBytes) return { valid: false, reason: `Content exceeds ${maxBytes} byte limit (has ${bytes} bytes)` };
  return { valid: true };
}

export function formatMemoriesForPrompt(entries: readonly MemoryEntry[]): string {
  if (entries.length === 0) return '';
  const sections = entries.map((entry) => {
    const content = entry.content.length > PROMPT_ENTRY_MAX_CHARS
      ? `${entry.content.slice(0, PROMPT_ENTRY_MAX_CHARS)}\n...(truncated)`
      : entry.content;
    return `### ${entry.name}\n${content}`;
  });
  return `## Project Memory\n\nThe following memories were loaded from previous sessions:\n\n${sections.join('\n\n---\n\n')}`;
}
