// Texts from the shell that reach the user in the workbench: home and temp paths hidden, any thrown
// value turned into one readable line.

const USER_PATH = /(?:\/Users\/|\/home\/|[A-Za-z]:\\Users\\|\/private\/var\/|\/var\/folders\/)[^\s,'"]*/g;

export function redactUserPaths(text: string): string {
  return text.replace(USER_PATH, '[path]');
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
