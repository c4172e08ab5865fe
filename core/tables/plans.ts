// Plan documents and runbooks: to-do states, plan id digits, the plan service's paths, front-matter
// scalars, review marker blocks and the runbook's file name and redaction.
import { PRODUCT_API_KEY_SOURCE } from './secretPatterns';

export const PLAN_TODO_STATUSES = Object.freeze(['pending', 'in_progress', 'completed', 'cancelled'] as const);
export type PlanTodoStatus = (typeof PLAN_TODO_STATUSES)[number];

/** The digits of plan ids. */
export const CROCKFORD_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export const VIMBO_PLAN_API_REL_PATHS = Object.freeze({
  planHealth: '/v2/plan/health',
  planCompose: '/v2/plan/compose',
  planChat: '/v2/chat',
} as const);

export const MARKER_CLOSE = '<!-- /CODEX-5.3 -->';

/**
 * One whole review block: the opening marker with its kind and a one-line reason of 1 to 200
 * characters not starting with "-", the body, and the closing marker on its own line.
 */
export const MARKER_BLOCK_RE = /<!-- CODEX-5\.3 (ADDED|REVISED): ([^\n-][^\n]{0,199}?) -->\n([\s\S]*?)\n<!-- \/CODEX-5\.3 -->/g;

export interface MarkerBlock {
  kind: 'ADDED' | 'REVISED';
  reason: string;
  body: string;
  startOffset: number;
  endOffset: number;
}

export type FrontMatterScalar = string | number | boolean | null;

/** Reads one front-matter value; a double-quoted text decodes exactly what the writer encoded. */
export function readFrontMatterScalar(text: string): FrontMatterScalar {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null' || text === '~') return null;
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(["\\n])/g, (_, escaped: string) => (escaped === 'n' ? '\n' : escaped));
  }
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1);
  if (/^-?\d+$/.test(text)) return Number(text);
  return text;
}

export function writeFrontMatterScalar(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
}

/**
 * A text value written plain when it reads back as the same text, quoted otherwise: `2026`, `true`,
 * `null`, a line break, edge white space, or a colon or hash that a YAML reader would take apart.
 */
export function writeFrontMatterText(text: string): string {
  const plainReadsBack = text !== '' && !/^\s|\s$|\n|\r|: |:$| #|^[#&*!|>%@`'"[\]{},?-]/.test(text) && readFrontMatterScalar(text) === text;
  return plainReadsBack ? text : writeFrontMatterScalar(text);
}

export function parseMarkerBlocks(text: unknown): MarkerBlock[] {
  if (typeof text !== 'string' || text === '') return [];
  return [...text.matchAll(new RegExp(MARKER_BLOCK_RE.source, 'g'))].map((match) => ({
    kind: match[1] as MarkerBlock['kind'],
    reason: match[2],
    body: match[3],
    startOffset: match.index,
    endOffset: match.index + match[0].length,
  }));
}

const SENSITIVE_FRAGMENTS: readonly RegExp[] = [
  /\bsk-[A-Za-z0-9_-]{8,}/g,
  /\b[a-z]{2}_live_[A-Za-z0-9_-]{12,}/g,
  new RegExp(PRODUCT_API_KEY_SOURCE, 'g'),
  /\bxox[baprs]-[A-Za-z0-9-]{8,}/g,
];

/** Keys and tokens a task or to-do text may hold, each replaced by "[REDACTED]". */
export function redactSensitiveFragments(text: string): string {
  return SENSITIVE_FRAGMENTS.reduce((out, pattern) => out.replace(pattern, '[REDACTED]'), text);
}

export const RUNBOOK_TRUNCATION_NOTE = '\n\n_(truncated — full task text is not embedded in runbooks per RULE A-81.)_';

export function truncateForRunbookTask(text: string, maxChars: number): string {
  const redacted = redactSensitiveFragments(text);
  return redacted.length > maxChars ? redacted.slice(0, maxChars) + RUNBOOK_TRUNCATION_NOTE : redacted;
}

/** 1 to 8 upper-case ASCII letters and digits of a plan id. */
export function shortPlanIdForFilename(id: string | null | undefined): string {
  const kept = (id || 'unknown').replace(/[^A-Za-z0-9]/g, '').slice(0, 8);
  return (kept || 'plan').toUpperCase();
}

export function vimboPlanRunbookRelativePath(slug: string | null | undefined, id: string | null | undefined): string {
  const safeSlug = (slug || 'plan').replace(/[^A-Za-z0-9-]/g, '-').toLowerCase();
  return `.tandrel/runbooks/${safeSlug}-${shortPlanIdForFilename(id)}.md`;
}

/** 1-based number of the first line from `start` on (else from the top) holding `"key"`; 0 when none does. */
export function findQuotedKeyLine(lines: readonly string[], key: string, start: number): number {
  const needle = `"${key}"`;
  const from = Number.isFinite(start) ? Math.max(0, Math.floor(start)) : 0;
  for (let i = from; i < lines.length; i += 1) if (lines[i].includes(needle)) return i + 1;
  for (let i = 0; i < Math.min(from, lines.length); i += 1) if (lines[i].includes(needle)) return i + 1;
  return 0;
}
