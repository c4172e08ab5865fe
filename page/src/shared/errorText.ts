// Texts from the shell that reach the user: home and temp folders never show, and any thrown value
// becomes one readable sentence.

// A run from a home or temp folder up to the next blank, comma or quote.
const USER_PATH_RUN = /(?:\/Users\/|\/home\/|[A-Za-z]:\\Users\\|\/private\/var\/|\/var\/folders\/)[^\s,'"`]*/g;

export function redactUserPaths(text: string): string {
  return text.replace(USER_PATH_RUN, '[path]');
}

export function errorMessageOf(value: unknown, fallback = 'Unknown error'): string {
  if (value instanceof Error) return value.message;
  if (typeof value === 'string' && value !== '') return value;
  if (value !== null && typeof value === 'object') {
    const { message } = value as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // a cycle: fall through to the plain text
    }
  }
  if (value === null || value === undefined || (typeof value === 'number' && Number.isNaN(value))) return fallback;
  return String(value);
}

/** A thrown value as the one line a breadcrumb carries. */
export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
