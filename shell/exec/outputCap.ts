// Bounded keeping of a command's output: a command may print far more than the shell can hold, so only
// its start and its end are kept for the answer, with one line saying how much was left out between.

export const OUTPUT_HEAD_CHARS = 1_048_576;
export const OUTPUT_TAIL_CHARS = 4_194_304;

export function outputLeftOutLine(bytes: number): string {
  return `[... ${bytes} bytes of output left out ...]`;
}

export interface OutputCap {
  append(text: string): void;
  /** The kept start, the left-out line when anything was dropped, and the kept end. */
  text(): string;
  leftOutBytes(): number;
}

export function createOutputCap(headChars = OUTPUT_HEAD_CHARS, tailChars = OUTPUT_TAIL_CHARS): OutputCap {
  let head = '';
  const tail: string[] = [];
  let tailLength = 0;
  let dropped = 0;

  function append(text: string): void {
    let rest = text;
    if (head.length < headChars) {
      const room = headChars - head.length;
      head += rest.slice(0, room);
      rest = rest.slice(room);
    }
    if (rest === '') return;
    tail.push(rest);
    tailLength += rest.length;
    while (tailLength > tailChars) {
      const over = tailLength - tailChars;
      const first = tail[0];
      if (first.length <= over) {
        tail.shift();
        tailLength -= first.length;
        dropped += Buffer.byteLength(first);
      } else {
        tail[0] = first.slice(over);
        tailLength -= over;
        dropped += Buffer.byteLength(first.slice(0, over));
      }
    }
  }

  function text(): string {
    const end = tail.join('');
    if (dropped === 0) return head + end;
    const before = head.endsWith('\n') ? '' : '\n';
    return `${head}${before}${outputLeftOutLine(dropped)}\n${end}`;
  }

  return { append, text, leftOutBytes: () => dropped };
}

export const OUTPUT_BATCH_MS = 16;
export const OUTPUT_BATCH_MAX_CHARS = 65_536;

export function outputNotShownLine(bytes: number): string {
  return `[... ${bytes} bytes of output not shown ...]\n`;
}

/**
 * Coalesces a stream's chunks into at most one event per interval and per stream, each at most
 * `maxChars` long; what a busy interval brings beyond that is counted and named in one line instead of
 * queueing up without bound on its way to the page.
 */
export interface OutputBatchOptions {
  intervalMs?: number;
  maxChars?: number;
  /**
   * Keep the newest lines of a busy interval instead of its first ones (a terminal's screen, where the
   * end of a build is what matters); the line naming what was left out then goes before them.
   */
  keepNewest?: boolean;
  /** The line end of that line: a terminal screen needs "\r\n". */
  newline?: string;
}

export function createOutputBatcher<Stream extends string>(
  emit: (stream: Stream, text: string) => void,
  options: OutputBatchOptions = {},
) {
  const intervalMs = options.intervalMs ?? OUTPUT_BATCH_MS;
  const maxChars = options.maxChars ?? OUTPUT_BATCH_MAX_CHARS;
  const newline = options.newline ?? '\n';
  const leftOut = (bytes: number) => outputNotShownLine(bytes).replace(/\n$/, newline);
  const pending = new Map<Stream, { text: string; skipped: number }>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    const batches = [...pending];
    pending.clear();
    for (const [stream, batch] of batches) {
      if (batch.skipped === 0) emit(stream, batch.text);
      else if (options.keepNewest) emit(stream, `${leftOut(batch.skipped)}${batch.text}`);
      else emit(stream, `${batch.text}${batch.text.endsWith('\n') || batch.text === '' ? '' : newline}${leftOut(batch.skipped)}`);
    }
  }

  function add(stream: Stream, text: string): void {
    const batch = pending.get(stream) ?? { text: '', skipped: 0 };
    pending.set(stream, batch);
    if (options.keepNewest) {
      batch.text += text;
      if (batch.text.length > maxChars) {
        // Cut at a line start when the kept part has one, so the screen's first line is whole.
        let cut = batch.text.length - maxChars;
        const lineStart = batch.text.indexOf('\n', cut);
        if (lineStart !== -1 && lineStart + 1 < batch.text.length) cut = lineStart + 1;
        batch.skipped += Buffer.byteLength(batch.text.slice(0, cut));
        batch.text = batch.text.slice(cut);
      }
      timer ??= setTimeout(flush, intervalMs);
      return;
    }
    const room = maxChars - batch.text.length;
    if (text.length <= room) {
      batch.text += text;
    } else {
      batch.text += text.slice(0, Math.max(0, room));
      batch.skipped += Buffer.byteLength(text.slice(Math.max(0, room)));
    }
    timer ??= setTimeout(flush, intervalMs);
  }

  return { add, flush };
}
