import { appendFileSync } from 'node:fs';
import { startChild } from '../processes/processDoor';
import { isHeadless } from './chromium';

/** QA runs only: each URL handed to the system browser is appended here as one JSON line instead. */
export const OPEN_EXTERNAL_RECORD_ENV = 'TANDREL_OPEN_EXTERNAL_RECORD';

const isQa = (env: NodeJS.ProcessEnv) => env.TANDREL_QA === '1' || env.TANDREL_QA === 'true';

/** In QA runs with a record file: the URL is written there instead of opened; answers whether it was. */
export function recordedInsteadOfOpened(url: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const record = env[OPEN_EXTERNAL_RECORD_ENV]?.trim();
  if (!record || !isQa(env)) return false;
  appendFileSync(record, `${JSON.stringify({ time: new Date().toISOString(), url })}\n`, { mode: 0o600 });
  return true;
}

function opener(url: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [url]];
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/**
 * Opens a URL in the user's default browser. Callers check the scheme first (`openExternalIfSafe`);
 * the URL is passed as one argument, never through a shell.
 */
export async function openExternal(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (recordedInsteadOfOpened(url, env)) return;
  if (isHeadless(env)) {
    // A run without a window has nobody looking at a browser either.
    console.log(`[Shell] Not opening ${new URL(url).origin} in a browser: running without a window`);
    return;
  }
  const [command, args] = opener(url);
  await new Promise<void>((resolve, reject) => {
    const child = startChild(command, args, { group: 'outlives', env: process.env, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
