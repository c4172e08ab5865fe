// Development run: the page from Vite's dev server (hot reload), the shell from source through tsx.
// The shell sees NODE_ENV=development, so it runs unpackaged with the "-dev" profile.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { buildAgentWorker } from './buildAgentWorker.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const PAGE_URL = 'http://127.0.0.1:5174';
const READY_TIMEOUT_MS = 60_000;
const FORCE_AFTER_MS = 8_000;

// Own process groups: a terminal's Ctrl-C reaches only this script, which then stops each child once
// and in order, instead of every process receiving it at the same moment.
function start(command, args, env) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  const ended = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
    child.once('error', (error) => {
      console.error(`dev: could not start ${path.basename(command)}: ${error.message}`);
      resolve(1);
    });
  });
  return { child, ended, running: () => child.exitCode === null && child.signalCode === null };
}

function signalGroup(proc, signal) {
  if (!proc?.running()) return;
  try {
    process.kill(-proc.child.pid, signal);
  } catch {
    proc.child.kill(signal);
  }
}

const vite = start(bin('vite'), ['--config', 'vite.config.ts', '--port', '5174', '--strictPort', '--clearScreen', 'false'], process.env);
let shell = null;
let stopping = false;

function forceStop() {
  signalGroup(shell, 'SIGKILL');
  signalGroup(vite, 'SIGKILL');
}

function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  // The shell gets the signal itself (tsx hands it on) so it can close Chromium and flush its log.
  if (shell?.running()) shell.child.kill(signal);
  signalGroup(vite, signal);
  setTimeout(forceStop, FORCE_AFTER_MS).unref();
}

// A second Ctrl-C stops waiting for a clean quit.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (stopping ? forceStop() : stopAll(signal)));

async function pageServerAnswers() {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline && vite.running() && !stopping) {
    try {
      await fetch(`${PAGE_URL}/`, { signal: AbortSignal.timeout(2_000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  return false;
}

if (!(await pageServerAnswers())) {
  const askedToStop = stopping;
  if (!askedToStop && vite.running()) console.error(`dev: the page server did not answer on ${PAGE_URL}/ within ${READY_TIMEOUT_MS / 1000} s`);
  stopAll();
  const code = await vite.ended;
  process.exit(askedToStop ? 130 : code || 1);
}

// The background-agent worker beside shell/entry.ts, where the manager looks first (git-ignored).
await buildAgentWorker(path.join(root, 'shell/agent-worker'));
shell = start(bin('tsx'), ['shell/entry.ts'], {
  ...process.env,
  NODE_ENV: 'development',
  TANDREL_DEV_RENDERER_URL: PAGE_URL,
});

const first = await Promise.race([shell.ended.then(() => 'shell'), vite.ended.then(() => 'vite')]);
const pageServerDied = first === 'vite' && !stopping;
if (pageServerDied) console.error('dev: the page server stopped; stopping the shell');
stopAll();
const [shellCode] = await Promise.all([shell.ended, vite.ended]);
// A shell that quit cleanly because its page server vanished still ended a broken run.
process.exit(pageServerDied ? shellCode || 1 : shellCode);
