// Error texts fit for the page: user paths hidden, any thrown value turned into one message.

// A run that starts at a home or temporary directory, up to the next blank, comma or quote. Only at the
// start of the text or after a blank, comma, quote or bracket, so "/tmp/p/home/x" stays whole.
const USER_PATH = /(^|[\s,'"(\[])((?:\/Users\/|\/home\/|[A-Za-z]:\\Users\\|\/private\/var\/|\/var\/folders\/)[^\s,'"]*)/g;

export function redactUserPaths(text: string): string {
  return text.replace(USER_PATH, (_whole, before: string) => `${before}[path]`);
}

export function errorMessageOf(error: unknown, fallback = 'Unknown error'): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  if (error === null || error === undefined || (typeof error === 'number' && Number.isNaN(error))) return fallback;
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    try {
      return JSON.stringify(error);
    } catch {
      return fallback;
    }
  }
  return String(error);
}
