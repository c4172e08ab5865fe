// A private X display for tests that need a real window (key presses the browser sees first, window
// chrome, dialog windows): a free display number picked at run time, never a fixed one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/** A display number with no X server on it. */
function freeDisplay(): string {
  for (let n = 90; n < 140; n += 1) if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return `:${n}`;
  throw new Error('No free X display number');
}

/**
 * `noReset` keeps the server's state when its last client leaves; without it Xvfb resets, and a cursor
 * moved by one short-lived tool is back in the middle for the next.
 */
export async function startXvfb(size = '1400x900x24', options: { noReset?: boolean } = {}): Promise<{ display: string; stop: () => void }> {
  const display = freeDisplay();
  const args = [display, '-screen', '0', size, '-nolisten', 'tcp', ...(options.noReset ? ['-noreset'] : [])];
  const server = spawn('Xvfb', args, { stdio: 'ignore' });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (Date.now() > deadline || server.exitCode !== null) throw new Error(`Xvfb did not start on ${display}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { display, stop: () => { server.kill('SIGTERM'); } };
}
