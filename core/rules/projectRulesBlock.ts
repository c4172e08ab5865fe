// The project rules block of the system prompt: the rule files at a workspace root merged into one text,
// capped in UTF-8 bytes on a character boundary and wrapped for the prompt.

export const PROJECT_RULES_FILENAMES: readonly string[] = Object.freeze(['AGENTS.md', '.tandrelrules']);

export const MAX_RULES_BYTES = 10_240;

export const RULES_TRUNCATION_SUFFIX = '\n[... truncated — merged project rules exceed 10KB limit]';

export interface RuleSource {
  name: string;
  content: string;
}

export interface ProjectRulesResult {
  content: string;
  found: boolean;
  sizeBytes: number;
  truncated: boolean;
  sources: string[];
}

export interface TruncationInfo {
  mergedBytes: number;
  maxBytes: number;
  sources: string[];
}

export interface ProjectRulesOptions {
  maxBytes?: number;
  onTruncate?: (info: TruncationInfo) => void;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

export const RULES_TRUNCATION_SUFFIX_BYTES = utf8ByteLength(RULES_TRUNCATION_SUFFIX);

/** One source as it is; several under "# From <name>" headers. Blank sources are left out. */
export function mergeRuleSources(sources: readonly RuleSource[]): string {
  const kept = sources.filter((source) => source.content.trim() !== '');
  if (kept.length === 0) return '';
  if (kept.length === 1) return kept[0].content;
  return kept.map((source) => `# From ${source.name}\n\n${source.content.trimEnd()}`).join('\n\n');
}

/** At most `limit` bytes of UTF-8; a character that crosses the limit is dropped whole. */
export function truncateUtf8Bytes(text: string, limit: number): string {
  const bytes = encoder.encode(text);
  if (bytes.length <= limit) return text;
  let cut = Math.max(0, Math.floor(limit));
  // Step back over continuation bytes (10xxxxxx) to the start of the character at the cut.
  while (cut > 0 && (bytes[cut] & 0xc0) === 0x80) cut -= 1;
  return decoder.decode(bytes.subarray(0, cut));
}

export function formatProjectRulesBlock(content: string): string {
  if (content === '') return '';
  return `<project-rules>\n${content}\n</project-rules>\n\n`;
}

/** Merges every given source; a cut result keeps room for the suffix, so the whole never passes `maxBytes`. */
export function buildProjectRulesResult(sources: readonly RuleSource[], options: ProjectRulesOptions = {}): ProjectRulesResult {
  if (sources.length === 0) return { content: '', found: false, sizeBytes: 0, truncated: false, sources: [] };
  const maxBytes = options.maxBytes ?? MAX_RULES_BYTES;
  const names = sources.map((source) => source.name);
  const sizeBytes = sources.reduce((sum, source) => sum + utf8ByteLength(source.content), 0);
  const merged = mergeRuleSources(sources);
  const mergedBytes = utf8ByteLength(merged);
  if (mergedBytes <= maxBytes) return { content: merged, found: true, sizeBytes, truncated: false, sources: names };
  options.onTruncate?.({ mergedBytes, maxBytes, sources: names });
  const budget = Math.max(0, maxBytes - RULES_TRUNCATION_SUFFIX_BYTES);
  const content = budget === 0 ? RULES_TRUNCATION_SUFFIX : truncateUtf8Bytes(merged, budget) + RULES_TRUNCATION_SUFFIX;
  return { content, found: true, sizeBytes, truncated: true, sources: names };
}
