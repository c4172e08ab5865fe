// A private X display for tests that need a real window (key presses the browser sees first, window
// chrome, dialog windows): a display number Xvfb picks at run time, never a fixed one.
import { spawn, spawnSync } from 'node:child_process';

export const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

/**
 * `noReset` keeps the server's state when its last client leaves; without it Xvfb resets, and a cursor
 * moved by one short-lived tool is back in the middle for the next.
 *
 * Xvfb picks the display number itself and names it on stdout once it is ready (`-displayfd`): a number
 * chosen here could be taken by a parallel test's server in between, and both tests would then share it.
 */
export async function startXvfb(size = '1400x900x24', options: { noReset?: boolean } = {}): Promise<{ display: string; stop: () => void }> {
  const args = ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp', ...(options.noReset ? ['-noreset'] : [])];
  const server = spawn('Xvfb', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start within 10 s')), 10_000);
    const fail = (error: Error) => { clearTimeout(timer); server.kill('SIGTERM'); reject(error); };
    server.stdout.on('data', (chunk) => {
      text += String(chunk);
      const line = /^(\d+)\n/.exec(text);
      if (line) { clearTimeout(timer); resolve(`:${line[1]}`); }
    });
    server.once('exit', (code) => fail(new Error(`Xvfb ended (${String(code)}) before naming its display`)));
    server.once('error', fail);
  });
  server.stdout.resume();
  return { display, stop: () => { server.kill('SIGTERM'); } };
}

/**
 * The app's visible window on a display. Chromium makes and drops windows of its own class while it
 * starts, and xdotool fails with BadWindow when one goes between its listing and its read, so a failed
 * search is asked again until the window stands.
 */
export async function appWindowId(env: NodeJS.ProcessEnv, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = spawnSync('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'Tandrel'], { env, encoding: 'utf8', timeout: timeoutMs });
    const id = found.status === 0 ? found.stdout.trim().split('\n').pop() : undefined;
    if (id) return id;
    if (Date.now() > deadline) throw new Error(`No window of the app on ${String(env.DISPLAY)}: ${found.stderr || found.error?.message || 'none listed'}`);
    await new Promise((resolve) => { setTimeout(resolve, 100); });
  }
}
