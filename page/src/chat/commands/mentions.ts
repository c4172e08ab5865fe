// @-mentions of workspace files: every sent text is scanned, and the files it names are read and
// attached to the user message (with limits per file and per message).
import { requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { sizeAboveEditorLimit } from '../../../base/editorFileRead';

export interface MentionedFile {
  /** The mention as written. */
  path: string;
  content: string | null;
  kind: 'file' | 'missing';
  note: null | 'truncated' | 'truncated (context limit)' | 'too large to read';
}

export const MENTION_MAX_COUNT = 10;
export const MENTION_FILE_MAX_CHARS = 65_536;
export const MENTION_TOTAL_MAX_CHARS = 262_144;

// Letters and digits of any script: a file may well be called "café.md".
const MENTION_RUN = /(?:^|\s)@([\p{L}\p{Nd}._\-/]+)/gu;

/** The distinct mentions of a text, in order, at most ten; trailing sentence marks are not part of one. */
export function extractMentions(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(MENTION_RUN)) {
    const mention = match[1].replace(/[.,;:!?]+$/, '');
    if (mention === '' || found.includes(mention)) continue;
    found.push(mention);
    if (found.length === MENTION_MAX_COUNT) break;
  }
  return found;
}

function looksLikePath(mention: string): boolean {
  return mention.includes('/') || /\.[\p{L}\p{Nd}]+$/u.test(mention);
}

// A file above the editor's limit is never taken in whole, so its mention carries no content.
const TOO_LARGE = Symbol('too large');
type TextReader = (path: string) => Promise<string | null | typeof TOO_LARGE>;

/** The bridge's text read: the null-answering member first, then the throwing ones. */
function textReader(bridge: BridgeLike): TextReader | null {
  const orNull = requestMember(bridge, 'fs.readFileAsTextOrNull');
  const asText = requestMember(bridge, 'fs.readFileAsText');
  const plain = requestMember(bridge, 'fs.readFile');
  const read = orNull ?? asText ?? plain;
  if (!read) return null;
  return async (path) => {
    try {
      if ((await sizeAboveEditorLimit(bridge, path)) !== null) return TOO_LARGE;
      const value = await read(path, 'utf-8');
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  };
}

export function mentionPath(mention: string, workspacePath: string): string {
  if (mention.startsWith('/')) return mention;
  return `${workspacePath.replace(/\/+$/, '')}/${mention.replace(/^\.\//, '')}`;
}

export async function readMentionedFiles(text: string, workspacePath: string | null | undefined, bridge: BridgeLike): Promise<MentionedFile[]> {
  const mentions = typeof text === 'string' ? extractMentions(text) : [];
  if (mentions.length === 0 || !workspacePath) return [];
  const read = textReader(bridge);
  if (!read) return [];
  const entries: MentionedFile[] = [];
  let total = 0;
  for (const mention of mentions) {
    const content = await read(mentionPath(mention, workspacePath));
    if (content === TOO_LARGE) {
      entries.push({ path: mention, content: null, kind: 'file', note: 'too large to read' });
      continue;
    }
    if (content === null) {
      if (looksLikePath(mention)) entries.push({ path: mention, content: null, kind: 'missing', note: null });
      continue;
    }
    let kept = content;
    let note: MentionedFile['note'] = null;
    if (kept.length > MENTION_FILE_MAX_CHARS) {
      kept = kept.slice(0, MENTION_FILE_MAX_CHARS);
      note = 'truncated';
    }
    if (total + kept.length > MENTION_TOTAL_MAX_CHARS) {
      kept = kept.slice(0, Math.max(0, MENTION_TOTAL_MAX_CHARS - total));
      note = 'truncated (context limit)';
    }
    total += kept.length;
    entries.push({ path: mention, content: kept, kind: 'file', note });
  }
  return entries;
}

/** The block appended to the user message; empty when nothing was found. */
export function formatMentionBlock(entries: readonly MentionedFile[]): string {
  if (entries.length === 0) return '';
  let block = '\n\n---\n**Referenced with @:**';
  for (const entry of entries) {
    if (entry.kind === 'missing') block += `\n\n📎 **@${entry.path}** — not found in the workspace (skipped).`;
    else if (entry.note === 'too large to read') block += `\n\n📎 **@${entry.path}** — too large to read (skipped).`;
    else block += `\n\n📎 **@${entry.path}**${entry.note ? ` _(${entry.note})_` : ''}\n\`\`\`\n${entry.content ?? ''}\n\`\`\``;
  }
  return block;
}

export function mentionStats(entries: readonly MentionedFile[]): { mentions: number; resolved: number; bytes: number } {
  const files = entries.filter((entry) => entry.kind === 'file');
  return { mentions: entries.length, resolved: files.length, bytes: files.reduce((sum, entry) => sum + (entry.content?.length ?? 0), 0) };
}
