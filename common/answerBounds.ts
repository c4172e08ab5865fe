// How much of one model answer any reader takes in. A server may send a line or an answer of any
// length; past these bounds the reader stops, keeps what came before and says why in one line, so a
// runaway stream can never hold the window's memory or its drawing.

/**
 * One line of a streamed answer (an event line), in characters: room for a whole answer sent as one
 * event, escaped as JSON.
 */
export const ANSWER_LINE_MAX_CHARS = 4_000_000;

/** The whole text of one answer (its text and thinking together), in characters. */
export const ANSWER_TEXT_MAX_CHARS = 1_000_000;

export type AnswerLimit = 'line' | 'text';

const count = (n: number) => n.toLocaleString('en-US');

/** The first n characters, never ending on half of a surrogate pair. */
function headOf(text: string, n: number): string {
  const end = n > 0 && n < text.length && /[\uD800-\uDBFF]/.test(text[n - 1]) ? n - 1 : n;
  return text.slice(0, end);
}

/** The one line the chat shows under an answer whose reading stopped at a bound. */
export function answerLimitLine(limit: AnswerLimit): string {
  return limit === 'line'
    ? `⚠️ The server sent more than ${count(ANSWER_LINE_MAX_CHARS)} characters in one line, so Tandrel stopped reading this answer here.`
    : `⚠️ The server sent more than ${count(ANSWER_TEXT_MAX_CHARS)} characters for this answer, so Tandrel stopped reading it here.`;
}

export interface BoundedLines {
  /** The complete lines, without their line feeds, up to an over-long one. */
  lines: string[];
  /** A line passed the bound: it and everything after it are not read. */
  overLong: boolean;
}

export interface BoundedLineSplitter {
  push(chunk: Uint8Array | string): BoundedLines;
}

/**
 * UTF-8 text split at line feeds across chunks (a character split between chunks stays whole); the
 * unfinished last line waits for the next chunk, but never grows past the bound.
 */
export function createBoundedLineSplitter(maxChars: number = ANSWER_LINE_MAX_CHARS): BoundedLineSplitter {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let over = false;
  return {
    push(chunk) {
      if (over) return { lines: [], overLong: true };
      buffer += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      const tooLong = lines.findIndex((line) => line.length > maxChars);
      if (tooLong < 0 && buffer.length <= maxChars) return { lines, overLong: false };
      over = true;
      buffer = '';
      return { lines: tooLong < 0 ? lines : lines.slice(0, tooLong), overLong: true };
    },
  };
}

export interface AnswerBudget {
  /** The part of the piece that still fits; once a piece does not fit whole, `full` turns on. */
  take(piece: string): string;
  readonly full: boolean;
}

/** One answer's text budget, shared by its text and its thinking. */
export function createAnswerBudget(maxChars: number = ANSWER_TEXT_MAX_CHARS): AnswerBudget {
  let used = 0;
  let full = false;
  return {
    take(piece) {
      if (full) return '';
      if (used + piece.length <= maxChars) {
        used += piece.length;
        return piece;
      }
      full = true;
      const kept = headOf(piece, maxChars - used);
      used = maxChars;
      return kept;
    },
    get full() {
      return full;
    },
  };
}

/** A finished text held to the budget: what fits, and whether anything was cut. */
export function boundedAnswerText(text: string, maxChars: number = ANSWER_TEXT_MAX_CHARS): { text: string; cut: boolean } {
  return text.length <= maxChars ? { text, cut: false } : { text: headOf(text, maxChars), cut: true };
}

/** The end of an answer's reading at a bound; its message is the bound's line. */
export class AnswerLimitError extends Error {
  readonly limit: AnswerLimit;
  constructor(limit: AnswerLimit) {
    super(answerLimitLine(limit));
    this.name = 'AnswerLimitError';
    this.limit = limit;
  }
}

export const isAnswerLimitError = (error: unknown): error is AnswerLimitError => error instanceof AnswerLimitError;
