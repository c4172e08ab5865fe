// Scans one assistant answer for actionable pieces: code blocks, commands, paths, links, errors
// and packages to install. Detectors run in a fixed order; the list is not re-sorted by offset.

export type ArtifactType = 'code_block' | 'terminal_command' | 'file_path' | 'url' | 'error_message' | 'dependency';
export type ArtifactPackageManager = 'npm' | 'pip' | 'cargo';

export interface DetectedArtifact {
  type: ArtifactType;
  content: string;
  language?: string;
  confidence: number;
  startOffset: number;
  meta?: { packageManager: ArtifactPackageManager };
}

export interface ArtifactDetection {
  artifacts: DetectedArtifact[];
  summary: { total: number; byType: Partial<Record<ArtifactType, number>> };
}

export type CodeBlockRange = [start: number, end: number];

export const SHELL_FENCE_LANGUAGES: readonly string[] = Object.freeze(['bash', 'sh', 'zsh', 'shell', 'console', 'terminal', 'powershell', 'cmd']);

export const COMMAND_WORDS: readonly string[] = Object.freeze([
  'cd', 'ls', 'mkdir', 'rm', 'cp', 'mv', 'cat', 'echo', 'grep', 'find', 'chmod', 'chown', 'curl', 'wget',
  'git', 'docker', 'kubectl', 'npm', 'pnpm', 'yarn', 'pip', 'cargo', 'go', 'make', 'cmake', 'apt', 'brew', 'sudo',
]);

const FENCE_RANGE = /```[\s\S]*?```/g;
const CODE_BLOCK = /```(\w*)\n([\s\S]*?)```/g;
const DOLLAR_LINE = /^\$\s+(.+)$/gm;
const QUOTE_LINE = /^>\s+(.+)$/gm;
const INLINE_SPAN = /`([^`\n]{4,120})`/g;
const COMMAND_START = new RegExp(`^(?:${COMMAND_WORDS.join('|')})\\s`);
const PATH_SHAPE = String.raw`(?:\/|\.\/|\.\.\/)?(?:[\w.@-]+\/)+[\w.-]+\.\w{1,10}`;
const BARE_PATH = new RegExp(String.raw`(?:^|\s)(${PATH_SHAPE})(?:\s|$|[,;:)])`, 'gm');
const TICKED_PATH = new RegExp(String.raw`\`(${PATH_SHAPE})\``, 'g');
const URL_PATTERN = /https?:\/\/[^\s"'<>\])}{,]+/g;
const ERROR_PATTERNS = [
  /(?:Error|Exception|FATAL|FAIL|TypeError|ReferenceError|SyntaxError|RangeError|Cannot)[:\s][^\r\n]{5,200}/gi,
  /error\[\w+\][:\s][^\r\n]{5,200}/gi,
  /(?:warning|warn)\s*(?:\[\w+\])?[:\s][^\r\n]{5,200}/gi,
];
const PACKAGE_RUN = String.raw`([\w@\/. -]+)`;
const DEPENDENCY_PATTERNS: ReadonlyArray<[RegExp, ArtifactPackageManager]> = [
  [new RegExp(String.raw`(?:npm|pnpm|yarn|bun)\s+(?:install|add|i)\s+${PACKAGE_RUN}`, 'g'), 'npm'],
  [new RegExp(String.raw`pip\s+install\s+${PACKAGE_RUN}`, 'g'), 'pip'],
  [new RegExp(String.raw`cargo\s+add\s+${PACKAGE_RUN}`, 'g'), 'cargo'],
];

export class ArtifactDetector {
  private cachedText: string | null = null;
  private cachedRanges: CodeBlockRange[] = [];

  detect(text: unknown): ArtifactDetection {
    if (typeof text !== 'string' || text === '') return { artifacts: [], summary: { total: 0, byType: {} } };
    const artifacts = [
      ...this.detectCodeBlocks(text),
      ...this.detectTerminalCommands(text),
      ...this.detectFilePaths(text),
      ...this.detectURLs(text),
      ...this.detectErrors(text),
      ...this.detectDependencies(text),
    ];
    this.deduplicateInPlace(artifacts);
    const byType: Partial<Record<ArtifactType, number>> = {};
    for (const artifact of artifacts) byType[artifact.type] = (byType[artifact.type] ?? 0) + 1;
    return { artifacts, summary: { total: artifacts.length, byType } };
  }

  detectCodeBlocks(text: string): DetectedArtifact[] {
    const found: DetectedArtifact[] = [];
    for (const match of text.matchAll(CODE_BLOCK)) {
      const body = match[2].trim();
      if (body === '') continue;
      const language = match[1].toLowerCase();
      const withLanguage = language !== '' ? { language } : {};
      const startOffset = match.index ?? 0;
      if (SHELL_FENCE_LANGUAGES.includes(language)) {
        for (const line of body.split('\n')) {
          const trimmed = line.trim();
          if (trimmed === '' || trimmed.startsWith('#')) continue;
          const command = line.replace(/^\$\s*/, '').replace(/^>\s*/, '').trim();
          if (command !== '') found.push({ type: 'terminal_command', content: command, ...withLanguage, confidence: 0.95, startOffset });
        }
      } else {
        found.push({ type: 'code_block', content: body, ...withLanguage, confidence: 0.95, startOffset });
      }
    }
    return found;
  }

  detectTerminalCommands(text: string): DetectedArtifact[] {
    const ranges = this.getCodeBlockRanges(text);
    const found: DetectedArtifact[] = [];
    for (const pattern of [DOLLAR_LINE, QUOTE_LINE]) {
      for (const match of text.matchAll(pattern)) {
        const startOffset = match.index ?? 0;
        const content = match[1].trim();
        if (content.length < 3 || this.isInsideCodeBlock(startOffset, ranges)) continue;
        found.push({ type: 'terminal_command', content, confidence: 0.9, startOffset });
      }
    }
    for (const match of text.matchAll(INLINE_SPAN)) {
      const startOffset = match.index ?? 0;
      const content = match[1].trim();
      if (!COMMAND_START.test(content) || this.isInsideCodeBlock(startOffset, ranges)) continue;
      found.push({ type: 'terminal_command', content, confidence: 0.75, startOffset });
    }
    return found;
  }

  detectFilePaths(text: string): DetectedArtifact[] {
    const ranges = this.getCodeBlockRanges(text);
    const found: DetectedArtifact[] = [];
    for (const [pattern, confidence] of [[BARE_PATH, 0.8], [TICKED_PATH, 0.85]] as const) {
      for (const match of text.matchAll(pattern)) {
        const startOffset = match.index ?? 0;
        const content = match[1].trim();
        if (content.length < 4 || this.isInsideCodeBlock(startOffset, ranges)) continue;
        found.push({ type: 'file_path', content, confidence, startOffset });
      }
    }
    return found;
  }

  detectURLs(text: string): DetectedArtifact[] {
    const ranges = this.getCodeBlockRanges(text);
    const found: DetectedArtifact[] = [];
    for (const match of text.matchAll(URL_PATTERN)) {
      const startOffset = match.index ?? 0;
      if (!this.isInsideCodeBlock(startOffset, ranges)) found.push({ type: 'url', content: match[0], confidence: 0.9, startOffset });
    }
    return found;
  }

  detectErrors(text: string): DetectedArtifact[] {
    const ranges = this.getCodeBlockRanges(text);
    const found: DetectedArtifact[] = [];
    for (const pattern of ERROR_PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        const startOffset = match.index ?? 0;
        if (!this.isInsideCodeBlock(startOffset, ranges)) found.push({ type: 'error_message', content: match[0].trim(), confidence: 0.85, startOffset });
      }
    }
    return found;
  }

  /** Code blocks included: an install line inside a fence still names a package. */
  detectDependencies(text: string): DetectedArtifact[] {
    const found: DetectedArtifact[] = [];
    for (const [pattern, packageManager] of DEPENDENCY_PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        for (const token of match[1].split(/\s+/)) {
          if (token === '' || token.startsWith('-')) continue;
          found.push({ type: 'dependency', content: token, confidence: 0.9, startOffset: match.index ?? 0, meta: { packageManager } });
        }
      }
    }
    return found;
  }

  getCodeBlockRanges(text: string): CodeBlockRange[] {
    if (text === this.cachedText) return this.cachedRanges;
    const ranges: CodeBlockRange[] = [];
    for (const match of text.matchAll(FENCE_RANGE)) ranges.push([match.index ?? 0, (match.index ?? 0) + match[0].length]);
    this.cachedText = text;
    this.cachedRanges = ranges;
    return ranges;
  }

  isInsideCodeBlock(index: number, ranges: readonly CodeBlockRange[]): boolean {
    return ranges.some(([start, end]) => start <= index && index < end);
  }

  /** The first artifact of each type and content stays; the rest keep their order. */
  deduplicateInPlace(artifacts: DetectedArtifact[]): void {
    const seen = new Set<string>();
    let kept = 0;
    for (const artifact of artifacts) {
      const key = `${artifact.type}::${artifact.content}`;
      if (seen.has(key)) continue;
      seen.add(key);
      artifacts[kept] = artifact;
      kept += 1;
    }
    artifacts.length = kept;
  }
}
