import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Longest link the hand-over accepts; anything longer is dropped at the socket. */
export const MAX_HANDOVER_LINK_LENGTH = 4096;
const HANDOVER_TIMEOUT_MS = 3000;
// sockaddr_un holds 108 bytes on Linux; stay well below it.
const MAX_SOCKET_PATH = 100;

export interface SingleInstanceLock {
  socketPath: string;
  release(): void;
}

export type AcquireResult = { acquired: true; lock: SingleInstanceLock } | { acquired: false };

export interface AcquireOptions {
  userDataDir: string;
  /** What a losing launch hands over: a "tandrel://" link, or "" when it has none. */
  forwardLink: string;
  /** Called in the winning instance for each later launch, with its forwarded arguments. */
  onSecondInstance(argv: string[]): void;
}

/** Only a bounded "tandrel://" link without control characters is passed on; "" means a plain second launch. */
export function parseHandoverMessage(raw: string): string[] | null {
  if (raw === '') return [];
  if (raw.length > MAX_HANDOVER_LINK_LENGTH) return null;
  if (!raw.startsWith('tandrel://')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(raw)) return null;
  return [raw];
}

function ensureOwnerOnlyDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const info = lstatSync(dir);
    const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
    if (!info.isDirectory() || info.isSymbolicLink() || info.uid !== uid) return false;
    if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/** The socket lives in an owner-only folder, so only the same user's launches can hand anything over. */
export function handoverSocketPath(userDataDir: string): string {
  const preferred = path.join(userDataDir, '.instance', 'handover.sock');
  if (Buffer.byteLength(preferred) <= MAX_SOCKET_PATH) return preferred;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  return path.join(os.tmpdir(), `tandrel-${uid}`, `${digest}.sock`);
}

function listen(server: net.Server, socketPath: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => { server.off('listening', onListening); resolve(error); };
    const onListening = () => { server.off('error', onError); resolve(null); };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(socketPath);
  });
}

/** Hands the link to the running instance; answers false when nobody is listening. */
function handOver(socketPath: string, link: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const timer = setTimeout(() => { socket.destroy(); resolve(connected); }, HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.end(`${link}\n`);
    });
    socket.once('error', () => { clearTimeout(timer); resolve(connected); });
    socket.once('close', () => { clearTimeout(timer); resolve(connected); });
    socket.resume();
  });
}

function serveHandovers(server: net.Server, onSecondInstance: (argv: string[]) => void): void {
  server.on('connection', (socket) => {
    let received = '';
    let done = false;
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      const newline = received.indexOf('\n');
      if (newline === -1 || newline !== received.length - 1) return;
      const argv = parseHandoverMessage(received.slice(0, newline));
      if (argv) onSecondInstance(argv);
    };
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_HANDOVER_LINK_LENGTH + 1) {
        done = true;
        socket.destroy();
      }
    });
    socket.on('end', finish);
    socket.on('error', () => { done = true; socket.destroy(); });
  });
}

const RECLAIM_WAIT_MS = 5000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Claims the right to replace a socket a crashed instance left behind. The claim is a file made with an
 * exclusive create, so of two launches that both found the socket dead exactly one replaces it; a claim
 * whose launch died is taken away by a rename, which also only one launch can win.
 */
function claimStaleSocket(claim: string): boolean {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(claim, String(process.pid), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
    }
    let holder = Number.NaN;
    try { holder = Number(readFileSync(claim, 'utf8')); } catch { /* just released: try again */ }
    if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) return false;
    const taken = `${claim}.${process.pid}`;
    try {
      renameSync(claim, taken);
      unlinkSync(taken);
    } catch { /* another launch took it away first */ }
  }
  return false;
}

export async function acquireSingleInstanceLock(options: AcquireOptions): Promise<AcquireResult> {
  const socketPath = handoverSocketPath(options.userDataDir);
  if (!ensureOwnerOnlyDir(path.dirname(socketPath))) {
    // Without a private folder no hand-over is safe; run as the only instance rather than refuse to start.
    return { acquired: true, lock: { socketPath, release() {} } };
  }
  const claim = `${socketPath}.claim`;
  let claimed = false;
  const dropClaim = () => {
    if (!claimed) return;
    claimed = false;
    try { unlinkSync(claim); } catch { /* already gone */ }
  };
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const server = net.createServer();
    const error = await listen(server, socketPath);
    if (!error) {
      dropClaim();
      try { chmodSync(socketPath, 0o600); } catch { /* the folder is owner-only already */ }
      serveHandovers(server, options.onSecondInstance);
      server.unref();
      return {
        acquired: true,
        lock: {
          socketPath,
          release() {
            server.close();
            try { unlinkSync(socketPath); } catch { /* already gone */ }
          },
        },
      };
    }
    if (error.code !== 'EADDRINUSE') break;
    if (await handOver(socketPath, options.forwardLink)) {
      dropClaim();
      return { acquired: false };
    }
    // Nobody answered: a crashed instance left its socket behind. Only the launch holding the claim
    // replaces it; any other waits for that launch's socket and hands its link over.
    if (!claimed && !(claimed = claimStaleSocket(claim))) {
      for (let waited = 0; waited < RECLAIM_WAIT_MS; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (await handOver(socketPath, options.forwardLink)) return { acquired: false };
        if (!claimStaleSocket(claim)) continue;
        claimed = true;
        break;
      }
      if (!claimed) break;
    }
    // Someone may have finished replacing it just before the claim was ours.
    if (await handOver(socketPath, options.forwardLink)) {
      dropClaim();
      return { acquired: false };
    }
    try { unlinkSync(socketPath); } catch { /* already gone */ }
  }
  dropClaim();
  return { acquired: true, lock: { socketPath, release() {} } };
}
