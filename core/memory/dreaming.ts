// Dreaming: decisions, fixed errors, conventions and touched files from an agent transcript,
// turned into a dated section of session notes.
import { DREAM_DEFAULTS } from '../agentDefaults';
import { validateMemoryContent } from '../projectMemory';

export interface AutoDreamConfig {
  minMessagesBeforeDream: number;
  maxMemoryEntries: number;
  dreamIntervalMs: number;
  categories: readonly string[];
}

export interface DreamCandidate { category: string; title: string; content: string; confidence: number; sourceMessageIds: string[] }
export interface DreamResult { extractionCount: number; memoriesWritten: number; memoriesUpdated: number; durationMs: number }

export interface TranscriptMessage {
  type?: string;
  uuid?: string;
  message?: { content?: unknown };
}

interface Rule { patterns: RegExp[]; title: string; confidence: (match: RegExpMatchArray) => number }

const RULES: ReadonlyArray<[string, Rule]> = [
  ['decisions', {
    patterns: [
      /(?:decided|chose|selected|went with|picked|opted for|using)\s+(.+?)(?:\s+(?:because|since|as|due to)\s+(.+?))?[.!]/gi,
      /(?:let's|we'll|I'll)\s+(?:use|go with|implement|create)\s+(.+?)(?:\s+(?:for|to)\s+(.+?))?[.!]/gi,
    ],
    title: 'Decision: ',
    confidence: (match) => (match[2] !== undefined ? 0.8 : 0.5),
  }],
  ['errors_resolved', {
    patterns: [
      /(?:error|bug|issue|problem|fix(?:ed)?|resolved|solved)\s*:?\s*(.+?)(?:\s+(?:by|with|using)\s+(.+?))?[.!]/gi,
      /(?:the issue was|root cause|found that)\s+(.+?)[.!]/gi,
    ],
    title: 'Error: ',
    confidence: (match) => (match[2] !== undefined ? 0.7 : 0.4),
  }],
  ['patterns', {
    patterns: [/(?:pattern|convention|standard|rule|always|never)\s+(.+?)[.!]/gi, /(?:best practice|recommended|preferred)\s+(.+?)[.!]/gi],
    title: 'Pattern: ',
    confidence: () => 0.6,
  }],
];

const FILE_PATTERN = /(?:created|modified|edited|read|wrote)\s+(?:file\s+)?[`"']?[\w./-]+\.[a-zA-Z]{1,6}[`"']?/gi;

function assistantTexts(message: TranscriptMessage): string[] {
  if (message?.type !== 'assistant' || !Array.isArray(message.message?.content)) return [];
  return (message.message.content as Array<{ type?: unknown; text?: unknown }>)
    .filter((block) => block?.type === 'text' && typeof block.text === 'string' && block.text !== '')
    .map((block) => block.text as string);
}

export function extractDreamCandidates(messages: readonly TranscriptMessage[], categories: readonly string[] = DREAM_DEFAULTS.categories): DreamCandidate[] {
  const found: DreamCandidate[] = [];
  for (const message of messages ?? []) {
    const source = message?.uuid !== undefined ? [String(message.uuid)] : [];
    for (const text of assistantTexts(message)) {
      for (const [category, rule] of RULES) {
        if (!categories.includes(category)) continue;
        for (const pattern of rule.patterns) {
          for (const match of text.matchAll(pattern)) {
            found.push({ category, title: `${rule.title}${match[1].slice(0, 80)}`, content: match[0], confidence: rule.confidence(match), sourceMessageIds: source });
          }
        }
      }
      if (categories.includes('file_structure')) {
        const files = [...text.matchAll(FILE_PATTERN)].map((match) => match[0]);
        if (files.length >= 3) {
          found.push({
            category: 'file_structure', title: 'File structure context',
            content: ['Files referenced:', ...files.map((file) => `- ${file}`)].join('\n'), confidence: 0.5, sourceMessageIds: source,
          });
        }
      }
    }
  }
  return found.filter((candidate) => candidate.confidence >= 0.4).sort((a, b) => b.confidence - a.confidence);
}

const categoryHeading = (category: string): string => category
  .replace(/_/g, ' ')
  .split(' ')
  .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
  .join(' ');

export function formatDreamMemory(candidates: readonly DreamCandidate[], existingMemory?: string, now: number = Date.now()): string {
  const groups = new Map<string, DreamCandidate[]>();
  for (const candidate of candidates) {
    if (!groups.has(candidate.category)) groups.set(candidate.category, []);
    groups.get(candidate.category)!.push(candidate);
  }
  const lines: string[] = [];
  if (existingMemory && existingMemory !== '') lines.push(existingMemory.trim(), '');
  lines.push(`## Session Notes (${new Date(now).toISOString().slice(0, 10)})`, '');
  for (const [category, group] of groups) {
    lines.push(`### ${categoryHeading(category)}`);
    for (const candidate of group.slice(0, 5)) lines.push(`- ${candidate.content.trim()}`);
    lines.push('');
  }
  return lines.join('\n');
}

export class AutoDream {
  private readonly config: AutoDreamConfig;
  private readonly now: () => number;
  private lastDreamAt = 0;
  private dreamCount = 0;

  constructor(config: Partial<AutoDreamConfig> = {}, clock: { now?: () => number } = {}) {
    this.config = { ...DREAM_DEFAULTS, ...config };
    this.now = clock.now ?? (() => Date.now());
  }

  shouldDream(messages: readonly unknown[]): boolean {
    if ((messages?.length ?? 0) < this.config.minMessagesBeforeDream) return false;
    return this.lastDreamAt === 0 || this.now() - this.lastDreamAt >= this.config.dreamIntervalMs;
  }

  async dream(messages: readonly TranscriptMessage[], existingMemory?: string): Promise<DreamResult> {
    const started = this.now();
    const candidates = extractDreamCandidates(messages, this.config.categories);
    if (candidates.length === 0) return { extractionCount: 0, memoriesWritten: 0, memoriesUpdated: 0, durationMs: this.now() - started };
    const kept = candidates.slice(0, this.config.maxMemoryEntries);
    const text = formatDreamMemory(kept, existingMemory, this.now());
    const memoriesWritten = validateMemoryContent(text).valid ? kept.length : 0;
    this.lastDreamAt = this.now();
    this.dreamCount += 1;
    return {
      extractionCount: candidates.length,
      memoriesWritten,
      memoriesUpdated: existingMemory && existingMemory !== '' ? 1 : 0,
      durationMs: this.now() - started,
    };
  }

  getDreamCount(): number {
    return this.dreamCount;
  }
}
