// Run as a child in a user namespace of its own whose inotify watches are capped (the caller lowers
// /proc/sys/user/max_inotify_watches there), so nothing here spends the machine user's watches: a
// background terminal takes every watch left, then each run kind is asked to run in a second workspace,
// then the terminal is stopped and a one-shot asked again. Prints one line, "RESULT <json>".
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createCommandExecutor } from '../../shell/exec/executeCommand';
import { createBackgroundTerminals, defaultBgTerminalDeps } from '../../shell/exec/bgTerminals';
import { defaultSpawnDeps } from '../../shell/exec/spawnDeps';
import { createStreamingRunner } from '../../shell/exec/streamingRun';
import { createWaitRunner } from '../../shell/exec/waitUntil';
import { sandboxedExecuteDeps } from './sandboxedDeps';

const [, , first, second] = process.argv;
const BOUND_MS = 20_000;

/** Watches folders until the kernel says no more, then says so and holds them. */
const TAKE_WATCHES = 'node -e \'const fs = require("fs"); fs.mkdirSync("w", { recursive: true }); let i = 0;'
  + ' for (;;) { const d = "w/" + i++; fs.mkdirSync(d, { recursive: true }); try { fs.watch(d); } catch (e) { fs.writeFileSync("full", e.code); break; } }'
  + ' setInterval(() => undefined, 1000);\' # take-watches';

async function until(what: () => boolean): Promise<boolean> {
  const giveUpAt = Date.now() + BOUND_MS;
  while (!what()) {
    if (Date.now() > giveUpAt) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

async function main(): Promise<void> {
  const terms = createBackgroundTerminals({ ...defaultBgTerminalDeps, openWindows: () => [] });
  const taker = await terms.startBackgroundTerminalImpl({ command: TAKE_WATCHES, name: 'watch-taker', cwd: first });
  const takerId = 'id' in taker ? taker.id : '';
  const full = await until(() => existsSync(path.join(first, 'full')));
  const takerFull = full ? readFileSync(path.join(first, 'full'), 'utf8') : null;

  const oneShot = () => createCommandExecutor(sandboxedExecuteDeps()).execute('echo ran', second, 10_000, { agent: true });
  const refusedOneShot = await oneShot();

  const streamed: { chunks: string[]; ends: unknown[] } = { chunks: [], ends: [] };
  const streaming = await createStreamingRunner({
    ...defaultSpawnDeps,
    openWindows: () => [{
      send: (_event: string, payload: unknown) => {
        if (payload === null || typeof payload !== 'object') return;
        if ('text' in payload && typeof payload.text === 'string') streamed.chunks.push(payload.text);
        else if ('exitCode' in payload) streamed.ends.push(payload);
      },
    }],
  }).executeStreaming('echo ran', second);

  const wait = await createWaitRunner(defaultSpawnDeps).waitUntil({ waitId: 'w', command: 'echo ran', cwd: second, timeoutMs: 5_000 });

  const other = await terms.startBackgroundTerminalImpl({ command: 'echo ran', name: 'second', cwd: second });
  const otherId = 'id' in other ? other.id : '';
  await until(() => terms.terminal(otherId)?.status !== 'running');
  const otherTerm = terms.terminal(otherId);

  terms.killBackgroundTerminalImpl({ id: takerId });
  await until(() => terms.terminal(takerId)?.status !== 'running');
  const afterStop = await oneShot();
  terms.stopAllAndForget();
  const result = {
    takerFull, refusedOneShot, streaming, streamed, wait,
    background: { status: otherTerm?.status, exitCode: otherTerm?.exitCode, buffer: otherTerm?.buffer ?? '' }, afterStop,
  };
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
}

void main().then(() => process.exit(0), (error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
