export function isBrokenPipe(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EPIPE';
}

interface ErrorEmitter {
  on(event: 'error', listener: (error: unknown) => void): unknown;
  off(event: 'error', listener: (error: unknown) => void): unknown;
}

/**
 * Writing to a closed stdout or stderr (the launching terminal went away) must not end the
 * process; any other stream error is thrown again. Answers a function that removes the handlers.
 */
export function ignoreBrokenPipes(streams: readonly ErrorEmitter[]): () => void {
  const onError = (error: unknown): void => {
    if (isBrokenPipe(error)) return;
    throw error;
  };
  for (const stream of streams) stream.on('error', onError);
  return () => {
    for (const stream of streams) stream.off('error', onError);
  };
}
