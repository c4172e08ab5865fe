// Pieces of the error-report protocol (the Sentry store endpoint) that shell and page share.
// Side-neutral: no Node imports.

export interface DsnParts {
  publicKey: string;
  /** Host name with any port. */
  host: string;
  projectId: string;
  /** "http" only for a plain-http DSN on a loopback host (local relays, tests). */
  scheme: 'https' | 'http';
}

export interface StackFrame {
  function: string;
  filename: string;
  lineno: number;
  colno: number;
}

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Reads a stored `errorReportingEnabled` value; anything unrecognised leaves the choice unset. */
export function parseErrorReportingChoice(raw: unknown): boolean | undefined {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw !== 'string') return undefined;
  const word = raw.trim().toLowerCase();
  if (FALSE_WORDS.has(word)) return false;
  if (TRUE_WORDS.has(word)) return true;
  return undefined;
}

/** The shell's environment variable that holds the error-reporting address. */
export const SENTRY_DSN_ENV = 'SENTRY_DSN';

/** DSN text → its parts; absent when empty or not a usable URL. */
export function parseDsn(text: string | undefined): DsnParts | undefined {
  const raw = text?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (!url.host) return undefined;
  const loopback = LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  return {
    publicKey: url.username,
    host: url.host,
    projectId: url.pathname.replace(/^\//, ''),
    scheme: url.protocol === 'http:' && loopback ? 'http' : 'https',
  };
}

/** The store endpoint; the key in the query string is the only authentication. */
export function storeEndpoint(dsn: DsnParts): string {
  return `${dsn.scheme}://${dsn.host}/api/${dsn.projectId}/store/?sentry_key=${dsn.publicKey}&sentry_version=7`;
}

const FRAME_WITH_FUNCTION = /\bat\s+(.+?)\s+\((.+):(\d+):(\d+)\)\s*$/;
const FRAME_WITHOUT_FUNCTION = /\bat\s+([^\s()][^()]*):(\d+):(\d+)\s*$/;

/** V8 stack text → frames, oldest call first (the raising frame last), as the protocol orders them. */
export function parseStackTrace(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split(/\r?\n/).slice(1)) {
    const named = FRAME_WITH_FUNCTION.exec(line);
    if (named) {
      frames.push({ function: named[1], filename: named[2], lineno: Number(named[3]), colno: Number(named[4]) });
      continue;
    }
    const bare = FRAME_WITHOUT_FUNCTION.exec(line);
    if (bare) frames.push({ function: '<anonymous>', filename: bare[1], lineno: Number(bare[2]), colno: Number(bare[3]) });
  }
  return frames.reverse();
}

/** Baked commit hash → dist tag: 12 lower-case digits, "-dirty" kept; absent when malformed. */
export function formatDist(commitHash: string): string | undefined {
  const match = /^([0-9a-f]{7,40})(-dirty)?$/.exec(commitHash.trim().toLowerCase());
  return match ? match[1].slice(0, 12) + (match[2] ?? '') : undefined;
}

/** 32 lower-case hexadecimal digits drawn at random. */
export function newEventId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
