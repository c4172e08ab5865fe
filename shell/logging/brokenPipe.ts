import { fieldOf } from '../../common/isRecord';
// The launching terminal can go at any time (its window closed, a pipe reader ended). Every write to it then
// fails, and a process that reports each failure on that very console would loop on it.

/** Errors of a write to a stdout or stderr whose other end is gone: a closed pipe, a hung-up terminal, a dropped socket. */
const TERMINAL_GONE_CODES: ReadonlySet<string> = new Set(['EPIPE', 'EIO', 'ECONNRESET']);

export function isBrokenPipe(error: unknown): boolean {
  const code = fieldOf(error, 'code');
  return typeof code === 'string' && TERMINAL_GONE_CODES.has(code);
}

interface ConsoleStream {
  on(event: 'error', listener: (error: unknown) => void): unknown;
  off(event: 'error', listener: (error: unknown) => void): unknown;
  write: (...args: never[]) => boolean;
}

export interface BrokenPipeOptions {
  /** Told once, at the first sign that the terminal is gone (for one line in the file log). */
  onGone?: (error: unknown) => void;
}

/** Writes that go nowhere, still calling back as a write does, so a writer waiting for one goes on. */
function silence(stream: ConsoleStream): void {
  stream.write = (...args: unknown[]) => {
    const callback = args.find((arg): arg is () => void => typeof arg === 'function');
    if (callback) queueMicrotask(callback);
    return true;
  };
}

/**
 * A closed stdout or stderr (the launching terminal went away) must not end the process: console output is
 * off for the rest of the run. Any other error of a stream is thrown again, once: the uncaught-exception
 * report of it writes to the console too, and a stream failing the same way again would report itself for
 * ever, so from then on that stream is silent as well. Answers a function that removes the handlers.
 */
export function ignoreBrokenPipes(streams: readonly ConsoleStream[], options: BrokenPipeOptions = {}): () => void {
  let gone = false;
  const failed = new Set<ConsoleStream>();
  const handlers = streams.map((stream) => {
    const onError = (error: unknown): void => {
      if (isBrokenPipe(error)) {
        if (gone) return;
        gone = true;
        for (const each of streams) silence(each);
        try { options.onGone?.(error); } catch { /* the console is off all the same */ }
        return;
      }
      if (gone || failed.has(stream)) return;
      failed.add(stream);
      silence(stream);
      throw error;
    };
    stream.on('error', onError);
    return { stream, onError };
  });
  return () => {
    for (const { stream, onError } of handlers) stream.off('error', onError);
  };
}
