import { isFlagOn, type FlagReader } from '../breadcrumbs/flags';
import { TREE_SITTER_FLAG } from '../breadcrumbs';
import { CHUNK_DEFAULTS, SYMBOL_BOUNDARY_PATTERNS } from '../chunking';

export interface ChunkSourceFile { filePath: string; content: string; language?: string }

export interface CodeChunk {
  filePath: string;
  chunkIndex: number;
  startLine: number;
  endLine: number;
  content: string;
  fallback: boolean;
  metadata?: { kind: string; chunker: 'tree-sitter' };
}

export interface FileChunk { text: string; startLine: number; endLine: number; filePath: string; chunkIndex: number }

export interface Chunker { readonly name: string; chunk(file: ChunkSourceFile): CodeChunk[] }

export interface LineBasedChunkerOptions { maxLinesPerChunk?: number; overlapLines?: number }

export class LineBasedChunker implements Chunker {
  readonly name = 'line-based';
  private readonly window: number;
  private readonly overlap: number;

  constructor(options: LineBasedChunkerOptions = {}) {
    this.window = Math.max(1, Math.floor(options.maxLinesPerChunk ?? 120));
    this.overlap = Math.min(this.window - 1, Math.max(0, Math.floor(options.overlapLines ?? 20)));
  }

  /** The window and step in use after clamping. */
  get settings(): { window: number; overlap: number; step: number } {
    return { window: this.window, overlap: this.overlap, step: Math.max(1, this.window - this.overlap) };
  }

  chunk(file: ChunkSourceFile): CodeChunk[] {
    if (!file.content) return [];
    const lines = file.content.split(/\r\n|\n/);
    const { window, step } = this.settings;
    const chunks: CodeChunk[] = [];
    for (let start = 0; start < lines.length; start += step) {
      const end = Math.min(lines.length, start + window);
      chunks.push({
        filePath: file.filePath, chunkIndex: chunks.length, startLine: start + 1, endLine: end,
        content: lines.slice(start, end).join('\n'), fallback: true,
      });
      if (end >= lines.length) break;
    }
    return chunks;
  }
}

export interface SyntaxPiece { startLine: number; endLine: number; content: string; kind: string }
export type SyntaxParser = (content: string, language: string) => SyntaxPiece[] | null | undefined;

export interface TreeSitterChunkerOptions extends LineBasedChunkerOptions {
  flags: FlagReader;
  parser?: SyntaxParser;
  fallback?: Chunker;
}

export class TreeSitterChunker implements Chunker {
  readonly name = 'tree-sitter';
  private readonly flags: FlagReader;
  private readonly parser?: SyntaxParser;
  private readonly fallback: Chunker;

  constructor(options: TreeSitterChunkerOptions) {
    if (!options?.flags || typeof options.flags.get !== 'function') throw new Error('TreeSitterChunker: flags reader required');
    this.flags = options.flags;
    this.parser = options.parser;
    this.fallback = options.fallback ?? new LineBasedChunker(options);
  }

  enabled(): boolean {
    return isFlagOn(this.flags, TREE_SITTER_FLAG) && typeof this.parser === 'function';
  }

  chunk(file: ChunkSourceFile): CodeChunk[] {
    if (!this.enabled() || !file.language) return this.fallback.chunk(file);
    let pieces: SyntaxPiece[] | null | undefined;
    try {
      pieces = this.parser!(file.content, file.language);
    } catch {
      return this.fallback.chunk(file);
    }
    if (!Array.isArray(pieces) || pieces.length === 0) return this.fallback.chunk(file);
    return pieces.map((piece, index) => ({
      filePath: file.filePath, chunkIndex: index, startLine: piece.startLine, endLine: piece.endLine,
      content: piece.content, fallback: false, metadata: { kind: piece.kind, chunker: 'tree-sitter' as const },
    }));
  }
}

export interface FileChunkerSettings { maxChunkLines: number; overlapLines: number }

function extensionOf(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? filePath;
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

export class FileChunker {
  private readonly settings: FileChunkerSettings;

  constructor(settings: Partial<FileChunkerSettings> = {}) {
    this.settings = { ...CHUNK_DEFAULTS, ...settings };
  }

  chunkFile(content: string, filePath: string): FileChunk[] {
    if (content.trim() === '') return [];
    const lines = content.split('\n');
    const patterns = SYMBOL_BOUNDARY_PATTERNS[extensionOf(filePath)];
    if (patterns && lines.length > this.settings.maxChunkLines) return this.chunkByBlocks(lines, filePath, patterns);
    return this.chunkByLines(lines, filePath);
  }

  chunkByBlocks(lines: readonly string[], filePath: string, patterns: readonly RegExp[]): FileChunk[] {
    const starts = [0];
    for (let i = 1; i < lines.length; i += 1) {
      const text = lines[i].trimStart();
      if (patterns.some((pattern) => pattern.test(text))) starts.push(i);
    }
    if (starts.length === 1) return this.chunkByLines(lines, filePath);
    const { maxChunkLines } = this.settings;
    const chunks: FileChunk[] = [];
    let s = 0;
    while (s < starts.length) {
      const first = starts[s];
      let next = s + 1;
      let end = next < starts.length ? starts[next] - 1 : lines.length - 1;
      while (end - first + 1 < maxChunkLines / 2 && next < starts.length) {
        next += 1;
        end = next < starts.length ? starts[next] - 1 : lines.length - 1;
      }
      if (end - first + 1 > 1.5 * maxChunkLines) {
        for (const piece of this.chunkByLines(lines.slice(first, end + 1), filePath, first)) {
          chunks.push({ ...piece, chunkIndex: chunks.length });
        }
      } else {
        chunks.push({ text: lines.slice(first, end + 1).join('\n'), startLine: first + 1, endLine: end + 1, filePath, chunkIndex: chunks.length });
      }
      s = next;
    }
    return chunks;
  }

  chunkByLines(lines: readonly string[], filePath: string, lineOffset = 0): FileChunk[] {
    const { maxChunkLines, overlapLines } = this.settings;
    const window = Math.max(1, maxChunkLines);
    const chunks: FileChunk[] = [];
    for (let start = 0; start < lines.length;) {
      const end = Math.min(lines.length, start + window);
      chunks.push({ text: lines.slice(start, end).join('\n'), startLine: lineOffset + start + 1, endLine: lineOffset + end, filePath, chunkIndex: chunks.length });
      if (end >= lines.length || overlapLines >= window) break;
      start = end - overlapLines;
    }
    return chunks;
  }
}
