// The context handoff document: messages the chat drops to fit a model's context are kept, newest
// section first, in COMPLETE_SYSTEM_HANDOFF.md at the workspace root, held under a size cap.
import path from 'node:path';
import { writeFileSecure } from '../security/secureWrite';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { getMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { readRegularFile } from '../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';
import type { ContextHandoffResult } from '../../bridge/namespaces/workspaceTypes';
import { isRecord } from '../../common/isRecord';

export const HANDOFF_DOC_FILENAME = 'COMPLETE_SYSTEM_HANDOFF.md';
export const HANDOFF_DOC_MAX_BYTES = 200_000;
export const HANDOFF_MARKER =
  '<!-- tandrel:context-trim-handoff — sections below are written automatically when chat context is trimmed; newest first -->';
export const TRUNCATION_NOTE = '...[earlier content evicted to fit the size cap]';

const SECTION_PREFIX = '## Context trim — ';
/** A new document is an ordinary workspace file. */
const NEW_DOC_MODE = 0o644;

export interface DroppedMessage { role: string; content: string }

export interface ContextTrimPayload {
  site: string;
  droppedCount: number;
  approxTokensDropped: number;
  dropped: DroppedMessage[];
}

export type { ContextHandoffResult };

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

export function isValidPayload(value: unknown): value is ContextTrimPayload {
  if (!isRecord(value)) return false;
  if (typeof value.site !== 'string') return false;
  if (typeof value.droppedCount !== 'number' || !Number.isFinite(value.droppedCount)) return false;
  if (typeof value.approxTokensDropped !== 'number') return false;
  if (!Array.isArray(value.dropped)) return false;
  return value.dropped.every((entry) => isRecord(entry) && typeof entry.role === 'string' && typeof entry.content === 'string');
}

const entryBlock = (entry: DroppedMessage) => `**${entry.role}:**\n\n${entry.content}\n`;

function assembleSection(payload: ContextTrimPayload, time: Date, entries: readonly DroppedMessage[], evicted: number): string {
  const count = payload.droppedCount;
  const lines = [
    `${SECTION_PREFIX}${time.toISOString()}`,
    '',
    `- Source: ${payload.site}`,
    `- Dropped: ${String(count)} ${count === 1 ? 'message' : 'messages'} (~${String(payload.approxTokensDropped)} tokens estimated)`,
    '',
    '### Dropped content (oldest first)',
    '',
  ];
  if (evicted > 0) lines.push(`- Note: ${evicted} oldest ${evicted === 1 ? 'entry' : 'entries'} evicted to fit the size cap`, '');
  return `${lines.join('\n')}\n${entries.map(entryBlock).join('\n')}`;
}

/** The last `k` UTF-16 units of a text, never starting on the second half of a surrogate pair. */
function tailOf(text: string, k: number): string {
  if (k >= text.length) return text;
  let start = text.length - k;
  const code = text.charCodeAt(start);
  const before = text.charCodeAt(start - 1);
  if (code >= 0xdc00 && code <= 0xdfff && before >= 0xd800 && before <= 0xdbff) start += 1;
  return text.slice(start);
}

export function buildHandoffSection(payload: ContextTrimPayload, time: Date = new Date(), cap: number = HANDOFF_DOC_MAX_BYTES): string {
  let entries = [...payload.dropped];
  let evicted = 0;
  let section = assembleSection(payload, time, entries, evicted);
  while (bytes(section) > cap && entries.length > 1) {
    entries = entries.slice(1);
    evicted += 1;
    section = assembleSection(payload, time, entries, evicted);
  }
  if (bytes(section) > cap && entries.length === 1) {
    const only = entries[0];
    const withTail = (k: number) =>
      assembleSection(payload, time, [{ role: only.role, content: `${TRUNCATION_NOTE}\n${tailOf(only.content, k)}` }], evicted);
    let k = Math.max(0, cap - bytes(withTail(0)));
    section = withTail(k);
    while (bytes(section) > cap && k > 0) {
      k = Math.floor(k / 2);
      section = withTail(k);
    }
  }
  return section;
}

function assembleDoc(preamble: string, sections: readonly string[]): string {
  return `${preamble}${HANDOFF_MARKER}\n\n${sections.join('\n\n')}\n`;
}

export function mergeHandoffDoc(existing: string | null | undefined, section: string, cap: number = HANDOFF_DOC_MAX_BYTES): string {
  let preamble = '';
  let older: string[] = [];
  if (existing) {
    const at = existing.indexOf(HANDOFF_MARKER);
    if (at === -1) {
      preamble = `${existing.trimEnd()}\n\n`;
    } else {
      preamble = existing.slice(0, at);
      older = existing
        .slice(at + HANDOFF_MARKER.length)
        .split(/^(?=## Context trim — )/m)
        .map((piece) => piece.trim())
        .filter((piece) => piece.startsWith(SECTION_PREFIX));
    }
  }
  let sections = [section.trim(), ...older];
  let doc = assembleDoc(preamble, sections);
  // The newest section always stays, even when it alone passes the cap.
  while (bytes(doc) > cap && sections.length > 1) {
    sections = sections.slice(0, -1);
    doc = assembleDoc(preamble, sections);
  }
  return doc;
}

export interface HandoffWriterDeps {
  getWorkspaceRoot: () => string | null;
  now: () => Date;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

export const defaultHandoffWriterDeps: HandoffWriterDeps = {
  getWorkspaceRoot: getMainProcessWorkspaceRoot,
  now: () => new Date(),
  addBreadcrumb,
};

async function readExisting(file: string): Promise<{ text: string | null; mode: number }> {
  try {
    let mode = 0;
    const bytes = await readRegularFile(file, { maxBytes: EDITOR_OPEN_MAX_BYTES, beforeRead: (stats) => { mode = stats.mode & 0o777; } });
    return { text: bytes.toString('utf8'), mode };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { text: null, mode: NEW_DOC_MODE };
    throw error;
  }
}

/**
 * The write request. The page sends trims without waiting, so each request's read-merge-write runs only
 * after the previous one has written, or the earlier section would be lost.
 */
export function createHandoffWriter(deps: HandoffWriterDeps = defaultHandoffWriterDeps) {
  let queue: Promise<unknown> = Promise.resolve();

  async function writeNow(payload: unknown): Promise<ContextHandoffResult> {
    if (!isValidPayload(payload)) {
      deps.addBreadcrumb('Context-trim handoff rejected malformed payload', 'context.handoff.write_failed', { reason: 'invalid-payload' }, 'warning');
      return { ok: false, written: false, error: 'invalid payload' };
    }
    const { site, droppedCount, approxTokensDropped } = payload;
    const root = deps.getWorkspaceRoot();
    if (!root) {
      deps.addBreadcrumb('Context-trim handoff skipped — no workspace open', 'context.handoff.skipped', { site, droppedCount, hadWorkspace: false }, 'info');
      return { ok: true, written: false, reason: 'no-workspace' };
    }
    try {
      const file = path.join(root, HANDOFF_DOC_FILENAME);
      const existing = await readExisting(file);
      const doc = mergeHandoffDoc(existing.text, buildHandoffSection(payload, deps.now()));
      writeFileSecure(file, doc, { mode: existing.mode });
      deps.addBreadcrumb('Context-trim handoff written', 'context.handoff.written', {
        site, droppedCount, approxTokensDropped, docBytes: bytes(doc), hadWorkspace: true,
      }, 'info');
      return { ok: true, written: true };
    } catch (error) {
      deps.addBreadcrumb('Context-trim handoff write failed', 'context.handoff.write_failed', { site, droppedCount, hadWorkspace: true }, 'error');
      return { ok: false, written: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  function write(payload: unknown): Promise<ContextHandoffResult> {
    const run = queue.then(() => writeNow(payload));
    queue = run.catch(() => undefined);
    return run;
  }

  return { write };
}
