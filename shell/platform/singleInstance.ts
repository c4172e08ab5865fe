import { createHash } from 'node:crypto';
import { chmodSync, closeSync, constants, existsSync, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, realpathSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pidAlive } from '../processes/pidAlive';

/** Longest link the hand-over accepts; anything longer is dropped at the socket. */
export const MAX_HANDOVER_LINK_LENGTH = 4096;
const HANDOVER_TIMEOUT_MS = 3000;
// sockaddr_un holds 108 bytes on Linux (104 on macOS), and Node binds a longer path cut short without a
// word; stay well below both.
export const MAX_SOCKET_PATH = 100;

export interface SingleInstanceLock {
  socketPath: string;
  release(): void;
}

/**
 * Refused: handed over to the running instance; or that instance was still quitting when the wait ran out;
 * or it took the connection but never answered (stopped, hung); or the lock itself could not be set up,
 * with why. Only the first is a hand-over: the others end the start as failed.
 */
export type AcquireResult =
  | { acquired: true; lock: SingleInstanceLock }
  | { acquired: false; stillQuitting?: true; crashBox?: true; notAnswering?: true; lockFailure?: string };

/** How long a start waits for an instance that is quitting; longer than that instance's own hard quit bound. */
export const QUITTING_INSTANCE_WAIT_MS = 15_000;
const QUITTING_RETRY_MS = 200;
export const WAITING_FOR_LAST_INSTANCE = '[Tandrel] Waiting for the last Tandrel of this profile to close';

/**
 * Why a running instance keeps a later start's link for now: it quits or asks whether to, or its crashed
 * page's box is up. Either way the later start waits; what it says when the wait runs out differs.
 */
export type HandoverHold = 'quitting' | 'crash-box';

/** The running instance's one-line answer to a hand-over. */
export type HandoverAnswer = 'ok' | HandoverHold;

export interface AcquireOptions {
  userDataDir: string;
  /** What a losing launch hands over: a "tandrel://" link, or "" when it has none. */
  forwardLink: string;
  /** Called in the winning instance for each later launch, with its forwarded arguments. */
  onSecondInstance(argv: string[]): void;
  /** In the winning instance: what holds a later start back (null for nothing), so that start waits instead. */
  handoverHold?(): HandoverHold | null;
  /** Called once when this start waits for a quitting instance. */
  onWaiting?(): void;
  waitBoundMs?: number;
  /** Where the socket may go; the machine's own unless a test says otherwise. */
  roads?: SocketRoads;
}

/**
 * What the machine offers for a profile path too long for a socket: its own descriptors under /proc (Linux),
 * through which the profile's own folder is reached by a short name; else the shared temp folder.
 */
export interface SocketRoads {
  procFd: boolean;
  /** The folder every user's lock folders share; "/tmp", never TMPDIR, which differs between starts. */
  sharedTmp: string;
}

const machineRoads = (): SocketRoads => ({ procFd: process.platform === 'linux' && existsSync('/proc/self/fd'), sharedTmp: '/tmp' });

/** Only a bounded "tandrel://" link without control characters is passed on; "" means a plain second launch. */
export function parseHandoverMessage(raw: string): string[] | null {
  if (raw === '') return [];
  if (raw.length > MAX_HANDOVER_LINK_LENGTH) return null;
  if (!raw.startsWith('tandrel://')) return null;
  if (/[\u0000-\u001f\u007f]/.test(raw)) return null;
  return [raw];
}

/** Why `dir` cannot be the lock's owner-only folder; null once it is one. */
function ownerOnlyDirFailure(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const info = lstatSync(dir);
    const uid = typeof process.getuid === 'function' ? process.getuid() : info.uid;
    if (info.isSymbolicLink()) return `the lock folder ${dir} is a symbolic link`;
    if (!info.isDirectory()) return `the lock folder ${dir} is a file, not a folder`;
    if (info.uid !== uid) return `the lock folder ${dir} belongs to another user`;
    if ((info.mode & 0o077) !== 0) chmodSync(dir, 0o700);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') return `the lock folder ${dir} cannot be made: a file is in its place`;
    return `the lock folder ${dir} cannot be made owner-only: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const tooLong = (socketPath: string) => Buffer.byteLength(socketPath) > MAX_SOCKET_PATH;

/**
 * Where the socket lies, in an owner-only folder, so only the same user's launches can hand anything over:
 * the profile's own `.instance` folder, however long its path (reached through /proc where it is too long
 * to bind). Only a machine without /proc puts the socket of a long path in the shared temp folder, named
 * by the profile's real path, so every spelling of the profile and every TMPDIR meet at one socket.
 */
export function handoverSocketPath(userDataDir: string, roads: SocketRoads = machineRoads()): string {
  const given = path.join(userDataDir, '.instance', 'handover.sock');
  if (roads.procFd) return given;
  // Without /proc the real path decides, or a short link to a long path would bind where the long one cannot reach.
  let real = path.resolve(userDataDir);
  try { real = realpathSync(userDataDir); } catch { /* not made yet: the start makes it before it asks */ }
  const inProfile = path.join(real, '.instance', 'handover.sock');
  if (!tooLong(inProfile)) return inProfile;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  const digest = createHash('sha256').update(real).digest('hex').slice(0, 16);
  return path.join(roads.sharedTmp, `tandrel-${uid}`, `${digest}.sock`);
}

/** The socket's place for one attempt: its path, the name it is bound and reached by, and the descriptor that name needs. */
interface SocketPlace {
  socketPath: string;
  address: string;
  close(): void;
}

/** Makes the socket's folder (owner-only) and the name to reach the socket by; a failure says why. */
function openSocketPlace(userDataDir: string, roads: SocketRoads): SocketPlace | { failure: string } {
  // Without /proc the place comes from the profile's real path, which needs the folder made.
  if (!roads.procFd) {
    try { mkdirSync(userDataDir, { recursive: true, mode: 0o700 }); } catch { /* the folder check below says why */ }
  }
  const socketPath = handoverSocketPath(userDataDir, roads);
  const folder = path.dirname(socketPath);
  // Without a private folder there is no lock at all: a start without it would open a profile that
  // another instance may have open.
  const folderFailure = ownerOnlyDirFailure(folder);
  if (folderFailure) return { failure: folderFailure };
  let address = socketPath;
  let fd: number | null = null;
  if (tooLong(socketPath) && roads.procFd) {
    try {
      fd = openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
      const info = fstatSync(fd);
      if (!info.isDirectory() || (typeof process.getuid === 'function' && info.uid !== process.getuid())) {
        closeSync(fd);
        return { failure: `the lock folder ${folder} changed while it was opened` };
      }
    } catch (error) {
      if (fd !== null) closeSync(fd);
      return { failure: `the lock folder ${folder} cannot be opened: ${error instanceof Error ? error.message : String(error)}` };
    }
    address = `/proc/self/fd/${fd}/handover.sock`;
  }
  const close = () => {
    if (fd === null) return;
    try { closeSync(fd); } catch { /* already closed */ }
    fd = null;
  };
  // Whatever the road, a name past the limit would be bound cut short: somewhere nobody else looks.
  if (tooLong(address)) {
    close();
    return { failure: `the lock ${socketPath} has a path longer than a socket's ${MAX_SOCKET_PATH} bytes` };
  }
  return { socketPath, address, close };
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

type HandoverReply = HandoverAnswer | 'none' | 'silent';

const HANDOVER_ANSWERS: ReadonlySet<string> = new Set<HandoverAnswer>(['ok', 'quitting', 'crash-box']);
const isHandoverAnswer = (line: string): line is HandoverAnswer => HANDOVER_ANSWERS.has(line);

/** Which socket file is at the path: each instance that takes the lock binds a new one. */
function socketIdentity(socketPath: string): string | null {
  try {
    const info = lstatSync(socketPath, { bigint: true });
    return `${info.dev}:${info.ino}:${info.mtimeNs}:${info.birthtimeNs}`;
  } catch {
    return null;
  }
}

/**
 * Hands the link to the running instance: 'ok' once it took it, 'quitting' when it is quitting and
 * did not, 'none' when nobody listens, 'silent' when it took the connection but answered nothing. A
 * silence may be an instance that ended just then, so it is asked once more with no link (a plain
 * second launch): nobody listening then goes on to the stale socket, and a second silence is an
 * instance that is stopped or hung. Its kernel keeps the link queued for it, so a resumed instance
 * still reads it. A start that has bound the socket since the silence never had the link: it is
 * handed the link itself, or its "ok" would be for a link it never got.
 */
async function handOver(socketPath: string, link: string): Promise<HandoverReply> {
  const asked = socketIdentity(socketPath);
  const reply = await askOnce(socketPath, link);
  if (reply !== 'silent') return reply;
  await new Promise((resolve) => setTimeout(resolve, QUITTING_RETRY_MS));
  const replaced = () => socketIdentity(socketPath) !== asked;
  if (replaced()) return askOnce(socketPath, link);
  const again = await askOnce(socketPath, '');
  // Bound between the look and the question: that "ok" may be the new instance's.
  return again === 'ok' && replaced() ? askOnce(socketPath, link) : again;
}

function askOnce(socketPath: string, link: string): Promise<HandoverReply> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let reply = '';
    const done = () => {
      clearTimeout(timer);
      const line = reply.trim();
      resolve(!connected ? 'none' : isHandoverAnswer(line) ? line : 'silent');
    };
    const timer = setTimeout(() => { socket.destroy(); done(); }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.end(`${link}\n`);
    });
    socket.on('data', (chunk: string) => { if (reply.length < 64) reply += chunk; });
    socket.once('error', done);
    socket.once('close', done);
  });
}

function serveHandovers(server: net.Server, options: AcquireOptions): void {
  server.on('connection', (socket) => {
    let received = '';
    let done = false;
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    const finish = () => {
      if (done) return;
      done = true;
      const newline = received.indexOf('\n');
      const argv = newline === -1 || newline !== received.length - 1 ? null : parseHandoverMessage(received.slice(0, newline));
      if (!argv) {
        socket.destroy();
        return;
      }
      // A quitting instance keeps the link: the start that sent it waits and starts once this one ended.
      const answer: HandoverAnswer = options.handoverHold?.() ?? 'ok';
      if (answer === 'ok') options.onSecondInstance(argv);
      socket.end(`${answer}\n`);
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
    if (pidAlive(holder)) return false;
    const taken = `${claim}.${process.pid}`;
    try {
      renameSync(claim, taken);
      unlinkSync(taken);
    } catch { /* another launch took it away first */ }
  }
  return false;
}

type Attempt = AcquireResult | HandoverHold;

/** Not holding the lock: whatever this start does next, it must not open the profile. */
const notHeld = (lockFailure: string): AcquireResult => ({ acquired: false, lockFailure });

/**
 * Takes the lock, or hands the link to the instance holding it. An instance that answers it is quitting
 * (or has its crash box up) is waited for (tried again every 200 ms) up to the bound: then this start
 * ends refused, `stillQuitting`, with `crashBox` when the last answer named the box.
 */
export async function acquireSingleInstanceLock(options: AcquireOptions): Promise<AcquireResult> {
  const deadline = Date.now() + (options.waitBoundMs ?? QUITTING_INSTANCE_WAIT_MS);
  let told = false;
  for (;;) {
    const attempt = await attemptLock(options);
    if (attempt !== 'quitting' && attempt !== 'crash-box') return attempt;
    if (!told) {
      told = true;
      try { options.onWaiting?.(); } catch { /* telling is best effort */ }
    }
    if (Date.now() >= deadline) return attempt === 'crash-box' ? { acquired: false, stillQuitting: true, crashBox: true } : { acquired: false, stillQuitting: true };
    await new Promise((resolve) => setTimeout(resolve, QUITTING_RETRY_MS));
  }
}

async function attemptLock(options: AcquireOptions): Promise<Attempt> {
  const place = openSocketPlace(options.userDataDir, options.roads ?? machineRoads());
  if ('failure' in place) return notHeld(place.failure);
  const attempt = await attemptAt(place, options);
  // The held lock keeps the descriptor its name goes through until it is released.
  if (typeof attempt === 'string' || !attempt.acquired) place.close();
  return attempt;
}

async function attemptAt({ socketPath, address, close }: SocketPlace, options: AcquireOptions): Promise<Attempt> {
  const claim = `${address}.claim`;
  let claimed = false;
  const dropClaim = () => {
    if (!claimed) return;
    claimed = false;
    try { unlinkSync(claim); } catch { /* already gone */ }
  };
  // The running instance's answer ends this attempt; 'none' goes on to the stale socket's claim.
  const answered = (answer: HandoverReply): Attempt | null => {
    if (answer === 'none') return null;
    dropClaim();
    if (answer === 'silent') return { acquired: false, notAnswering: true };
    return answer === 'ok' ? { acquired: false } : answer;
  };
  let failure = `the lock ${socketPath} is in use and was not handed over`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    // Half-open, so the answer can follow the link the other start ended its side with.
    const server = net.createServer({ allowHalfOpen: true });
    const error = await listen(server, address);
    if (!error) {
      dropClaim();
      try { chmodSync(address, 0o600); } catch { /* the folder is owner-only already */ }
      serveHandovers(server, options);
      server.unref();
      return {
        acquired: true,
        lock: {
          socketPath,
          release() {
            server.close();
            try { unlinkSync(address); } catch { /* already gone */ }
            close();
          },
        },
      };
    }
    if (error.code !== 'EADDRINUSE') {
      failure = `the lock ${socketPath} cannot be made: ${error.message}`;
      break;
    }
    const first = answered(await handOver(address, options.forwardLink));
    if (first) return first;
    // Nobody answered: a crashed instance left its socket behind. Only the launch holding the claim
    // replaces it; any other waits for that launch's socket and hands its link over.
    if (!claimed && !(claimed = claimStaleSocket(claim))) {
      for (let waited = 0; waited < RECLAIM_WAIT_MS; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const later = answered(await handOver(address, options.forwardLink));
        if (later) return later;
        if (!claimStaleSocket(claim)) continue;
        claimed = true;
        break;
      }
      if (!claimed) {
        failure = `another start has been replacing the lock ${socketPath} for ${RECLAIM_WAIT_MS / 1000} s and has not finished`;
        break;
      }
    }
    // Someone may have finished replacing it just before the claim was ours.
    const last = answered(await handOver(address, options.forwardLink));
    if (last) return last;
    try { unlinkSync(address); } catch { /* already gone */ }
  }
  dropClaim();
  return notHeld(failure);
}
