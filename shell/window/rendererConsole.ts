import { asRecord } from '../../common/isRecord';
export const LEVEL_LABELS = Object.freeze(['verbose', 'info', 'warn', 'error'] as const);
export type LevelLabel = (typeof LEVEL_LABELS)[number];
export const STRING_LEVEL_TO_NUMBER: Readonly<Record<string, number>> = Object.freeze({
  debug: 0, verbose: 0, info: 1, warning: 2, warn: 2, error: 3,
});

export interface NormalizedConsoleMessage {
  level: LevelLabel;
  message: string;
  sourceId: string;
  line: number;
  levelNumber: number;
}

/**
 * Accepts both forms of a page console event: a details record ({level word, message, lineNumber,
 * sourceId}) or the older positional one (level number, message, line, source).
 */
export function normalizeConsoleMessage(
  details: unknown, legacyLevel?: unknown, legacyMessage?: unknown, legacyLine?: unknown, legacySourceId?: unknown,
): NormalizedConsoleMessage {
  let level: unknown;
  let message: unknown;
  let line: unknown;
  let sourceId: unknown;
  const record = asRecord(details) ?? null;
  // The older form still hands over an event record first, one without the message fields.
  if (record && ('level' in record || 'message' in record)) {
    level = typeof record.level === 'string' ? STRING_LEVEL_TO_NUMBER[record.level] : record.level;
    message = record.message;
    line = record.lineNumber;
    sourceId = record.sourceId;
  } else {
    level = typeof legacyLevel === 'string' ? STRING_LEVEL_TO_NUMBER[legacyLevel] : legacyLevel;
    message = legacyMessage;
    line = legacyLine;
    sourceId = legacySourceId;
  }
  const levelNumber = typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 3 ? level : 1;
  return {
    level: LEVEL_LABELS[levelNumber],
    message: typeof message === 'string' ? message : '',
    sourceId: typeof sourceId === 'string' ? sourceId : '',
    line: typeof line === 'number' && Number.isFinite(line) ? line : 0,
    levelNumber,
  };
}

export interface RendererConsoleDeps {
  ring(entry: { timestamp: string; level: LevelLabel; message: string; source: 'renderer' }): void;
  fileLog(level: 'warn' | 'error', located: string): void;
  /** The terminal's own console.log: past the capture, so the line is not put in the ring twice. */
  echo(line: string): void;
  allowDevTools: boolean;
  now?: () => number;
  /** The loopback addresses whose refused connection was logged already. */
  refusedProbes?: Set<string>;
}

const LOOPBACK_ORIGIN = /https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?/i;

/**
 * A refused connection to a server on this machine: the page probes local model servers (Ollama on
 * 11434 and the like) that are often not running, which is no fault of the page.
 */
function refusedLoopbackProbe(normalized: NormalizedConsoleMessage): string | null {
  if (!/net::ERR_CONNECTION_REFUSED/.test(normalized.message)) return null;
  const url = LOOPBACK_ORIGIN.exec(normalized.sourceId)?.[0] ?? LOOPBACK_ORIGIN.exec(normalized.message)?.[0];
  return url ? url.toLowerCase() : null;
}

/** One page console message into the ring, the file log (warnings and errors) and the terminal. */
export function captureRendererConsole(deps: RendererConsoleDeps, given: NormalizedConsoleMessage): void {
  let normalized = given;
  const seen = deps.refusedProbes;
  const refused = seen ? refusedLoopbackProbe(given) : null;
  if (seen && refused !== null) {
    // Once per address, as information.
    if (seen.has(refused)) return;
    seen.add(refused);
    normalized = { ...given, level: 'info', levelNumber: 1 };
  }
  const located = `${normalized.message} (${normalized.sourceId}:${normalized.line})`;
  deps.ring({ timestamp: new Date((deps.now ?? Date.now)()).toISOString(), level: normalized.level, message: located, source: 'renderer' });
  if (normalized.levelNumber >= 2) deps.fileLog(normalized.levelNumber === 2 ? 'warn' : 'error', located);
  if (normalized.levelNumber >= (deps.allowDevTools ? 2 : 3)) deps.echo(`[Renderer:${normalized.level}] ${located}`);
}
