// Throughput of a background terminal printing 200 MB, as the page's bgTerm.onData hears it in the built
// app (from the start request to the exit event, every data event counted), against a raw spawn of the
// same login shell line read to its end in the same run. Needs `npm run build` first.
import { spawn } from 'node:child_process';
import { getDefaultShell } from '../shell/exec/commandPrep';
import { launchShell } from '../test/helpers/launchShell';
import { makeTempProfile } from '../test/helpers/tempProfile';

const BYTES = 200_000_000;
const COMMAND = `head -c ${BYTES} /dev/zero | tr '\\0' a`;
const mbPerSecond = (bytes: number, ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(1);

function raw(shell: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(shell, ['-l', '-c', COMMAND], { stdio: ['ignore', 'pipe', 'ignore'] });
    let bytes = 0;
    child.stdout.on('data', (chunk: Buffer) => { bytes += chunk.length; });
    child.once('error', reject);
    child.once('close', () => resolve({ ms: performance.now() - start, bytes }));
  });
}

const profile = makeTempProfile('tandrel-bench-bgterm-');
const shell = await launchShell(profile);
try {
  const { page } = await shell.connect();
  await page.waitForFunction(() => typeof (globalThis as unknown as { pageBridge?: { bgTerm?: { start?: unknown } } }).pageBridge?.bgTerm?.start === 'function', undefined, { timeout: 30_000 });
  const ours = await page.evaluate<{ ms: number; chars: number; events: number }>(`(async () => {
    const bridge = globalThis.pageBridge.bgTerm;
    let chars = 0;
    let events = 0;
    let id = null;
    const early = [];
    const offData = bridge.onData((event) => { events += 1; chars += event.chunk.length; });
    const ended = new Promise((resolve) => {
      const offExit = bridge.onExit((event) => { if (event.id === id) { offExit(); resolve(); } else early.push(event.id); });
    });
    const start = performance.now();
    const answer = await bridge.start({ command: ${JSON.stringify(COMMAND)}, name: 'bench' });
    id = answer.id;
    await ended;
    const ms = performance.now() - start;
    offData();
    return { ms, chars, events };
  })()`);
  const direct = await raw(getDefaultShell());
  console.log(`bytes: ${BYTES}`);
  console.log(`bgterm ms: ${ours.ms.toFixed(0)}`);
  console.log(`bgterm MB/s: ${mbPerSecond(BYTES, ours.ms)}`);
  console.log(`bgterm data events: ${ours.events}`);
  console.log(`bgterm chars shown: ${ours.chars}`);
  console.log(`raw ms: ${direct.ms.toFixed(0)}`);
  console.log(`raw MB/s: ${mbPerSecond(direct.bytes, direct.ms)}`);
  console.log(`ratio: ${(ours.ms / direct.ms).toFixed(2)}`);
} finally {
  await shell.quit();
  profile.cleanup();
}
